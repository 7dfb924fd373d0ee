import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DirectoryEntity, FileEntity } from '../../../src/utils/file_manager/file_entity';
import { FileManagerUtil } from '../../../src/utils/file_manager/file_manager_util';
import { GAME_DATA, S, createFileManagerWorld, type FileManagerWorld } from './file_manager_world';

// Apart from the other file manager cases, so that its many runs of the simulated headset go on beside them.
let world: FileManagerWorld;
beforeAll(async () => { world = await createFileManagerWorld(); });
afterAll(async () => { await world.dispose(); });
afterEach(async () => { await world.reset(); });

const dir = (path: string) => new DirectoryEntity(path);

describe('names the shell would split or expand', () => {
  // Each name holds several of the characters a shell would split at, expand or read as an option.
  const NAMES = [`it's "say" $(reboot)`, '`id` back\\slash; star*', '-dash  下载 文件'];

  // adb's listing prints a newline in a name as "?", so only the app's own access can take one.
  it.each([["the app's own access", S, [...NAMES, 'new\nline']], ['the simulated headset', `${GAME_DATA}/files`, NAMES]])('survive create, rename, copy, move and delete through %s', async (_what, base, NAMES) => {
    await world.make(base, ['into/', 'copies/']);
    for (const name of NAMES) {
      await FileManagerUtil.createFile(base, name);
      await FileManagerUtil.createFolder(base, `${name} dir`);
      expect(await FileManagerUtil.rename(new FileEntity(`${base}/${name}`), `${name}.txt`)).toBe(true);
    }
    const files = NAMES.map((n) => new FileEntity(`${base}/${n}.txt`));
    await FileManagerUtil.copyFiles(files, dir(`${base}/copies`));
    await FileManagerUtil.moveFiles(files, dir(`${base}/into`));
    expect([await world.names(`${base}/into`), await world.names(`${base}/copies`)]).toEqual([NAMES.map((n) => `${n}.txt`).sort(), NAMES.map((n) => `${n}.txt`).sort()]);
    expect(await world.names(base)).toEqual(['copies', 'into', ...NAMES.map((n) => `${n} dir`)].sort());
    await FileManagerUtil.deleteFiles([dir(`${base}/into`), dir(`${base}/copies`), ...NAMES.map((n) => dir(`${base}/${n} dir`))]);
    expect(await world.names(base)).toEqual([]);
  }, 60_000);
});
