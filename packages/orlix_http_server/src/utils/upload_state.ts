import { Mutex } from 'async-mutex';

interface Lock {
  readonly mutex: Mutex;
  users: number;
}

/** What the server knows of one file's upload between its steps. */
interface FileUpload {
  /** The size it was announced with; none for an upload without a size. */
  announced: number | undefined;
  /** Whether a part of it was cut off and taken back. */
  isCut: boolean;
  /** When a step last touched it, in milliseconds of the clock. */
  lastActive: number;
  /** Parts of it being received now. */
  sending: number;
}

/** Uploads that were neither finished nor cancelled are forgotten, oldest first, past this many. */
const MAX_KEPT = 4096;

/**
 * What the upload steps share: one lock per file, and each file's upload from its announce (or first part) to its
 * finish or cancel. An upload counts as in progress while a part of it arrives, or until it has been idle for the
 * idle time, so that an upload that its client gave up does not keep its name for ever.
 */
export class UploadState {
  private readonly _locks = new Map<string, Lock>();
  private readonly _files = new Map<string, FileUpload>();

  constructor(private readonly _idleMs: number, private readonly _now: () => number = Date.now) {}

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

  /** Whether a file's upload is still going on. */
  isInProgress(finalPath: string): boolean {
    const upload = this._files.get(finalPath);
    return upload !== undefined && (upload.sending > 0 || this._now() - upload.lastActive < this._idleMs);
  }

  /** A new upload of the file: what an earlier one left is forgotten. */
  announce(finalPath: string, size: number | undefined): void {
    this._files.delete(finalPath);
    this._files.set(finalPath, { announced: size, isCut: false, lastActive: this._now(), sending: 0 });
    this._forgetOldest();
  }

  /** A part of the file begins to arrive; an upload without an announce begins with it. */
  partStarted(finalPath: string): void {
    let upload = this._files.get(finalPath);
    if (!upload) {
      upload = { announced: undefined, isCut: false, lastActive: 0, sending: 0 };
      this._files.set(finalPath, upload);
      this._forgetOldest();
    }
    upload.sending++;
    upload.lastActive = this._now();
  }

  /** A part of the file has ended, whole or cut off. */
  partEnded(finalPath: string, isWhole: boolean): void {
    const upload = this._files.get(finalPath);
    if (!upload) return;
    upload.sending = Math.max(0, upload.sending - 1);
    upload.lastActive = this._now();
    if (!isWhole) upload.isCut = true;
  }

  /**
   * Whether a temporary file of this length is the whole file: its announced size, or for a file without one,
   * every part whole.
   */
  isComplete(finalPath: string, length: number): boolean {
    const upload = this._files.get(finalPath);
    if (upload?.announced !== undefined) return length === upload.announced;
    return !upload?.isCut;
  }

  /** The upload is over: finished or cancelled. */
  end(finalPath: string): void {
    this._files.delete(finalPath);
  }

  private _forgetOldest(): void {
    for (const [path, upload] of this._files) {
      if (this._files.size <= MAX_KEPT) return;
      if (upload.sending === 0) this._files.delete(path);
    }
  }
}
