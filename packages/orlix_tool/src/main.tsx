import {
  backgroundChannel, cacheCleanerChannel, clipboardChannel, deviceInfoChannel, devicesChannel, fsChannel, keystoreChannel,
  lifecycleChannel, notificationsChannel, packageInfoChannel, pathsChannel, permissionHandlerChannel, permissionsChannel,
  prefsChannel, restartChannel, type Transport, type WebSocketTransport,
} from '@orlix/platform';
import { documentTreeChannel, downloaderChannel, installerChannel, safChannel, unzipChannel } from '@orlix/platform';
import { ClipboardChannel, DevicesChannel } from '@orlix/orlix_native_channel';
import { servePageClipboard } from '@orlix/orlix_framework';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PermissionHandlerChannel } from './channel/permission_handler_channel';
import './main.css';
import { AppsChannel } from './channel/apps_channel';
import { ADB } from './utils/adb_util';
import { AppExit } from './utils/app_exit';
import { ArchiveUtil } from './utils/archive_util';
import { FileManagerUtil } from './utils/file_manager/file_manager_util';
import { SafChannel } from './utils/file_manager/saf_channel';
import { SafUtil } from './utils/file_manager/saf_util';
import { Paths } from './utils/paths';
import { AppControllers } from './utils/app_controllers';
import { AppLifecycle } from './utils/app_lifecycle';
import { BackgroundServicesUtil } from './utils/background_services_util';
import { CacheCleaner } from './utils/cache_cleaner';
import { Config } from './utils/config';
import { debugPrint } from './utils/debug_print';
import { DownloadUtils } from './utils/download_utils';
import { installErrorReporter } from './utils/error_reporter';
import { initHttpClients } from './utils/http_setup';
import { HttpUtil } from './utils/http_util';
import { ImagesCache } from './utils/images_cache';
import { InstallUtil } from './utils/install_util';
import { PermissionCheck } from './utils/permission_check';
import { RememberedCredentials } from './utils/remembered_credentials';
import { realClock } from './utils/clock';
import { errorText } from './utils/error_text';
import { connectToHost, probeHost } from './utils/platform_connection';
import { HostLostViewModel } from './view-model/host_lost_vm';
import { NotificationShadeViewModel } from './view-model/notification_shade_vm';
import { ViewModelBuilder } from './view-model/view_model_register';
import { App } from './view/app';
import { bindDocumentTreeGrants } from './view/file_manager/document_tree_grants';
import { documentTreePickerSource } from './view-model/folder_picker_vm';
import { AppClosed } from './view/app_closed';
import { ClientUpdate } from './view/client_update';
import { HostLost } from './view/host_lost';
import { StartupFailure } from './view/startup_failure';
import { loadTestPage } from 'orlix:test-pages';

export const SPLASH_MIN_MS = 1200;

// The adb server starts once per run of the app, even when a failed start-up is retried.
let isAdbServerStarting = false;

function runApp(root: Root, node: ReactNode): void {
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Hands the facades and channels their platform services, once the bridge is open. */
function bindServices(transport: Transport): void {
  PermissionHandlerChannel.init(transport.client(permissionHandlerChannel));
  PermissionCheck.init({
    deviceInfo: transport.client(deviceInfoChannel),
    permissions: transport.client(permissionsChannel),
    restart: transport.client(restartChannel),
  });
  CacheCleaner.init(transport.client(cacheCleanerChannel));
  ImagesCache.init({
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    downloadFile: (url, savePath) => HttpUtil.instance.downloadFile(url, savePath),
  });
  AppLifecycle.init(transport.client(lifecycleChannel));
  DevicesChannel.init(transport.client(devicesChannel));
  ClipboardChannel.init(transport.client(clipboardChannel));
  RememberedCredentials.init(transport.client(keystoreChannel));
  ClientUpdate.init({
    packageInfo: () => transport.client(packageInfoChannel).getInfo(),
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    downloadFile: (url, savePath, onProgress) => HttpUtil.instance.downloadFile(url, savePath, { onProgress }),
    installApk: (path) => InstallUtil.installApk(path),
    fs: transport.client(fsChannel),
  });
  BackgroundServicesUtil.init({ background: transport.client(backgroundChannel), notifications: transport.client(notificationsChannel) });
  NotificationShadeViewModel.init(transport.client(notificationsChannel));
  servePageClipboard(transport);
  bindInstaller(transport);
}

function bindInstaller(transport: Transport): void {
  Paths.init(async () => (await transport.client(packageInfoChannel).getInfo()).packageName);
  const token = new URLSearchParams(window.location.search).get('token') ?? '';
  FileManagerUtil.init({
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    downloader: transport.client(downloaderChannel),
    installApk: (path) => InstallUtil.installApk(path),
    imageUrl: (path) => `/storage-image?token=${encodeURIComponent(token)}&path=${encodeURIComponent(path)}`,
  });
  SafChannel.init(transport.client(safChannel));
  SafUtil.init({
    documentTree: transport.client(documentTreeChannel),
    deviceInfo: transport.client(deviceInfoChannel),
    fs: transport.client(fsChannel),
    checkFilePathPermission: (path) => PermissionCheck.checkFilePathPermission(path),
  });
  bindDocumentTreeGrants({
    picker: documentTreePickerSource(transport.client(documentTreeChannel), (path) => SafUtil.makeUriString(path)),
    setClipboard: (text) => ClipboardChannel.setData(text),
  });
  ArchiveUtil.init(transport.client(unzipChannel));
  InstallUtil.init({
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    installer: transport.client(installerChannel),
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    getFreeSpace: () => DevicesChannel.getFreeSpace(),
  });
}

function lockLandscape(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation.lock?.('landscape').catch(() => { /* a browser outside full screen refuses; the layout stays landscape */ });
}

/** The notice over everything once the bridge is lost, in a root of its own so that no render of the app drops it. */
function watchHost(transport: WebSocketTransport): HostLostViewModel {
  const vm = new HostLostViewModel({
    onLost: transport.onLost, probe: () => probeHost(), reload: () => window.location.reload(), clock: realClock,
  });
  const element = document.createElement('div');
  document.body.append(element);
  createRoot(element).render(<HostLost vm={vm} />);
  return vm;
}

async function startUp(root: Root, transport: Transport, hostLost: HostLostViewModel): Promise<void> {
  const splashTimer = new Promise((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
  runApp(root, <App isLoading />);
  try {
    await Config.init(transport.client(prefsChannel));
    await initHttpClients();
    const restart = transport.client(restartChannel);
    AppExit.init({
      // the host exits on this request: the bridge closing after it is the end the user asked for
      restart: { exitApp: () => { hostLost.standDown(); return restart.exitApp(); } },
      onClosed: () => runApp(root, <AppClosed />),
    });
    if (!isAdbServerStarting) {
      isAdbServerStarting = true;
      void ADB.startServer();
    }
    AppControllers.packageInfo = await transport.client(packageInfoChannel).getInfo();
    await BackgroundServicesUtil.initializeService();
    await DownloadUtils.init();
  } catch (e) {
    debugPrint(`start-up failed: ${e instanceof Error ? e.message : String(e)}`);
    await splashTimer;
    runApp(root, <StartupFailure message={errorText(e)} onRetry={() => void startUp(root, transport, hostLost)} />);
    return;
  }
  await splashTimer;
  const TestPage = await loadTestPage(window.location.search);
  runApp(root, ViewModelBuilder.build()(TestPage ? <App isLoading={false} home={<TestPage />} /> : <App isLoading={false} />));
}

export async function main(): Promise<void> {
  installErrorReporter();
  lockLandscape();
  const transport = connectToHost();
  const hostLost = watchHost(transport);
  bindServices(transport);
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  await startUp(createRoot(element), transport, hostLost);
}

void main();
