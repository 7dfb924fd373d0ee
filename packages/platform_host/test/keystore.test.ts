/*
 * Exercises the keystore on real key files in temporary folders: sealing and opening, damaged
 * texts, and keys that are foreign or malformed. A keystore is built from nothing but a file path,
 * so a second instance on the same path plays the part of a later run. The folders are noted as
 * they are made and removed after each test.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostKeystoreService } from '../src/keystore';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orlix-keystore-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a later test does not remove the
  // same folders again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Flips the lowest bit of one byte, so 0x41 becomes 0x40. The result is still valid base64 of the
 * same length, which leaves the changed content as the only reason to refuse it.
 */
function flip(sealed: string, index: number): string {
  const bytes = Buffer.from(sealed, 'base64');
  bytes[index] = bytes[index]! ^ 1;
  return bytes.toString('base64');
}

describe('HostKeystoreService', () => {
  it('makes its key once, readable by the user alone, and a later run opens what an earlier one sealed', async () => {
    const dir = await tempDir();
    // The host folder does not exist yet, so the first seal has to make it along with the key.
    const keyFile = join(dir, 'host', 'keystore.key');
    const first = new HostKeystoreService(keyFile);
    const sealed = await first.seal('password', 'hunter2-secret');
    // The mask drops the file-type bits: 0o100600 becomes 0o600.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    const key = await readFile(keyFile);
    expect(key).toHaveLength(32);
    expect(await new HostKeystoreService(keyFile).open('password', sealed)).toBe('hunter2-secret');
    expect(await readFile(keyFile)).toEqual(key);
    // Neither the key file nor any other file left beside it may hold the plain text.
    for (const name of await readdir(join(dir, 'host'))) {
      expect((await readFile(join(dir, 'host', name))).includes('hunter2')).toBe(false);
    }
  });

  it('seals the same text differently each time', async () => {
    const keystore = new HostKeystoreService(join(await tempDir(), 'k'));
    const [a, b] = [await keystore.seal('password', 'same'), await keystore.seal('password', 'same')];
    expect(a).not.toBe(b);
    expect(await keystore.open('password', a)).toBe('same');
    expect(await keystore.open('password', b)).toBe('same');
  });

  // Byte 0 lies in the nonce, byte 13 in the ciphertext and the last byte in the tag. The cut
  // keeps 16 base64 characters, which is 12 bytes, so it ends before the flipped ciphertext byte.
  it.each([
    ['a changed nonce', (s: string) => flip(s, 0)],
    ['a changed ciphertext', (s: string) => flip(s, 13)],
    ['a changed tag', (s: string) => flip(s, Buffer.from(s, 'base64').length - 1)],
    ['a cut text', (s: string) => s.slice(0, 16)],
    ['plain text', () => 'hunter2'],
    ['an empty text', () => ''],
  ])('refuses %s as undecryptable', async (_name, spoil) => {
    const keystore = new HostKeystoreService(join(await tempDir(), 'k'));
    const sealed = await keystore.seal('password', 'hunter2');
    await expect(keystore.open('password', spoil(sealed))).rejects.toMatchObject({ code: 'undecryptable' });
  });

  it('does not open a text sealed under another key', async () => {
    const dir = await tempDir();
    const sealed = await new HostKeystoreService(join(dir, 'a')).seal('password', 'x');
    await expect(new HostKeystoreService(join(dir, 'b')).open('password', sealed)).rejects.toMatchObject({ code: 'undecryptable' });
  });

  it('reports a key file of the wrong size instead of replacing it', async () => {
    const keyFile = join(await tempDir(), 'k');
    await writeFile(keyFile, 'short');
    await expect(new HostKeystoreService(keyFile).seal('password', 'x')).rejects.toMatchObject({ code: 'io' });
    // A fresh key would make everything sealed under the old one impossible to open, so the file
    // must stay as found.
    expect(await readFile(keyFile, 'utf8')).toBe('short');
  });
});
