/*
 * Checks that readSettings refuses a storage folder that overlaps the home, whether by path or
 * only through a symbolic link, and accepts folders that keep apart. The folders are built once
 * for all cases. The rows hold functions of the base folder, because its random name is not known
 * yet when the rows are collected.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('the storage folder and the host\'s own folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orlix-overlap-'));
    await mkdir(join(dir, 'home', 'host'), { recursive: true });
    await mkdir(join(dir, 'shared'), { recursive: true });
    await symlink(join(dir, 'home'), join(dir, 'shared', 'into-home'));
    // This link leads back to the folder that holds it, so as storage it contains the home,
    // although dir/around is no prefix of dir/home.
    await symlink(dir, join(dir, 'around'));
  });
  afterAll(async () => { await rm(dir, { recursive: true, force: true }); });

  it.each<[string, (d: string) => string, (d: string) => string]>([
    ['storage is the home', (d) => join(d, 'home'), (d) => join(d, 'home')],
    ['storage holds the home', (d) => d, (d) => join(d, 'home')],
    ['storage is the host\'s private folder', (d) => join(d, 'home', 'host'), (d) => join(d, 'home')],
    ['storage lies in the app\'s private folders', (d) => join(d, 'home', 'data', 'files'), (d) => join(d, 'home')],
    ['storage holds the home through a link', (d) => join(d, 'around'), (d) => join(d, 'home')],
    ['the home is reached through a link in storage', (d) => join(d, 'shared', 'into-home'), (d) => join(d, 'home')],
  ])('refuses to start when %s, and says why', (_name, storage, home) => {
    expect(() => readSettings({ PATH: '', ORLIX_HOME: home(dir), ORLIX_STORAGE: storage(dir) }))
      .toThrow(/ORLIX_STORAGE .* must not overlap ORLIX_HOME/);
  });

  // Lying inside the home is not refused as such: home/storage passes, while home/host and
  // home/data/files are refused above.
  it.each<[string, (d: string) => string | undefined]>([
    ['its own storage folder in the home', (d) => join(d, 'home', 'storage')],
    ['a folder of its own beside the home', (d) => join(d, 'shared')],
    ['no setting', () => undefined],
  ])('starts with %s', (_name, storage) => {
    const chosen = storage(dir);
    // The spread leaves the key out altogether when nothing is chosen, instead of passing it as
    // undefined.
    const settings = readSettings({ PATH: '', ORLIX_HOME: join(dir, 'home'), ...(chosen === undefined ? {} : { ORLIX_STORAGE: chosen }) });
    expect(settings.home).toBe(join(dir, 'home'));
  });
});
