import { renameSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface FakeDiscoveryEntry {
  readonly type: string;
  readonly name: string;
  readonly port: number | null;
  /** Where the announcement comes from; the host's loopback when left out. */
  readonly address?: string;
}

export const CONNECT_SERVICE = '_adb-tls-connect._tcp';
export const PAIRING_SERVICE = '_adb-tls-pairing._tcp';

/** The control file of a host started with ORLIX_DISCOVERY=fake: what it lists is what the host discovers. */
export class FakeDiscovery {
  constructor(readonly file: string) {}

  /** The control file of the host whose ORLIX_HOME is `home`. */
  static forHome(home: string): FakeDiscovery {
    return new FakeDiscovery(join(home, 'host', 'fake_discovery.json'));
  }

  entries(): FakeDiscoveryEntry[] {
    try {
      return (JSON.parse(readFileSync(this.file, 'utf8')) as { services: FakeDiscoveryEntry[] }).services;
    } catch {
      return [];
    }
  }

  set(entries: readonly FakeDiscoveryEntry[]): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ services: entries }));
    renameSync(tmp, this.file);
  }

  announce(entry: FakeDiscoveryEntry): void {
    this.set([...this.entries().filter((e) => !(e.type === entry.type && e.name === entry.name)), entry]);
  }

  withdraw(type: string, name?: string): void {
    this.set(this.entries().filter((e) => !(e.type === type && (name === undefined || e.name === name))));
  }

  clear(): void {
    this.set([]);
  }

  /** The service types the host browses now. */
  browsing(): string[] {
    try {
      return (JSON.parse(readFileSync(`${this.file}.browsing`, 'utf8')) as { types: string[] }).types;
    } catch {
      return [];
    }
  }
}
