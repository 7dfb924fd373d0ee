// The folders an extraction writes into: reached one name at a time through folders held open, so a name swapped
// for a link on the way leads nowhere; only a few are held at once, and what a failed run made can be taken back.
import { mkdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { PinnedDir } from './pinned_dir';

/** How many folders below the destination stay open at once; the rest are opened again when needed. */
export const HELD_FOLDERS = 8;

function ignore(work: () => void): void {
  try {
    work();
  } catch {
    // taking back is best effort: what is gone or changed since is left as it is
  }
}

/** The folders below one destination, by their path of names; remembers which ones this run made. */
export class Folders {
  /** The held folders, the least recently used first. */
  private readonly _held = new Map<string, PinnedDir>();
  private readonly _made: string[][] = [];

  /** Every folder below `_root` must also lie below `_within`, the destination where it really is. */
  constructor(private readonly _root: PinnedDir, private readonly _within: string) {}

  get root(): PinnedDir {
    return this._root;
  }

  /** The folder at `names` below the destination; missing ones are made, unless `make` is false. */
  folder(names: readonly string[], make = true): PinnedDir {
    const keys: string[] = [];
    for (const name of names) keys.push(keys.length === 0 ? name : `${keys[keys.length - 1]}/${name}`);
    let depth = names.length;
    let dir = this._root;
    for (; depth > 0; depth--) {
      const held = this._held.get(keys[depth - 1]!);
      if (held) {
        this._touch(keys[depth - 1]!, held);
        dir = held;
        break;
      }
    }
    for (; depth < names.length; depth++) {
      const name = names[depth]!;
      if (make) {
        try {
          mkdirSync(dir.child(name));
          this._made.push(names.slice(0, depth + 1));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
      // A link or a file in the folder's place fails here: nothing is followed out of the destination.
      dir = PinnedDir.openSync(dir.child(name), this._within);
      this._hold(keys[depth]!, dir);
    }
    return dir;
  }

  /** Removes the given files (each a path of names), then the folders this run made, if nothing else is in them. */
  takeBack(files: readonly (readonly string[])[]): void {
    for (const path of files) {
      ignore(() => unlinkSync(this.folder(path.slice(0, -1), false).child(path[path.length - 1]!)));
    }
    for (const path of this._made.reverse()) {
      ignore(() => {
        this._drop(path.join('/'));
        rmdirSync(this.folder(path.slice(0, -1), false).child(path[path.length - 1]!));
      });
    }
    this._made.length = 0;
  }

  close(): void {
    for (const dir of this._held.values()) dir.closeSync();
    this._held.clear();
    this._root.closeSync();
  }

  private _touch(key: string, dir: PinnedDir): void {
    this._held.delete(key);
    this._held.set(key, dir);
  }

  private _hold(key: string, dir: PinnedDir): void {
    this._drop(key);
    this._held.set(key, dir);
    if (this._held.size > HELD_FOLDERS) {
      const [oldest, held] = this._held.entries().next().value as [string, PinnedDir];
      this._held.delete(oldest);
      held.closeSync();
    }
  }

  private _drop(key: string): void {
    const held = this._held.get(key);
    if (!held) return;
    this._held.delete(key);
    held.closeSync();
  }
}
