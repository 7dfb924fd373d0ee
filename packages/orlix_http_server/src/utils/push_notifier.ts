import { Mutex } from 'async-mutex';
import type { ServiceHost } from '@orlix/orlix_framework/worker';
import { FilePush, isInProgress, type PushModel } from '@orlix/orlix_framework/shared';

/** How many bytes of records (as JSON) the cache holds at most. */
export const PUSH_CACHE_BUDGET_BYTES = 16 * 1024 * 1024;

function sizeOf(record: PushModel): number {
  return Buffer.byteLength(JSON.stringify(record.toJson()), 'utf8');
}

/**
 * The service worker's push cache; every change runs under its lock and is reported to the app. It keeps the
 * newest records within its byte budget: the oldest records that are done (texts, finished files) go first.
 */
export class PushNotifier {
  private static _instance: PushNotifier | undefined;
  private readonly _lock = new Mutex();
  serviceHost: ServiceHost | undefined;
  private _list: PushModel[] = [];
  private readonly _sizes = new WeakMap<PushModel, number>();
  private _bytes = 0;

  constructor(private readonly _budgetBytes = PUSH_CACHE_BUDGET_BYTES) {}

  static get instance(): PushNotifier {
    return (PushNotifier._instance ??= new PushNotifier());
  }

  get list(): readonly PushModel[] {
    return this._list;
  }

  private _send(method: string, args: Record<string, unknown>): void {
    this.serviceHost?.invoke(method, args);
  }

  private _nextId(): number {
    return this._list.reduce((max, r) => Math.max(max, r.pushId), 0) + 1;
  }

  private _append(record: PushModel): void {
    record.pushId = this._nextId();
    this._list.push(record);
    const size = sizeOf(record);
    this._sizes.set(record, size);
    this._bytes += size;
    this._send('push', record.toJson());
    this._keepWithinBudget();
  }

  /** Drops the oldest records until the rest fit; records still arriving only when nothing else is left. */
  private _keepWithinBudget(): void {
    while (this._bytes > this._budgetBytes && this._list.length > 1) {
      const candidates = this._list.slice(0, -1);
      const index = candidates.findIndex((r) => !(r instanceof FilePush && isInProgress(r.status)));
      this._drop(index >= 0 ? index : 0);
    }
  }

  private _drop(index: number): void {
    const [record] = this._list.splice(index, 1);
    if (!record) return;
    this._bytes -= this._sizes.get(record) ?? 0;
    this._send('removePush', { pushId: record.pushId });
  }

  /** Adds a record, or merges a file record into the one of its path still in progress. */
  push(record: PushModel): Promise<void> {
    return this._lock.runExclusive(() => {
      if (!(record instanceof FilePush)) return this._append(record);
      const matches = this._list.filter((r): r is FilePush => r instanceof FilePush && r.filePath === record.filePath && isInProgress(r.status));
      if (record.status === 'ready') {
        for (const m of matches) {
          m.status = 'failed';
          this._send('push', m.toJson());
        }
        return this._append(record);
      }
      const target = matches.at(-1);
      if (!target) {
        if (record.status !== 'end') this._append(record);
        return undefined;
      }
      if (record.status === 'end') {
        target.status = 'failed';
      } else if (record.status === 'waiting') {
        target.status = 'waiting';
        target.receive = record.receive;
        // A declared size of 0 has no percentage; JSON cannot carry the quotient.
        target.progress = target.fileSize > 0 ? (target.receive / target.fileSize) * 100 : 0;
      } else {
        target.status = record.status;
      }
      for (const m of matches) {
        if (m === target) continue;
        m.status = 'failed';
        this._send('push', m.toJson());
      }
      this._send('push', target.toJson());
      return undefined;
    });
  }

  /** Removes a record, unless it is a file still arriving. */
  removePushCache(pushId: number): Promise<void> {
    return this._lock.runExclusive(() => {
      const index = this._list.findIndex((r) => r.pushId === pushId);
      const record = this._list[index];
      if (!record) return;
      if (record instanceof FilePush && isInProgress(record.status)) return;
      this._drop(index);
    });
  }

  clearPushCache(): Promise<void> {
    return this._lock.runExclusive(() => {
      this._list = [];
      this._bytes = 0;
      this._send('clearPush', {});
    });
  }

  getPushCache(): void {
    this._send('pushCache', { list: this._list.map((r) => r.toJson()) });
  }
}
