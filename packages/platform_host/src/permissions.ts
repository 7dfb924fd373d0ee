import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Mutex } from 'async-mutex';
import {
  PERMISSION_STATUSES, PlatformError, WRITE_EXTERNAL_STORAGE, errorMessage,
  type PermissionHandlerChannelService, type PermissionStatus, type PermissionsErrorCode, type PermissionsService,
  type RuntimePermission,
} from '@orlix/platform';
import { writeFileAtomic } from './atomic_write';

export type HostPermission = RuntimePermission | 'storage';
const PERMISSIONS: readonly HostPermission[] = ['storage', 'installPackages', 'notification'];

/**
 * The grants file in the host's private folder:
 * `{"grants": {"installPackages": "denied"}, "requestAnswers": {"installPackages": ["denied"]}}`.
 * A desktop has no system grant screen: a request takes the next answer listed for the permission (what a
 * person on the headset's screen would answer) and grants when none is listed. A permission without a grant
 * entry is granted, as a desktop user holds these rights already.
 */
interface GrantsFile {
  grants: Partial<Record<HostPermission, PermissionStatus>>;
  requestAnswers: Partial<Record<HostPermission, PermissionStatus[]>>;
}

function isStatus(value: unknown): value is PermissionStatus {
  return typeof value === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(value);
}

function checkPermission(permission: unknown): HostPermission {
  if (typeof permission === 'string' && (PERMISSIONS as readonly string[]).includes(permission)) return permission as HostPermission;
  throw new PlatformError<PermissionsErrorCode>('unknown_permission', `no such permission: ${String(permission)}`);
}

function ioError(e: unknown): PlatformError<PermissionsErrorCode> {
  return new PlatformError<PermissionsErrorCode>('io', errorMessage(e));
}

/** The grants the host holds for the app; read anew on every call, so a change of the file counts at once. */
export class HostPermissionStore {
  private readonly _lock = new Mutex();

  constructor(private readonly _file: string) {}

  private async _read(): Promise<GrantsFile> {
    let text: string;
    try {
      text = await readFile(this._file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { grants: {}, requestAnswers: {} };
      throw ioError(e);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw ioError(new Error(`permissions file is not JSON: ${errorMessage(e)}`));
    }
    const file: GrantsFile = { grants: {}, requestAnswers: {} };
    const root = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
    const grants = (root['grants'] ?? {}) as Record<string, unknown>;
    const answers = (root['requestAnswers'] ?? {}) as Record<string, unknown>;
    for (const p of PERMISSIONS) {
      const g = grants[p];
      if (isStatus(g)) file.grants[p] = g;
      const a = answers[p];
      if (Array.isArray(a)) file.requestAnswers[p] = a.filter(isStatus);
    }
    return file;
  }

  private async _write(file: GrantsFile): Promise<void> {
    try {
      await mkdir(dirname(this._file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(this._file, `${JSON.stringify(file, null, 2)}\n`, 0o600);
    } catch (e) {
      throw ioError(e);
    }
  }

  status(permission: HostPermission): Promise<PermissionStatus> {
    const p = checkPermission(permission);
    return this._lock.runExclusive(async () => (await this._read()).grants[p] ?? 'granted');
  }

  request(permission: HostPermission): Promise<PermissionStatus> {
    const p = checkPermission(permission);
    return this._lock.runExclusive(async () => {
      const file = await this._read();
      const current = file.grants[p] ?? 'granted';
      if (current !== 'denied') return current; // only a denied permission is asked again
      const queue = file.requestAnswers[p] ?? [];
      const answer = queue.shift() ?? 'granted';
      file.requestAnswers[p] = queue;
      file.grants[p] = answer;
      await this._write(file);
      return answer;
    });
  }

  /** For the host's operator and tests: sets what the platform holds. */
  set(permission: HostPermission, status: PermissionStatus, requestAnswers?: readonly PermissionStatus[]): Promise<void> {
    const p = checkPermission(permission);
    return this._lock.runExclusive(async () => {
      const file = await this._read();
      file.grants[p] = status;
      if (requestAnswers) file.requestAnswers[p] = [...requestAnswers];
      await this._write(file);
    });
  }
}

/** Storage is not a runtime permission here: the app asks for it through its own channel. */
function runtimeOnly(permission: unknown): RuntimePermission {
  if (permission === 'installPackages' || permission === 'notification') return permission;
  throw new PlatformError<PermissionsErrorCode>('unknown_permission', `no such runtime permission: ${String(permission)}`);
}

export class HostPermissionsService implements PermissionsService {
  constructor(private readonly _store: HostPermissionStore) {}

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this._store.status(runtimeOnly(permission));
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this._store.request(runtimeOnly(permission));
  }
}

const STORAGE_GRANTED = 0;
const STORAGE_DENIED = -1;

export class HostPermissionHandlerChannel implements PermissionHandlerChannelService {
  constructor(private readonly _store: HostPermissionStore) {}

  async requestPermission(args: { readonly permissionType: string }): Promise<unknown> {
    const name = args?.permissionType;
    if (name !== WRITE_EXTERNAL_STORAGE) {
      throw new PlatformError<PermissionsErrorCode>('unknown_permission', `no such permission: ${String(name)}`);
    }
    const status = await this._store.request('storage');
    return { [name]: status === 'granted' ? STORAGE_GRANTED : STORAGE_DENIED };
  }
}
