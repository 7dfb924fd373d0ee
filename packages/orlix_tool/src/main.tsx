import { PlatformServices, packageInfoChannel } from '@orlix/platform';
import { servePageClipboard } from '@orlix/orlix_framework';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './main.css';
import { ADB } from './utils/adb_util';
import { AppControllers } from './utils/app_controllers';
import { BackgroundServicesUtil } from './utils/background_services_util';
import { Config } from './utils/config';
import { debugPrint } from './utils/debug_print';
import { DownloadUtils } from './utils/download_utils';
import { installErrorReporter } from './utils/error_reporter';
import { initHttpClients } from './utils/http_setup';
import { connectToHost } from './utils/platform_connection';
import { ViewModelBuilder } from './view-model/view_model_register';
import { App } from './view/app';
import { StartupFailure } from './view/startup_failure';
import { loadTestPage } from './view/test_pages';

export const SPLASH_MIN_MS = 1200;

// The adb server starts once per run of the app, even when a failed start-up is retried.
let isAdbServerStarting = false;

function runApp(root: Root, node: ReactNode): void {
  root.render(<StrictMode>{node}</StrictMode>);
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
  servePageClipboard(connectToHost());
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  await startUp(createRoot(element));
}

void main();
