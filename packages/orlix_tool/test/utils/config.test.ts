/*
 * Checks how Config turns stored text into typed values and writes changes back to the preferences
 * file. startHost prepares a host and its file, startConfig also loads Config from it, and tests
 * compare reads from memory with the JSON on disk. Config is shared by the whole module, so each
 * init replaces what the previous one loaded; several tests use a second init to act out a new
 * start of the app.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefsChannel } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';
import { Config, dateToConfigText } from '../../src/utils/config';

let host: TestHost | undefined;
const prefsFileOf = (h: TestHost) => join(h.home, 'data', 'shared_prefs', 'orlix_prefs.json');
/**
 * A function rather than a constant, because host is assigned anew by each test.
 */
const prefsFile = () => prefsFileOf(host!);
const prefs = () => host!.transport.client(prefsChannel);

/** A host whose preferences file holds `stored` (or the text `stored`) before anything reads it. */
async function startHost(stored?: Record<string, string> | string): Promise<void> {
  // The host must exist first, since the file's location derives from its home. Passing a string
  // writes it unchanged, which allows content that is not JSON.
  host = await createTestHost();
  if (stored !== undefined) {
    await mkdir(dirname(prefsFile()), { recursive: true });
    await writeFile(prefsFile(), typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
}

async function startConfig(stored?: Record<string, string>): Promise<void> {
  await startHost(stored);
  await Config.init(prefs());
}

afterEach(async () => {
  await host?.dispose();
  host = undefined;
  vi.restoreAllMocks();
});

describe('Config', () => {
  it('reads keys never set as the defaults of their type', async () => {
    await startConfig();
    expect(Config.get('k', 'String')).toBe('');
    expect(Config.get('k', 'int')).toBe(0);
    expect(Config.get('k', 'bool')).toBe(false);
    expect(Config.get('k', 'double')).toBe(0);
    expect(Config.get('k', 'DateTime').getTime()).toBe(0);
    // Reading as raw is how to tell a key never set from one holding a default: an int read gives
    // 0 in both cases, raw gives null.
    expect(Config.get('k', 'raw')).toBeNull();
  });

  // Case does not matter for "true", and "1" also counts. Other text, such as "yes" or an empty
  // string, reads as false without being an error.
  it.each([
    ['true', true], ['TRUE', true], ['True', true], ['1', true], ['yes', false], ['0', false], ['', false],
  ])('reads the stored boolean %j as %s', async (text, expected) => {
    await startConfig({ flag: text });
    expect(Config.get('flag', 'bool')).toBe(expected);
  });

  // The whole text must be a number of the requested type. A lenient parse would turn "12x" into
  // 12 and "1.5" into 1; here both give 0 and a log line naming the key.
  it.each([
    ['adbPort', 'abc', 'int', 0],
    ['adbPort', '12x', 'int', 0],
    ['adbPort', '1.5', 'int', 0],
    ['ratio', 'not a number', 'double', 0],
  ] as const)('reads a corrupted %s (%j) as the default and logs it', async (key, text, type, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startConfig({ [key]: text });
    expect(Config.get(key, type)).toBe(expected);
    expect(log.mock.calls.flat().join('\n')).toContain(key);
  });

  it('reads a corrupted date as the epoch', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startConfig({ passwordExpiry: 'tomorrow' });
    expect(Config.get('passwordExpiry', 'DateTime').getTime()).toBe(0);
  });

  it('changes memory at once and has the whole set on disk when set settles', async () => {
    await startConfig({ old: 'kept' });
    // Left unawaited on purpose, so that the next read shows memory changing before the write has
    // settled.
    const pending = Config.set('adbPort', 37123);
    expect(Config.get('adbPort', 'int')).toBe(37123);
    await pending;
    // The number is stored as text, and the untouched key survives because the complete set is
    // written.
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({ old: 'kept', adbPort: '37123' });
  });

  it('tells a value of this run from one stored by an earlier run', async () => {
    await startConfig({ platformResponse: '{"old":true}' });
    expect(Config.get('platformResponse', 'String')).toBe('{"old":true}');
    // getTempConfig ignores values loaded from disk: the stored text is visible through get but
    // stays empty here until set is called in this run.
    expect(Config.getTempConfig('platformResponse', 'String')).toBe('');
    await Config.set('platformResponse', '{"new":true}');
    expect(Config.getTempConfig('platformResponse', 'String')).toBe('{"new":true}');
  });

  it('keeps a local date-time as the same instant', async () => {
    await startConfig();
    // Months count from 0, so 2 is March. The stored text carries no zone and is read back as
    // local time, which gives the same instant as long as the zone is unchanged.
    const when = new Date(2024, 2, 5, 7, 8, 9, 4);
    await Config.set('passwordExpiry', when);
    expect(Config.get('passwordExpiry', 'String')).toBe('2024-03-05 07:08:09.004');
    // Loading again makes the next read come from the store and not from the Date passed to set.
    await Config.init(prefs());
    expect(Config.get('passwordExpiry', 'DateTime').getTime()).toBe(when.getTime());
  });

  // A trailing Z means UTC, and a space or a T may separate date and time. Digits beyond
  // milliseconds are cut, so .004123 becomes 4 ms.
  it.each([
    ['2024-03-05 07:08:09.004Z', Date.UTC(2024, 2, 5, 7, 8, 9, 4)],
    ['2024-03-05 07:08:09.004123Z', Date.UTC(2024, 2, 5, 7, 8, 9, 4)],
    ['2024-03-05T07:08:09.000Z', Date.UTC(2024, 2, 5, 7, 8, 9)],
  ])('reads the stored date %j', async (text, ms) => {
    await startConfig({ d: text });
    expect(Config.get('d', 'DateTime').getTime()).toBe(ms);
  });

  it('removes a key from memory and the store, and a never-set key harmlessly', async () => {
    await startConfig({ userName: 'a', password: 'b' });
    await Config.remove('userName');
    await Config.remove('neverSet');
    expect(Config.get('userName', 'raw')).toBeNull();
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({ password: 'b' });
  });

  it('starts empty and does not throw when the store cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This text is not valid JSON, so loading fails; init must still settle, leaving defaults in
    // place and a log entry.
    await startHost('garbage');
    await expect(Config.init(prefs())).resolves.toBeUndefined();
    expect(Config.get('adbPort', 'int')).toBe(0);
    expect(log).toHaveBeenCalled();
  });

  it('reads and writes only the store of its latest start-up', async () => {
    await startConfig({ userName: 'first' });
    const other = await createTestHost();
    try {
      await Config.init(other.transport.client(prefsChannel));
      // The second init has to drop the first store's keys as well as redirect writes. Otherwise
      // "first" would still be readable and could be saved into the other file.
      expect(Config.get('userName', 'raw')).toBeNull();
      await Config.set('adbPort', 37001);
      expect(JSON.parse(await readFile(prefsFileOf(other), 'utf8'))).toEqual({ adbPort: '37001' });
      expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({ userName: 'first' });
    } finally {
      // afterEach knows only the shared host, so this one is disposed here.
      await other.dispose();
    }
  });

  it('writes dates zero-padded', () => {
    // The year is padded to four digits and milliseconds to three: 987 becomes 0987 and 6 becomes
    // 006.
    expect(dateToConfigText(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006');
  });
});
