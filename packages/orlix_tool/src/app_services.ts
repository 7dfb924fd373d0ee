/*
 * Wires the app at start-up: every facade gets its platform services as clients over one
 * transport, and the returned object takes the wiring down again. Clients that several facades
 * need, such as fs and paths, are made once and shared. Some facades depend on others, for example
 * installs on the APK reader and the free space channel; these links are passed as closures, so
 * the other facade is looked up when called and not while binding. The facades hold static state,
 * so a second bind replaces the services of the first.
 */
import {
  appsChannel, backgroundChannel, cacheCleanerChannel, clipboardChannel, deviceInfoChannel, devicesChannel, documentTreeChannel,
  downloaderChannel, fsChannel, installerChannel, keystoreChannel, lifecycleChannel, notificationsChannel, packageInfoChannel,
  pathsChannel, permissionHandlerChannel, permissionsChannel, ptyChannel, restartChannel, safChannel, sqliteChannel, unzipChannel,
  type Disposable, type Transport,
} from '@orlix/platform';
import { ClipboardChannel, DevicesChannel } from '@orlix/orlix_native_channel';
import { AppsChannel } from './channel/apps_channel';
import { PermissionHandlerChannel } from './channel/permission_handler_channel';
import { DBManager } from './dao/db_manager';
import { ADB, platformAdbServices } from './utils/adb_util';
import { AppLifecycle } from './utils/app_lifecycle';
import { ArchiveUtil } from './utils/archive_util';
import { BackgroundServicesUtil } from './utils/background_services_util';
import { CacheCleaner } from './utils/cache_cleaner';
import { DownloadUtils, platformDownloadServices } from './utils/download_utils';
import { FileManagerUtil } from './utils/file_manager/file_manager_util';
import { SafChannel } from './utils/file_manager/saf_channel';
import { SafUtil } from './utils/file_manager/saf_util';
import { HttpUtil } from './utils/http_util';
import { ImagesCache } from './utils/images_cache';
import { InstallUtil } from './utils/install_util';
import { Paths } from './utils/paths';
import { PermissionCheck } from './utils/permission_check';
import { RememberedCredentials } from './utils/remembered_credentials';
import { AppListViewModel, platformAppListServices } from './view-model/app_list_vm';
import { NotificationShadeViewModel } from './view-model/notification_shade_vm';

export interface AppServicesOptions {
  /** The token of the page's address, which the host asks of every picture of the storage it serves. */
  readonly pageToken: string;
}

/**
 * Hands every facade, channel and app-wide view model its platform services, each a client over `transport`.
 * Disposing ends what they started and unbinds them.
 */
export function bindAppServices(transport: Transport, { pageToken }: AppServicesOptions): Disposable {
  const fs = transport.client(fsChannel);
  const paths = transport.client(pathsChannel);
  const deviceInfo = transport.client(deviceInfoChannel);
  const packageInfo = transport.client(packageInfoChannel);
  const notifications = transport.client(notificationsChannel);
  AppsChannel.init(transport.client(appsChannel));
  PermissionHandlerChannel.init(transport.client(permissionHandlerChannel));
  PermissionCheck.init({ deviceInfo, permissions: transport.client(permissionsChannel), restart: transport.client(restartChannel) });
  CacheCleaner.init(transport.client(cacheCleanerChannel));
  // The closure reads HttpUtil.instance at each download, so binding neither creates that instance
  // nor ties the cache to the one present at start-up.
  ImagesCache.init({ fs, paths, downloadFile: (url, savePath) => HttpUtil.instance.downloadFile(url, savePath) });
  AppLifecycle.init(transport.client(lifecycleChannel));
  DevicesChannel.init(transport.client(devicesChannel));
  ClipboardChannel.init(transport.client(clipboardChannel));
  RememberedCredentials.init(transport.client(keystoreChannel));
  BackgroundServicesUtil.init({ background: transport.client(backgroundChannel), notifications });
  NotificationShadeViewModel.init(notifications);
  // pty stands after the spread, so this client wins should platformAdbServices hand in one of the
  // same name.
  ADB.init({ ...platformAdbServices(transport), pty: transport.client(ptyChannel) });
  DBManager.instance.bind({ sqlite: transport.client(sqliteChannel), paths });
  DownloadUtils.bind(platformDownloadServices(transport));
  AppListViewModel.init(platformAppListServices(transport));
  // Binding is synchronous while getInfo answers a promise, so Paths gets a function to call for
  // the name and not the name itself.
  Paths.init(async () => (await packageInfo.getInfo()).packageName);
  FileManagerUtil.init({
    fs,
    paths,
    downloader: transport.client(downloaderChannel),
    installApk: (path) => InstallUtil.installApk(path),
    // Both values are encoded so that their own characters can't end a parameter: the path /a
    // b&c.png becomes %2Fa%20b%26c.png, and its & doesn't start a new one.
    imageUrl: (path) => `/storage-image?token=${encodeURIComponent(pageToken)}&path=${encodeURIComponent(path)}`,
  });
  SafChannel.init(transport.client(safChannel));
  SafUtil.init({ documentTree: transport.client(documentTreeChannel), deviceInfo, fs, checkFilePathPermission: (path) => PermissionCheck.checkFilePathPermission(path) });
  ArchiveUtil.init(transport.client(unzipChannel));
  InstallUtil.init({
    fs,
    paths,
    installer: transport.client(installerChannel),
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    // This answers -1 when the free space is unknown, which must not be taken for full storage.
    getFreeSpace: () => DevicesChannel.getFreeSpace(),
  });
  return {
    dispose() {
      ADB.dispose();
      DownloadUtils.dispose();
      BackgroundServicesUtil.dispose();
      RememberedCredentials.dispose();
      // shared may be unset, in which case there is nothing to end.
      NotificationShadeViewModel.shared?.dispose();
      AppListViewModel.init(undefined);
      AppsChannel.init(undefined);
      FileManagerUtil.init(undefined);
      SafUtil.init(undefined);
      SafChannel.init(undefined);
      // Drops the instance together with its services, creators and upgradors. The next use of
      // DBManager.instance makes an empty one, whose db fails until bind has run again.
      DBManager.reset();
    },
  };
}
