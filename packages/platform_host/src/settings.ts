import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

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

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const home = resolve(env['ORLIX_HOME'] || join(homedir(), '.orlix'));
  const storageRoot = env['ORLIX_STORAGE']
    ? resolve(env['ORLIX_STORAGE'])
    : existsSync('/storage/emulated/0') ? '/storage/emulated/0' : join(home, 'storage');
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
  };
}
