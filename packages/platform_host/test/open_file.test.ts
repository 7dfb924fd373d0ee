/*
 * Checks openFile of the downloader channel, called through a test host, with a real program named
 * by ORLIX_OPENER. Each case gets its own temp folder, where the opener script records what it was
 * given, so a case can tell whether it ran and with which arguments. The host is disposed before
 * that folder is removed.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARED_STORAGE as S, downloaderChannel } from '@orlix/platform';
import { createTestHost, type TestHost } from '@orlix/fakes';

let dir: string;
let host: TestHost | undefined;
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'orlix-opener-')); });
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** An opener that writes each argument it got on a line of its own, then a line "end". */
async function recordingOpener(): Promise<{ path: string; record: string }> {
  const path = join(dir, 'opener.sh');
  const record = join(dir, 'opened.txt');
  // A path split at its spaces would give several lines before "end", and the "end" line shows
  // that the run was complete.
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\necho end >> '${record}'\n`);
  await chmod(path, 0o755);
  return { path, record };
}

describe('opening a file with the system opener', () => {
  it('hands the mapped path as one argument, whatever it holds', async () => {
    const opener = await recordingOpener();
    host = await createTestHost({ env: { ORLIX_OPENER: opener.path } });
    // Quotes, command substitutions, a semicolon and a word starting with a dash would all change
    // the recorded line if a shell parsed the path.
    const name = `it's $(id) ; \`id\` 文档 -x.pdf`;
    await writeFile(join(host.storage, name), 'pdf');
    const downloader = host.transport.client(downloaderChannel);
    expect(await downloader.openFile(`${S}/${name}`)).toBe(true);
    // The script writes from a process of its own, so the check polls until both lines are there.
    await vi.waitFor(async () => expect(await readFile(opener.record, 'utf8')).toBe(`${join(host!.storage, name)}\nend\n`));
  });

  it.each([
    ['a folder', `${S}/folder`],
    ['a missing file', `${S}/none.pdf`],
    ['a path outside the storage', '/etc/passwd'],
  ])('answers false for %s and runs nothing', async (_what, path) => {
    const opener = await recordingOpener();
    host = await createTestHost({ env: { ORLIX_OPENER: opener.path } });
    await mkdir(join(host.storage, 'folder'));
    expect(await host.transport.client(downloaderChannel).openFile(path)).toBe(false);
    // The opener's first write creates the record, so ENOENT means that nothing has been recorded.
    await expect(readFile(opener.record)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers false without an opener, and for one that cannot start', async () => {
    host = await createTestHost();
    await writeFile(join(host.storage, 'a.pdf'), 'pdf');
    expect(await host.transport.client(downloaderChannel).openFile(`${S}/a.pdf`)).toBe(false);
    // afterEach disposes only the host held in the variable, so the first one has to go before the
    // second replaces it.
    await host.dispose();
    host = await createTestHost({ env: { ORLIX_OPENER: join(dir, 'no-such-program') } });
    await writeFile(join(host.storage, 'a.pdf'), 'pdf');
    expect(await host.transport.client(downloaderChannel).openFile(`${S}/a.pdf`)).toBe(false);
  });
});
