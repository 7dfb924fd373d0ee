import { lstat, readdir, readlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve as resolvePath } from 'node:path';
import { forbidden, isWithin, type SharedStorage } from './shared_storage';

/** Whether the link at `link`, once in the folder `folder`, still leads only into the storage. */
async function staysInside(storage: SharedStorage, root: string, link: string, folder: string): Promise<boolean> {
  const text = await readlink(link);
  const target = isAbsolute(text) ? text : resolvePath(folder, text);
  if (!isWithin(root, target)) return false;
  // Walked as every path of the storage is, so a link on the way from there is judged too.
  return storage.resolve(storage.toDevice(target)).then(() => true, () => false);
}

/**
 * Refuses a move (host paths, both inside the storage) that would leave a link leading out of the storage: the
 * moved entry when it is a link, or any link inside a moved folder. A link keeps its text, so a relative one is
 * judged from the folder it would be in; within its own folder it means what it meant.
 */
export async function refuseLinksLeadingOut(storage: SharedStorage, from: string, to: string): Promise<void> {
  if (dirname(from) === dirname(to)) return;
  const root = await storage.realRoot();
  const check = async (entry: string, folder: string): Promise<void> => {
    if (!(await staysInside(storage, root, entry, folder))) throw forbidden();
  };
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) await check(path, join(to, relative(from, dir)));
      else if (entry.isDirectory()) await walk(path);
    }
  };
  const s = await lstat(from);
  if (s.isSymbolicLink()) await check(from, dirname(to));
  else if (s.isDirectory()) await walk(from);
}
