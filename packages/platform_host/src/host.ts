/*
 * Builds the host's services around one storage mapping and puts them, with the built app, on a
 * loopback HTTP server. `startHost` first has `createHostServices` lay out the folders and wire
 * the services, then reads the token, then opens the port, so a page finds the services loaded
 * when it connects. Pages reach them through the bridge, which works from the service table, while
 * page connects and disconnects feed the lifecycle service. When that service declares the app
 * detached, the processes, terminals and discovery started for the app are stopped. Shutdown runs
 * the other way: services, bridge, then server.
 */
import { mkdir, rm, symlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  clipboardChannel, deviceInfoChannel, devicesChannel, fsChannel, lifecycleChannel, packageInfoChannel,
  pathsChannel, prefsChannel, processChannel, ptyChannel, restartChannel,
} from '@orlix/platform';
import { cacheCleanerChannel, httpChannel, keystoreChannel, permissionHandlerChannel, permissionsChannel } from '@orlix/platform';
import { appsChannel, downloaderChannel, installedAppsChannel, mdnsChannel, sqliteChannel, type ServiceTable } from '@orlix/platform';
import { documentTreeChannel, installerChannel, safChannel, unzipChannel } from '@orlix/platform';
import { backgroundChannel, clipboardPageChannel, connectivityChannel, notificationsChannel } from '@orlix/platform';
import { HostBackgroundService } from './background';
import { FakeNetworkBackend, HostConnectivityService, SystemNetworkBackend } from './connectivity';
import { HostNotificationsService } from './notifications';
import { HostAppsChannel } from './apps_channel';
import { HostMdnsService } from './mdns';
import { BonjourMdnsBackend } from './mdns_bonjour';
import { FakeMdnsBackend } from './mdns_fake';
import { HostDocumentTreeService } from './document_tree';
import { HostDownloaderService } from './downloader';
import { HostSafChannel } from './saf_channel';
import { HostSqliteService } from './sqlite';
import { BridgeServer } from './bridge_server';
import { createServiceTable, serve } from './expose';
import { HostCacheCleanerService } from './cache_cleaner';
import { HostClipboardChannel } from './clipboard_channel';
import { HostDeviceInfoService } from './device_info';
import { HostDevicesChannel } from './devices_channel';
import { HostFsService } from './fs';
import { HostHttpService } from './http';
import { HostInstallerService } from './installer';
import { HostUnzipService } from './unzip';
import { HostKeystoreService } from './keystore';
import { HostPermissionHandlerChannel, HostPermissionStore, HostPermissionsService } from './permissions';
import { HostLifecycleService } from './host_lifecycle';
import { loadHostToken } from './host_token';
import { HostPackageInfoService } from './package_info';
import { HostPathsService } from './paths';
import { HostPrefsService } from './prefs';
import { HostProcessService } from './process';
import { HostPtyService } from './pty';
import { HostInstalledAppsService } from './installed_apps';
import { HeadsetAdb } from './headset_adb';
import { HostRestartService } from './restart';
import type { HostSettings } from './settings';
import { createStaticHandler } from './static_server';
import { PrivateDirs, StorageMapping } from './storage_mapping';

/**
 * The concrete service objects, for code inside the host. Their methods go beyond what pages may
 * call; the narrowed view for pages is `table`. Whoever called `createHostServices` owns the
 * result and has to call `dispose`; `startHost` does so in `close` and when its own start fails.
 */
export interface HostServices {
  readonly mapping: StorageMapping;
  readonly process: HostProcessService;
  readonly pty: HostPtyService;
  readonly installedApps: HostInstalledAppsService;
  readonly fs: HostFsService;
  readonly prefs: HostPrefsService;
  readonly paths: HostPathsService;
  readonly packageInfo: HostPackageInfoService;
  readonly deviceInfo: HostDeviceInfoService;
  readonly restart: HostRestartService;
  readonly lifecycle: HostLifecycleService;
  readonly devicesChannel: HostDevicesChannel;
  readonly clipboardChannel: HostClipboardChannel;
  readonly mdns: HostMdnsService;
  readonly appsChannel: HostAppsChannel;
  readonly permissionStore: HostPermissionStore;
  readonly permissions: HostPermissionsService;
  readonly permissionHandlerChannel: HostPermissionHandlerChannel;
  readonly cacheCleaner: HostCacheCleanerService;
  readonly http: HostHttpService;
  readonly unzip: HostUnzipService;
  readonly installer: HostInstallerService;
  readonly sqlite: HostSqliteService;
  readonly downloader: HostDownloaderService;
  readonly documentTree: HostDocumentTreeService;
  readonly safChannel: HostSafChannel;
  readonly keystore: HostKeystoreService;
  readonly connectivity: HostConnectivityService;
  readonly notifications: HostNotificationsService;
  readonly background: HostBackgroundService;
  /** By channel name, for the bridge and the in-process transport; read-only. */
  readonly table: ServiceTable;
  dispose(): Promise<void>;
}

/** Lays out ORLIX_HOME and builds every service; no network is opened here. */
export async function createHostServices(settings: HostSettings): Promise<HostServices> {
  // The mapping below is given `data` as its private root, while `host` holds the host's own
  // state: the token, the keystore key, permissions and download records. The two stand side by
  // side, so mapping a private device path onto `data` does not lead into `host`.
  const privateRoot = join(settings.home, 'data');
  const hostRoot = join(settings.home, 'host');
  // A recursive mkdir accepts a folder that is already there, so each start can run these lines.
  // The mode applies to folders made now; an existing one keeps the mode it has.
  await mkdir(settings.home, { recursive: true, mode: 0o700 });
  await mkdir(privateRoot, { recursive: true, mode: 0o700 });
  await mkdir(hostRoot, { recursive: true, mode: 0o700 });
  await mkdir(settings.storageRoot, { recursive: true });
  const mapping = new StorageMapping(settings.storageRoot, privateRoot);
  // The private folders come before the adb link, because the link is placed in the native library
  // folder and symlink does not create parents.
  for (const dir of Object.values(PrivateDirs)) await mkdir(mapping.toHost(dir), { recursive: true, mode: 0o700 });

  // The name by which adb is known on the device side. The process and terminal services are given
  // it together with the real program path, so a command naming this path can be matched to the
  // host's adb.
  const adbDevicePath = `${PrivateDirs.nativeLib}/libadb.so`;
  const adbLink = mapping.toHost(adbDevicePath);
  // symlink fails when the name is taken, so the link of the last start goes first; with `force` a
  // missing one is no error. In this way a changed `adbProgram` setting takes effect at the next
  // start.
  await rm(adbLink, { force: true });
  // A link that cannot be made does not stop the start: the process and terminal services get the
  // program's host path directly in the next lines.
  await symlink(settings.adbProgram, adbLink).catch(() => undefined);

  const process = new HostProcessService(
    { devicePath: adbDevicePath, hostPath: settings.adbProgram, serverPort: settings.adbServerPort }, mapping,
  );
  const pty = new HostPtyService(
    { devicePath: adbDevicePath, hostPath: settings.adbProgram, serverPort: settings.adbServerPort }, mapping,
  );
  // Runs adb through the same process service as the app, under its device path. `installedApps`,
  // `appsChannel` and `installer` share this one connector and its default limit of 15 seconds for
  // a command.
  const headset = new HeadsetAdb(process, mapping, adbDevicePath);
  const installedApps = new HostInstalledAppsService(headset, join(hostRoot, 'app_info'));
  const lifecycle = new HostLifecycleService(settings.detachGraceMs);
  // In fake mode a test announces services by writing this file; nothing goes on the network.
  const mdns = new HostMdnsService(settings.discovery === 'fake'
    ? new FakeMdnsBackend(join(hostRoot, 'fake_discovery.json'))
    : new BonjourMdnsBackend());
  // Runs when the last page has been gone for the grace time, and again through `dispose` unless
  // the app is already detached. The listener cannot wait, so the process stop is left running
  // here; `dispose` makes its own call and awaits that one. The services stay usable, since a page
  // may connect again later.
  lifecycle.onDetached(() => { pty.stopAll(); installedApps.stopAll(); void process.stopAll(); mdns.stopAll(); });
  // One store stands behind both permission channels, so an answer given through one is seen by
  // the other.
  const permissionStore = new HostPermissionStore(join(hostRoot, 'permissions.json'));
  // In fake mode a test describes the network in this file; the host reads no interface of its own.
  const fakeNetwork = settings.network === 'fake' ? new FakeNetworkBackend(join(hostRoot, 'fake_network.json')) : undefined;
  const connectivity = new HostConnectivityService(fakeNetwork ?? new SystemNetworkBackend(), fakeNetwork ? 100 : 1000);
  const notifications = new HostNotificationsService();
  // Kept in a constant because the document tree channel and `safChannel` both have to work
  // through this one object.
  const documentTree = new HostDocumentTreeService(mapping, join(hostRoot, 'document_tree_grants.json'));
  // What other services depend on is built above; the rest is built in place. The background
  // service is missing here because its worker channels need this finished object, so it is added
  // on return.
  const services = {
    mapping,
    process,
    pty,
    installedApps,
    fs: new HostFsService(mapping),
    prefs: new HostPrefsService(join(privateRoot, 'shared_prefs', 'orlix_prefs.json')),
    paths: new HostPathsService(),
    packageInfo: new HostPackageInfoService(),
    deviceInfo: new HostDeviceInfoService(join(hostRoot, 'android_id')),
    restart: new HostRestartService(),
    lifecycle,
    devicesChannel: fakeNetwork ? new HostDevicesChannel(settings.storageRoot, () => fakeNetwork.interfaces()) : new HostDevicesChannel(settings.storageRoot),
    clipboardChannel: new HostClipboardChannel(),
    mdns,
    appsChannel: new HostAppsChannel(headset, mapping),
    permissionStore,
    permissions: new HostPermissionsService(permissionStore),
    permissionHandlerChannel: new HostPermissionHandlerChannel(permissionStore),
    cacheCleaner: new HostCacheCleanerService(mapping),
    http: new HostHttpService(mapping, { baseUrl: settings.catalogueUrl, publicKey: settings.cataloguePublicKey }),
    unzip: new HostUnzipService(mapping),
    installer: new HostInstallerService(headset, mapping),
    sqlite: new HostSqliteService(mapping, { deadlineMs: settings.sqliteDeadlineMs }),
    downloader: new HostDownloaderService(mapping, {
      recordsDir: join(hostRoot, 'download_tasks'), legacyRecordsPath: join(hostRoot, 'download_tasks.json'), ...(settings.opener ? { opener: settings.opener } : {}),
    }),
    keystore: new HostKeystoreService(join(hostRoot, 'keystore.key')),
    documentTree,
    safChannel: new HostSafChannel(documentTree),
    connectivity,
    notifications,
  };
  // Awaited before the table exists, so no page can ask for tasks while the kept records are still
  // being read.
  await services.downloader.load();
  // What a worker of the background service reaches over its port.
  const workerChannels = () => [
    serve(clipboardChannel, services.clipboardChannel, { setData: true }),
    serve(devicesChannel, services.devicesChannel, { getFreeSpace: true, getIpAdress: true }),
    serve(connectivityChannel, connectivity, { checkConnectivity: true, getWifiIP: true, onConnectivityChanged: true }),
    serve(notificationsChannel, notifications, { initialize: true, createChannel: true, show: true, cancel: true, getActive: true, tapAction: true, onChanged: true }),
  ];
  // Takes `workerChannels` as a function, so each call wraps the services in a new list. These are
  // a small part of the page table: a worker can set the clipboard, for example, but gets no file
  // or process channel.
  const background = new HostBackgroundService({
    configFile: join(hostRoot, 'background.json'),
    entries: settings.workerEntries,
    workerData: {
      pushBind: settings.pushBind, assetsDir: settings.pushAssetsDir, storageRoot: settings.storageRoot,
      hostHome: settings.home, pushIdleMs: settings.pushIdleMs, pushHeadersMs: settings.pushHeadersMs,
    },
    workerChannels,
    notifications,
  });
  // Joined here because neither service builds the other: a tap on a notification's action is
  // handed to the background service to run.
  notifications.onActionTapped((response) => background.runAction(response));
  // Only what each platform interface declares is reachable over the bridge.
  const table = createServiceTable([
    serve(processChannel, services.process.forPages, { run: true, start: true, write: true, closeStdin: true, kill: true, onOutput: true, onExit: true }),
    serve(ptyChannel, services.pty, { start: true, write: true, resize: true, kill: true, onOutput: true, onExit: true }),
    serve(installedAppsChannel, services.installedApps, { getInstalledApps: true, uninstallApp: true, openSettings: true, onAppChange: true, onAppInfo: true }),
    serve(fsChannel, services.fs, { stat: true, exists: true, list: true, readFile: true, readText: true, writeFile: true, writeText: true, mkdir: true, delete: true, rename: true, copy: true }),
    serve(prefsChannel, services.prefs, { getAll: true, setValues: true, remove: true }),
    serve(pathsChannel, services.paths, { getTemporaryDirectory: true, getApplicationSupportDirectory: true, getApplicationCacheDirectory: true, getApplicationDocumentsDirectory: true, getExternalCacheDirectory: true, getExternalStorageDirectories: true, getNativeLibraryDirectory: true }),
    serve(packageInfoChannel, services.packageInfo, { getInfo: true }),
    serve(deviceInfoChannel, services.deviceInfo, { getInfo: true }),
    serve(restartChannel, services.restart, { restartApp: true, exitApp: true, onRestart: true }),
    serve(lifecycleChannel, services.lifecycle, { report: true, onStateChange: true }),
    serve(devicesChannel, services.devicesChannel, { getFreeSpace: true, getIpAdress: true }),
    serve(clipboardChannel, services.clipboardChannel, { setData: true }),
    serve(mdnsChannel, services.mdns, { startDiscovery: true, stopDiscovery: true, onDiscoveryEvent: true }),
    serve(appsChannel, services.appsChannel, { openApp: true, openNewWindowApp: true, getApkInfo: true, getNativeLibraryDir: true }),
    serve(permissionsChannel, services.permissions, { status: true, request: true }),
    serve(permissionHandlerChannel, services.permissionHandlerChannel, { requestPermission: true }),
    serve(cacheCleanerChannel, services.cacheCleaner, { clearDownloadWorkFiles: true, clearDownloadedFiles: true }),
    serve(httpChannel, services.http, { download: true, onDownloadProgress: true, request: true, cancel: true, getCatalogueSettings: true }),
    serve(unzipChannel, services.unzip, { newJob: true, unzip: true, extractFallback: true, onProgress: true, onFallbackProgress: true }),
    serve(installerChannel, services.installer, { installApk: true }),
    serve(sqliteChannel, services.sqlite, { open: true, migrate: true, execute: true, query: true, close: true }),
    serve(downloaderChannel, services.downloader, { configure: true, configureNotification: true, trackTasks: true, registerUpdates: true, enqueue: true, allTasks: true, taskForId: true, taskRecord: true, pause: true, resume: true, cancel: true, openFile: true, onUpdate: true }),
    serve(keystoreChannel, services.keystore, { seal: true, open: true }),
    serve(documentTreeChannel, documentTree, { persistedGrants: true, takeGrant: true, fromTreeUri: true, findFile: true, listFiles: true, createDirectory: true, createFile: true, renameTo: true, delete: true, copyDocument: true, copyFromPath: true, pickerFolders: true, pickerCreateFolder: true }),
    serve(safChannel, services.safChannel, { copyFile: true }),
    serve(clipboardPageChannel, services.clipboardChannel, { onWriteRequest: true, answer: true }),
    serve(connectivityChannel, connectivity, { checkConnectivity: true, getWifiIP: true, onConnectivityChanged: true }),
    serve(notificationsChannel, notifications, { initialize: true, createChannel: true, show: true, cancel: true, getActive: true, tapAction: true, onChanged: true }),
    serve(backgroundChannel, background, { configure: true, start: true, isRunning: true, invoke: true, onMessage: true }),
  ]);
  // Comes after the tap listener is in place and before the services are returned, so `startHost`
  // opens no port until this load has ended.
  await background.load();
  return {
    ...services,
    background,
    table,
    // The order matters. `detach` fires while the lifecycle emitters still live, so its listeners
    // can stop the app's work; `lifecycle.dispose` therefore comes last. If the app was already
    // detached, `detach` does nothing and the calls below still release each service.
    async dispose() {
      lifecycle.detach();
      pty.dispose();
      installedApps.dispose();
      // The workers go before connectivity, notifications and the clipboard, since those are what
      // the worker channels serve.
      await background.dispose();
      connectivity.dispose();
      notifications.dispose();
      services.clipboardChannel.dispose();
      // Awaited, unlike the call in the detach listener, so that the processes have been stopped
      // before the service itself is disposed.
      await process.stopAll();
      process.dispose();
      mdns.dispose();
      await services.http.dispose();
      await services.unzip.dispose();
      await services.downloader.dispose();
      await services.sqlite.dispose();
      lifecycle.dispose();
    },
  };
}

/**
 * A host that is listening. `port` is the port really bound, which differs from the setting when
 * that was 0, and `url` carries the token, so opening it is enough to get in.
 */
export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly services: HostServices;
  close(): Promise<void>;
}

/** Starts the host on 127.0.0.1: the built app, and the bridge behind the start token kept in ORLIX_HOME. */
export async function startHost(settings: HostSettings, appDir: string): Promise<RunningHost> {
  const services = await createHostServices(settings);
  let token: string;
  try {
    // Has to follow `createHostServices`, which makes the `host` folder: creating the token file
    // does not create its parent.
    token = await loadHostToken(join(settings.home, 'host', 'token'));
  } catch (e) {
    // The services are already built at this point, so they are released before the error goes on;
    // the caller gets no object to close.
    await services.dispose();
    throw e;
  }
  let port = settings.port;
  const bridge = new BridgeServer(services.table, {
    token,
    allowedOrigins: () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    // Keeps the page count of the lifecycle service. With two tabs open, closing one leaves a
    // count of 1 and nothing happens; closing the other starts the grace timer, and a reload that
    // connects within that time clears it.
    onConnect: () => services.lifecycle.pageConnected(),
    onDisconnect: () => services.lifecycle.pageDisconnected(),
  });
  const server: Server = createServer(createStaticHandler(appDir, { token, mapping: services.mapping }));
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  try {
    // `listen` reports a taken port through the `error` event and not by throwing, so the event is
    // turned into a rejection here.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => {
        // Once bound, the promise is settled, and a later error sent to `reject` would vanish
        // without a trace.
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await services.dispose();
    throw e;
  }
  port = (server.address() as AddressInfo).port;
  let closed = false;
  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    token,
    services,
    // The flag is set before the first await, so a second call returns at once, even while the
    // first is still closing.
    async close() {
      if (closed) return;
      closed = true;
      // Goes before the bridge, so that the `detached` state is fired while pages are still
      // connected to it.
      await services.dispose();
      bridge.dispose();
      // `server.close` calls back when the remaining connections have ended, and a browser's
      // keep-alive connections could hold that up; they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
