import { Mutex } from 'async-mutex';

interface Lock {
  readonly mutex: Mutex;
  users: number;
}

/** What the upload steps share: one lock per file, and the size each file was announced with. */
export class UploadState {
  private readonly _locks = new Map<string, Lock>();
  /** Announced sizes by final device path. */
  readonly announced = new Map<string, number>();

  /** Runs `work` while no other send, finish or cancel of the same file runs. */
  async withFile<T>(finalPath: string, work: () => Promise<T>): Promise<T> {
    let lock = this._locks.get(finalPath);
    if (!lock) {
      lock = { mutex: new Mutex(), users: 0 };
      this._locks.set(finalPath, lock);
    }
    lock.users++;
    try {
      return await lock.mutex.runExclusive(work);
    } finally {
      if (--lock.users === 0) this._locks.delete(finalPath);
    }
  }
}
