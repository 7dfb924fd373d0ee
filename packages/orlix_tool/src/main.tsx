import { documentTreeChannel, fsChannel, packageInfoChannel, prefsChannel, restartChannel, type Transport, type WebSocketTransport, errorMessage } from '@orlix/platform';
import { ClipboardChannel } from '@orlix/orlix_native_channel';
import { servePageClipboard } from '@orlix/orlix_framework';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './main.css';
import { bindAppServices } from './app_services';
import { AppsChannel } from './channel/apps_channel';
import { ADB } from './utils/adb_util';
import { AppExit } from './utils/app_exit';
import { SafUtil } from './utils/file_manager/saf_util';
import { AppControllers } from './utils/app_controllers';
import { BackgroundServicesUtil } from './utils/background_services_util';
import { Config } from './utils/config';
import { debugPrint } from './utils/debug_print';
import { DownloadUtils } from './utils/download_utils';
import { installErrorReporter } from './utils/error_reporter';
import { initHttpClients } from './utils/http_setup';
import { HttpUtil } from './utils/http_util';
import { InstallUtil } from './utils/install_util';
import { realClock } from './utils/clock';
import { errorText } from './utils/error_text';
import { connectToHost, probeHost } from './utils/platform_connection';
import { HostLostViewModel } from './view-model/host_lost_vm';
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

/**
 * The page's own parts: the clipboard it serves to the host, and the facades whose dialogs are drawn here. They
 * stay out of `bindAppServices` so that a test of the app's logic loads no view.
 */
function bindPage(transport: Transport): void {
  servePageClipboard(transport);
  ClientUpdate.init({
    packageInfo: () => transport.client(packageInfoChannel).getInfo(),
    getApkInfo: (path) => AppsChannel.getApkInfo(path),
    downloadFile: (url, savePath, onProgress) => HttpUtil.instance.downloadFile(url, savePath, { onProgress }),
    installApk: (path) => InstallUtil.installApk(path),
    fs: transport.client(fsChannel),
  });
  bindDocumentTreeGrants({
    picker: documentTreePickerSource(transport.client(documentTreeChannel), (path) => SafUtil.makeUriString(path)),
    setClipboard: (text) => ClipboardChannel.setData(text),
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
    await initHttpClients(transport);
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
    debugPrint(`start-up failed: ${errorMessage(e)}`);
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
  bindAppServices(transport, { pageToken: new URLSearchParams(window.location.search).get('token') ?? '' });
  bindPage(transport);
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  await startUp(createRoot(element), transport, hostLost);
}

void main();
