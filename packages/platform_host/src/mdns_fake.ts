import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { MdnsBackend, MdnsBackendService, MdnsBrowseListener, MdnsServiceType } from './mdns';

/** One line of the control file: a service that a test announces. */
export interface FakeMdnsEntry {
  /** "_adb-tls-connect._tcp" */
  readonly type: string;
  readonly name: string;
  readonly port: number | null;
  /** Where the announcement comes from; this device's loopback when left out. */
  readonly address?: string;
}

interface Browse {
  readonly type: string;
  readonly listener: MdnsBrowseListener;
  known: Map<string, MdnsBackendService>;
}

/** A service is known by its name and where it is announced from; its port may change under it. */
function keyOf(entry: FakeMdnsEntry): string {
  return JSON.stringify([entry.name, entry.address ?? '127.0.0.1']);
}

function readEntries(file: string): FakeMdnsEntry[] {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { services?: unknown };
    return Array.isArray(parsed.services) ? (parsed.services as FakeMdnsEntry[]) : [];
  } catch {
    return []; // absent or half-written: the next look sees it whole
  }
}

/**
 * Browsing against a control file instead of the network (ORLIX_DISCOVERY=fake): a test writes
 * {"services": [FakeMdnsEntry, ...]} and the back end reports what was added, what went away, and a port that
 * changed under a known name. It keeps the types it browses in `<control file>.browsing`, so a test sees when
 * discovery stops.
 */
export class FakeMdnsBackend implements MdnsBackend {
  private readonly _browses = new Set<Browse>();
  private _timer: NodeJS.Timeout | undefined;

  constructor(private readonly _file: string, private readonly _intervalMs = 100) {}

  browse(type: MdnsServiceType, listener: MdnsBrowseListener): { stop(): void } {
    const browse: Browse = { type: `_${type.name}._${type.protocol}`, listener, known: new Map() };
    this._browses.add(browse);
    this._writeBrowsing();
    setImmediate(() => this._scan(browse));
    this._timer ??= setInterval(() => { for (const b of this._browses) this._scan(b); }, this._intervalMs);
    this._timer.unref();
    return {
      stop: () => {
        if (this._browses.delete(browse)) this._writeBrowsing();
        if (this._browses.size === 0 && this._timer) {
          clearInterval(this._timer);
          this._timer = undefined;
        }
      },
    };
  }

  private _scan(browse: Browse): void {
    if (!this._browses.has(browse)) return;
    const now = new Map<string, MdnsBackendService>();
    for (const entry of readEntries(this._file)) {
      if (entry?.type?.replace(/\.$/, '') !== browse.type) continue;
      now.set(keyOf(entry), { name: String(entry.name ?? ''), port: entry.port ?? null, source: entry.address ?? '127.0.0.1' });
    }
    const before = browse.known;
    browse.known = now;
    for (const [key, service] of before) if (!now.has(key)) browse.listener.down(service);
    for (const [key, service] of now) {
      const known = before.get(key);
      if (!known) browse.listener.up(service);
      else if (known.port !== service.port) browse.listener.update(service);
    }
  }

  private _writeBrowsing(): void {
    const file = `${this._file}.browsing`;
    try {
      writeFileSync(`${file}.tmp`, JSON.stringify({ types: [...this._browses].map((b) => b.type) }));
      renameSync(`${file}.tmp`, file);
    } catch {
      // a test that does not look at it may have no folder for it
    }
  }

  dispose(): void {
    this._browses.clear();
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }
}
