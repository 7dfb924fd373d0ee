import { Mutex } from 'async-mutex';
import type { ServiceHost } from '@orlix/orlix_framework/worker';
import { FilePush, isInProgress, type PushModel } from '../model/push_model';

/** The service worker's push cache; every change runs under its lock and is reported to the app. */
export class PushNotifier {
  private static _instance: PushNotifier | undefined;
  private readonly _lock = new Mutex();
  serviceHost: ServiceHost | undefined;
  private _list: PushModel[] = [];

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
    this._send('push', record.toJson());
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
      this._list.splice(index, 1);
      this._send('removePush', { pushId });
    });
  }

  clearPushCache(): Promise<void> {
    return this._lock.runExclusive(() => {
      this._list = [];
      this._send('clearPush', {});
    });
  }

  getPushCache(): void {
    this._send('pushCache', { list: this._list.map((r) => r.toJson()) });
  }
}
