import { PlatformServices, fsChannel, keystoreChannel, packageInfoChannel, restartChannel } from '@orlix/platform';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './main.css';
import { AppsChannel } from './channel/apps_channel';
import { ADB } from './utils/adb_util';
import { AppExit } from './utils/app_exit';
import { AppControllers } from './utils/app_controllers';
import { BackgroundServicesUtil } from './utils/background_services_util';
import { Config } from './utils/config';
import { debugPrint } from './utils/debug_print';
import { DownloadUtils } from './utils/download_utils';
import { installErrorReporter } from './utils/error_reporter';
import { initHttpClients } from './utils/http_setup';
import { HttpUtil } from './utils/http_util';
import { InstallUtil } from './utils/install_util';
import { RememberedCredentials } from './utils/remembered_credentials';
import { connectToHost } from './utils/platform_connection';
import { ViewModelBuilder } from './view-model/view_model_register';
import { App } from './view/app';
import { AppClosed } from './view/app_closed';
import { ClientUpdate } from './view/client_update';
import { StartupFailure } from './view/startup_failure';
import { loadTestPage } from './view/test_pages';

export const SPLASH_MIN_MS = 1200;

// The adb server starts once per run of the app, even when a failed start-up is retried.
let isAdbServerStarting = false;

function runApp(root: Root, node: ReactNode): void {
  root.render(<StrictMode>{node}</StrictMode>);
}

/** The sign-in's keystore, the app's own update and the app's end. */
function bindAccountServices(root: Root): void {
  RememberedCredentials.init(PlatformServices.client(keystoreChannel));
  ClientUpdate.init({
    packageInfo: () => PlatformServices.client(packageInfoChannel).getInfo(),
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    downloadFile: (url, savePath, onProgress) => HttpUtil.instance.downloadFile(url, savePath, { onProgress }),
    installApk: (path) => InstallUtil.installApk(path),
    fs: PlatformServices.client(fsChannel),
  });
  AppExit.init({ restart: PlatformServices.client(restartChannel), onClosed: () => runApp(root, <AppClosed />) });
}

function lockLandscape(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation.lock?.('landscape').catch(() => { /* a browser outside full screen refuses; the layout stays landscape */ });
}

async function startUp(root: Root): Promise<void> {
  const splashTimer = new Promise((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
  runApp(root, <App isLoading />);
  try {
    await Config.init();
    await initHttpClients();
    bindAccountServices(root);
    if (!isAdbServerStarting) {
      isAdbServerStarting = true;
      void ADB.startServer();
    }
    AppControllers.packageInfo = await PlatformServices.client(packageInfoChannel).getInfo();
    await BackgroundServicesUtil.initializeService();
    await DownloadUtils.init();
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    debugPrint(`start-up failed: ${message}`);
    await splashTimer;
    runApp(root, <StartupFailure message={message} onRetry={() => void startUp(root)} />);
    return;
  }
  await splashTimer;
  const TestPage = await loadTestPage(window.location.search);
  runApp(root, ViewModelBuilder.build()(TestPage ? <App isLoading={false} home={<TestPage />} /> : <App isLoading={false} />));
}

export async function main(): Promise<void> {
  installErrorReporter();
  lockLandscape();
  connectToHost();
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  await startUp(createRoot(element));
}

void main();
