import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  SHARED_STORAGE, deviceInfoChannel, documentTreeChannel, downloaderChannel, fsChannel, pathsChannel, permissionsChannel, restartChannel,
  type DeviceInfoService,
} from '@orlix/platform';
import type { FakeHeadsetSetup } from '@orlix/fakes';
import { ADB, AdbDevice } from '../../../src/utils/adb_util';
import { FileManagerUtil } from '../../../src/utils/file_manager/file_manager_util';
import { SafUtil, type DocumentTreeGrantRequest } from '../../../src/utils/file_manager/saf_util';
import { PermissionCheck } from '../../../src/utils/permission_check';
import { createAdbWorld, locateAdb, type AdbWorld } from '../adb_support';

export const S = SHARED_STORAGE;
export const GAME = 'com.maker.game';
export const GAME_DATA = `${S}/Android/data/${GAME}`;
const SERIAL = '127.0.0.1:37016';

export interface FileManagerWorld extends AdbWorld {
  /** The host folder of a device path under the storage. */
  hostPath(devicePath: string): string;
  /** Makes files (a name ending in "/" is a folder, a file holds its own name) under a storage folder. */
  make(devicePath: string, entries: readonly string[]): Promise<void>;
  /** The names in a storage folder, sorted; the storage root's Android folder is left out. */
  names(devicePath: string): Promise<string[]>;
  /** APKs the file manager handed to the installer. */
  readonly installed: string[];
  /** What the grant check asked the guide dialog. */
  readonly grantRequests: DocumentTreeGrantRequest[];
  /** The shell command lines the headset received, in order. */
  shellLines(): string[];
  /** Empties the storage and the records above, so that the next case starts as on a fresh world. */
  reset(): Promise<void>;
}

export interface WorldOptions {
  readonly headset?: FakeHeadsetSetup;
  readonly env?: Record<string, string>;
  /** The Android API level the grant checks see; the host's own when left out. */
  readonly sdkInt?: number;
  /** What the guide dialog answers. */
  readonly grantAnswer?: boolean;
}

/**
 * The file manager over a real host whose storage the simulated headset shares, with its device connected;
 * installs and grant requests are recorded, and the grant checks see `sdkInt` when one is given.
 */
export async function createFileManagerWorld(options: WorldOptions = {}): Promise<FileManagerWorld> {
  const noDialogs = { showConnectDialog: async () => undefined, showPairDialog: async () => undefined };
  const world = await createAdbWorld({ connectPort: 37016, ...options.headset }, { services: { dialogs: noDialogs }, ...(options.env ? { env: options.env } : {}) });
  const { host, headset } = world;
  headset.setStorage(host.storage);
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  ADB.currentDevice = new AdbDevice(SERIAL, 'connected');
  const client = host.transport.client.bind(host.transport);
  const installed: string[] = [];
  const grantRequests: DocumentTreeGrantRequest[] = [];
  const hostDeviceInfo = client(deviceInfoChannel);
  const deviceInfo: DeviceInfoService = options.sdkInt === undefined
    ? hostDeviceInfo
    : { getInfo: async () => ({ ...(await hostDeviceInfo.getInfo()), sdkInt: options.sdkInt! }) };
  FileManagerUtil.init({
    fs: client(fsChannel),
    paths: client(pathsChannel),
    downloader: client(downloaderChannel),
    installApk: async (path) => { installed.push(path); return true; },
    imageUrl: (path) => `/storage-image?path=${encodeURIComponent(path)}`,
  });
  PermissionCheck.init({ deviceInfo, permissions: client(permissionsChannel), restart: client(restartChannel) });
  SafUtil.init({
    documentTree: client(documentTreeChannel),
    deviceInfo,
    fs: client(fsChannel),
    checkFilePathPermission: (path) => PermissionCheck.checkFilePathPermission(path),
  });
  SafUtil.requestDocumentTreeGrant = async (request) => {
    grantRequests.push(request);
    return options.grantAnswer ?? false;
  };
  let start = headset.calls().length;
  const hostPath = (devicePath: string) => join(host.storage, devicePath.slice(S.length));
  return {
    ...world,
    hostPath,
    async make(devicePath, entries) {
      for (const entry of entries) {
        const path = hostPath(`${devicePath}/${entry}`);
        if (entry.endsWith('/')) await mkdir(path, { recursive: true });
        else {
          await mkdir(dirname(path), { recursive: true });
          await writeFile(path, entry);
        }
      }
    },
    names: async (devicePath) => (await readdir(hostPath(devicePath))).filter((n) => devicePath !== S || n !== 'Android').sort(),
    installed,
    grantRequests,
    shellLines: () => headset.calls().slice(start).map((c) => c.shell).filter((s): s is string => s !== undefined),
    async reset() {
      // the storage folder itself stays, as the host and the headset were given it
      for (const name of await readdir(host.storage)) await rm(join(host.storage, name), { recursive: true, force: true });
      installed.length = 0;
      grantRequests.length = 0;
      start = headset.calls().length;
    },
    async dispose() {
      ADB.currentDevice = null;
      SafUtil.requestDocumentTreeGrant = async () => false;
      await world.dispose();
    },
  };
}
