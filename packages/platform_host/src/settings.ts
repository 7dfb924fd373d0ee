import { existsSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIPv4 } from 'node:net';
import { SHARED_STORAGE } from '@orlix/platform';
import { DEFAULT_SQLITE_DEADLINE_MS } from './sqlite';
import { isWithin } from './pinned_dir';

export interface HostSettings {
  readonly port: number;
  readonly home: string;
  readonly storageRoot: string;
  /** The real adb program that the native-library folder's "libadb.so" stands for. */
  readonly adbProgram: string;
  /** The adb server port of Orlix's own adb server, so its "kill-server" never ends another program's server. */
  readonly adbServerPort: number;
  readonly catalogueUrl: string;
  readonly cataloguePublicKey: string;
  readonly discovery: 'mdns' | 'fake';
  /** How long the host waits after the last app page has gone before it treats the app as detached. */
  readonly detachGraceMs: number;
  /** The IPv4 address the remote-push server binds to; tests bind 127.0.0.1 only. */
  readonly pushBind: string;
  /** How long a push connection may send or take nothing before it is closed, in milliseconds. */
  readonly pushIdleMs: number;
  /** How long a push request's headers may take to arrive, in milliseconds. */
  readonly pushHeadersMs: number;
  /** `fake` reads the device's network from a control file instead of its interfaces. */
  readonly network: 'system' | 'fake';
  /** The bundled worker programs of the background service and of notification actions. */
  readonly workerEntries: WorkerEntries;
  /** The folder of the remote-push browser page. */
  readonly pushAssetsDir: string;
  /** The program that opens a file with the system's app for its type (`ORLIX_OPENER`); none when unset. */
  readonly opener?: string;
  /** How long one SQLite statement may run before it is stopped, in milliseconds. */
  readonly sqliteDeadlineMs?: number;
}

export interface WorkerEntries {
  readonly service: string;
  readonly action: string;
}

export const DEFAULT_PORT = 7878;
export const DEFAULT_ADB_SERVER_PORT = 5038;
export const DEFAULT_CATALOGUE_URL = 'https://api.dunvo.com';
export const DEFAULT_CATALOGUE_PUBLIC_KEY = '';

function findOnPath(program: string, env: NodeJS.ProcessEnv): string {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    if (existsSync(candidate)) return candidate;
  }
  return program;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

/** The built layout: dist/packages/platform_host/src/orlix.js beside dist/packages/orlix_http_server/src/... */
function builtWorkerEntries(): WorkerEntries {
  const packages = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  return {
    service: join(packages, 'orlix_http_server/src/service_main.js'),
    action: join(packages, 'orlix_framework/src/services/worker/action_main.js'),
  };
}

/** The page's folder in the source tree, found upwards from the built or the source module alike. */
function pushAssetsFolder(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, 'packages', 'orlix_http_server', 'assets');
    if (existsSync(candidate)) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return resolve(dirname(fileURLToPath(import.meta.url)), '../../orlix_http_server/assets');
    dir = parent;
  }
}

function pushBindSetting(env: NodeJS.ProcessEnv): string {
  const raw = env['ORLIX_PUSH_BIND'];
  if (raw === undefined || raw === '') return '0.0.0.0';
  if (!isIPv4(raw)) throw new Error(`ORLIX_PUSH_BIND must be an IPv4 address, got ${JSON.stringify(raw)}`);
  return raw;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The catalogue's origin: https, or plain http only on this machine's loopback, where nothing can listen in. */
function catalogueUrlSetting(env: NodeJS.ProcessEnv): string {
  const raw = env['ORLIX_CATALOGUE_URL'] || DEFAULT_CATALOGUE_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ORLIX_CATALOGUE_URL must be an https URL, got ${JSON.stringify(raw)}`);
  }
  const isLoopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !isLoopbackHttp) {
    throw new Error(`ORLIX_CATALOGUE_URL must be https (plain http only on 127.0.0.1, ::1 or localhost), got ${JSON.stringify(raw)}`);
  }
  return raw.replace(/\/+$/, '');
}

/** Where a path really is: its longest existing part with every link resolved, and the rest as written. */
function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realPathOf(parent), basename(path));
  }
}

/**
 * Whatever is in the storage folder is served to the LAN: it must neither hold the host's own folder (preferences,
 * keys, the app's private files) nor lie in it, but for the host's own storage folder there.
 */
function checkStorageApart(storageRoot: string, home: string): void {
  const realHome = realPathOf(home);
  const realStorage = realPathOf(storageRoot);
  const isInHome = isWithin(realHome, realStorage) && !isWithin(join(realHome, 'storage'), realStorage);
  if (isWithin(realStorage, realHome) || isInHome) {
    throw new Error(`ORLIX_STORAGE ${JSON.stringify(storageRoot)} must not overlap ORLIX_HOME ${JSON.stringify(home)}: `
      + 'the storage folder is served to the local network, the host\'s own files are not; choose a folder apart from it, '
      + 'or leave ORLIX_STORAGE unset');
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const home = resolve(env['ORLIX_HOME'] || join(homedir(), '.orlix'));
  const storageRoot = env['ORLIX_STORAGE']
    ? resolve(env['ORLIX_STORAGE'])
    : existsSync(SHARED_STORAGE) ? SHARED_STORAGE : join(home, 'storage');
  checkStorageApart(storageRoot, home);
  return {
    port: intSetting(env, 'ORLIX_PORT', DEFAULT_PORT, 0, 65535),
    home,
    storageRoot,
    adbProgram: env['ORLIX_ADB'] ? resolve(env['ORLIX_ADB']) : findOnPath('adb', env),
    adbServerPort: intSetting(env, 'ORLIX_ADB_SERVER_PORT', DEFAULT_ADB_SERVER_PORT, 1, 65535),
    catalogueUrl: catalogueUrlSetting(env),
    cataloguePublicKey: env['ORLIX_CATALOGUE_PUBLIC_KEY'] || DEFAULT_CATALOGUE_PUBLIC_KEY,
    discovery: env['ORLIX_DISCOVERY'] === 'fake' ? 'fake' : 'mdns',
    detachGraceMs: intSetting(env, 'ORLIX_DETACH_GRACE_MS', 10_000, 0, 3_600_000),
    pushBind: pushBindSetting(env),
    pushIdleMs: intSetting(env, 'ORLIX_PUSH_IDLE_MS', 60_000, 100, 3_600_000),
    pushHeadersMs: intSetting(env, 'ORLIX_PUSH_HEADERS_MS', 30_000, 100, 3_600_000),
    network: env['ORLIX_NETWORK'] === 'fake' ? 'fake' : 'system',
    workerEntries: builtWorkerEntries(),
    pushAssetsDir: pushAssetsFolder(),
    ...(env['ORLIX_OPENER'] ? { opener: resolve(env['ORLIX_OPENER']) } : {}),
    sqliteDeadlineMs: intSetting(env, 'ORLIX_SQLITE_DEADLINE_MS', DEFAULT_SQLITE_DEADLINE_MS, 50, 3_600_000),
  };
}
