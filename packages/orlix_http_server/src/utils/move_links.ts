import { lstat, readlink } from 'node:fs/promises';
import { isAbsolute, join, resolve as resolvePath } from 'node:path';
import { isWithin, type PinnedDir } from '@orlix/platform_host/pinned_dir';
import { forbidden, type SharedStorage } from './shared_storage';

/** Whether the link at `link`, once in the folder `folder`, still leads only into the storage. */
async function staysInside(storage: SharedStorage, root: string, link: string, folder: string): Promise<boolean> {
  const text = await readlink(link);
  const target = isAbsolute(text) ? text : resolvePath(folder, text);
  if (!isWithin(root, target)) return false;
  // Walked as every path of the storage is, so a link on the way from there is judged too.
  return storage.resolve(storage.toDevice(target)).then(() => true, () => false);
}

/**
 * Refuses a move of `name` in the held folder `from` to `newName` in the held folder `to` that would leave a link
 * leading out of the storage: the moved entry when it is a link, or any link inside a moved folder. A link keeps
 * its text, so a relative one is judged from the folder it would be in; within its own folder it means what it
 * meant. The moved folder is walked through held folders, as the move itself will find it.
 */
export async function refuseLinksLeadingOut(storage: SharedStorage, from: PinnedDir, name: string, to: PinnedDir, newName: string): Promise<void> {
  if (from.real === to.real) return;
  const root = await storage.realRoot();
  const check = async (dir: PinnedDir, entry: string, folder: string): Promise<void> => {
    if (!(await staysInside(storage, root, dir.child(entry), folder))) throw forbidden();
  };
  const walk = async (dir: PinnedDir, folder: string): Promise<void> => {
    for (const entry of await dir.entries()) {
      if (entry.isSymbolicLink()) await check(dir, entry.name, folder);
      else if (entry.isDirectory()) await (await dir.openDir(entry.name)).use((sub) => walk(sub, join(folder, entry.name)));
    }
  };
  const s = await lstat(from.child(name));
  if (s.isSymbolicLink()) await check(from, name, to.real);
  else if (s.isDirectory()) await (await from.openDir(name)).use((dir) => walk(dir, join(to.real, newName)));
}
