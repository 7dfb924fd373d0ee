import { fsChannel, mdnsChannel, pathsChannel, processChannel, type Disposable, type PtyService, type Transport, errorMessage } from '@orlix/platform';
import { Mutex } from 'async-mutex';
import { AppsChannel } from '../channel/apps_channel';
import { AdbConnectStatus, AdbDevice } from './adb_device';
import { runDeviceCheck, type DeviceCheck, type DeviceCheckDialogs, type DeviceCheckLink } from './adb_device_check';
import { pairConnect } from './adb_pairing';
import { AppControllers } from './app_controllers';
import { AdbRunner, type AdbProcess, type AdbServices, type ProcessResultExtension } from './adb_runner';
import { ValueNotifier } from './change_notifier';
import { delay, realClock } from './clock';
import { Config } from './config';
import { debugPrint } from './debug_print';
import { NsdService, type NsdServiceInfo } from './nsd_utils';
import { AdbPtyRunner, type AdbPty, type PtySize } from './terminal/adb_pty';

export { AdbConnectStatus, AdbDevice, adbConnectStatusText } from './adb_device';
export { AdbProcess, ProcessResultExtension, type AdbPreferences, type AdbServices } from './adb_runner';

export type AppClosedCallback = (device: AdbDevice, packageName: string) => unknown;

const ADB_PORT_KEY = 'adbPort';
const LOCAL_PREFIX = '127.0.0.1:';
const START_SERVER_TRIES = 10;
const START_SERVER_WAIT_MS = 200;
const POLL_MS = 1000;
const AUTO_CONNECT_LIMIT_MS = 2000;
/** How long stopping waits for commands under way before it kills the server. */
const STOP_SETTLE_MS = 3000;
const CONNECT_SERVICE = '_adb-tls-connect._tcp';
const PAIRING_SERVICE = '_adb-tls-pairing._tcp';


function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

/** The platform's services, Config for the preferences and the app-actions channel for the adb program's folder. */
export function platformAdbServices(transport: Transport): AdbServices {
  return {
    process: transport.client(processChannel),
    fs: transport.client(fsChannel),
    paths: transport.client(pathsChannel),
    mdns: transport.client(mdnsChannel),
    prefs: {
      getInt: (key) => Config.get(key, 'int'),
      setInt: (key, value) => Config.set(key, value),
    },
    getNativeLibraryDir: () => AppsChannel.getNativeLibraryDir(),
    clock: realClock,
  };
}

/** The dialogs on the root overlay; their module holds the views, so it is loaded when a check first needs it. */
const rootOverlayDialogs: DeviceCheckDialogs = {
  async showConnectDialog(check: DeviceCheck) {
    const { AdbConnectionDialogs } = await import('./adb_connection_dialogs');
    return AdbConnectionDialogs.showConnectDialog(check);
  },
  async showPairDialog(check: DeviceCheck) {
    const { AdbConnectionDialogs } = await import('./adb_connection_dialogs');
    return AdbConnectionDialogs.showPairDialog(check);
  },
};

/** The adb layer: the adb program as child processes, the server's life, connection, discovery and the device poll. */
export class ADB {
  static readonly isConnected = new ValueNotifier<boolean>(false);
  /** Port of the headset's wireless-debugging connect service. */
  static readonly localAdbPort = new ValueNotifier<number>(5555);
  /** Port of the pairing service found by discovery; 0 means none. */
  static readonly localAdbPariPort = new ValueNotifier<number>(0);
  static adbPortNsdService = ADB._connectNsd();
  static adbPairPortNsdService = ADB._pairingNsd();
  private static _currentDevice: AdbDevice | null = null;
  private static _pollTimer: Disposable | undefined;
  private static _isPolling = false;
  private static _isWatchStepQueued = false;
  private static _isStopped = false;
  private static _appClosedCallback: AppClosedCallback | null = null;
  private static _appClosedPackageName: string | null = null;
  private static _appClosedLockState = new Mutex();
  private static _pendingCheck: Promise<AdbDevice | null> | null = null;
  private static _dialogs: DeviceCheckDialogs = rootOverlayDialogs;

  private static _connectNsd(): NsdService {
    return new NsdService(CONNECT_SERVICE, (info) => ADB.onAdbPortNsdServiceResolved(info), () => AdbRunner.services.mdns);
  }

  private static _pairingNsd(): NsdService {
    return new NsdService(PAIRING_SERVICE, (info) => ADB.onAdbPairPortNsdServiceResolved(info), () => AdbRunner.services.mdns);
  }

  /** The device that all adb work uses; setting it also sets `isConnected`. */
  static get currentDevice(): AdbDevice | null {
    return ADB._currentDevice;
  }

  static set currentDevice(device: AdbDevice | null) {
    ADB._currentDevice = device;
    ADB.isConnected.value = device !== null;
  }

  static get adbPath(): string | undefined {
    return AdbRunner.adbPath;
  }

  static get adbCachePath(): string | undefined {
    return AdbRunner.adbCachePath;
  }

  /** Binds the services the adb layer runs on; a terminal service given replaces the bound one. */
  static init(given: AdbServices & { readonly dialogs?: DeviceCheckDialogs; readonly pty?: PtyService }): void {
    const { dialogs, pty, ...services } = given;
    if (pty) AdbPtyRunner.bind(pty);
    AdbRunner.bind(services);
    ADB._dialogs = dialogs ?? rootOverlayDialogs;
    ADB._isStopped = false;
  }

  /** Ends the poll, the discoveries and running processes, and forgets all state; for tests and hot restarts. */
  static dispose(): void {
    ADB._cancelPoll();
    ADB._isStopped = true;
    AdbPtyRunner.unbind();
    ADB.adbPortNsdService.dispose();
    ADB.adbPairPortNsdService.dispose();
    ADB.adbPortNsdService = ADB._connectNsd();
    ADB.adbPairPortNsdService = ADB._pairingNsd();
    AdbRunner.unbind();
    ADB.currentDevice = null;
    ADB.localAdbPort.value = 5555;
    ADB.localAdbPariPort.value = 0;
    ADB._appClosedCallback = null;
    ADB._appClosedPackageName = null;
    ADB._appClosedLockState = new Mutex();
    ADB._isWatchStepQueued = false;
    ADB._pendingCheck = null;
    ADB._dialogs = rootOverlayDialogs;
  }

  static run(args: readonly string[], options: { isLog?: boolean; timeLimit?: number | null } = {}): Promise<ProcessResultExtension> {
    return AdbRunner.run(args, options);
  }

  static start(args: readonly string[]): Promise<AdbProcess> {
    return AdbRunner.start(args);
  }

  static isLocalAdb(serial: string): boolean {
    return serial.startsWith(LOCAL_PREFIX);
  }

  /** Start-up of the adb layer; never fails: a step that fails is printed and ends start-up there. */
  static async startServer(): Promise<void> {
    try {
      const services = AdbRunner.services;
      const adbPath = await ADB._getAdbPath();
      const adbCachePath = joinPath(await services.paths.getApplicationSupportDirectory(), 'adb');
      await services.fs.mkdir(adbCachePath, { recursive: true });
      AdbRunner.adbPath = adbPath;
      AdbRunner.adbCachePath = adbCachePath;
      const savedPort = services.prefs.getInt(ADB_PORT_KEY);
      if (savedPort >= 1 && savedPort <= 65534) ADB.localAdbPort.value = savedPort;
      try {
        await services.process.run(adbPath, []);
      } catch (e) {
        throw new Error(`the adb program cannot be started: ${errorMessage(e)}`);
      }
      await ADB._initServer();
      if (ADB._isStopped) return;
      ADB._startPoll();
      void ADB.autoConnect();
      await ADB.adbPortNsdService.startDiscovery();
      await ADB.adbPairPortNsdService.startDiscovery();
    } catch (e) {
      debugPrint(`ADB.startServer: ${errorMessage(e)}`);
    }
  }

  private static async _getAdbPath(): Promise<string> {
    return joinPath(await AdbRunner.services.getNativeLibraryDir(), 'libadb.so');
  }

  private static async _initServer(): Promise<void> {
    for (let i = 0; i < START_SERVER_TRIES; i++) {
      const result = await ADB.run(['start-server']);
      if (result.stdErr === '' || result.stdErr.includes('daemon started successfully')) return;
      await delay(AdbRunner.services.clock, START_SERVER_WAIT_MS);
    }
  }

  private static _startPoll(): void {
    ADB._cancelPoll();
    ADB._pollTimer = AdbRunner.services.clock.setInterval(() => {
      // A slow "devices" must not pile up ticks behind it.
      if (ADB._isPolling) return;
      ADB._isPolling = true;
      void ADB.checkDevices().finally(() => {
        ADB._isPolling = false;
        ADB._startWatchStep();
      });
    }, POLL_MS);
  }

  private static _cancelPoll(): void {
    ADB._pollTimer?.dispose();
    ADB._pollTimer = undefined;
    ADB._isPolling = false;
  }

  /** Called when the app is detached; never fails. */
  static async stopServer(): Promise<void> {
    ADB._isStopped = true;
    ADB._cancelPoll();
    try {
      if (AdbRunner.adbPath) {
        await AdbRunner.settle(STOP_SETTLE_MS);
        await ADB.run(['kill-server']);
      }
    } catch {
      // the app is going away; a server that outlives it is ended by the host
    }
    await ADB.adbPortNsdService.stopDiscovery();
    await ADB.adbPairPortNsdService.stopDiscovery();
  }

  /** Connects to the headset's own target; any failure, a time-out included, gives null. */
  static async connect(timeLimit?: number | null, { port }: { port?: number } = {}): Promise<AdbDevice | null> {
    const usedPort = port ?? ADB.localAdbPort.value;
    const target = `${LOCAL_PREFIX}${usedPort}`;
    try {
      const result = await ADB.run(['connect', target], { timeLimit: timeLimit ?? null });
      // "already connected to" counts as well
      if (!result.stdOut.includes('connected to')) return null;
      await AdbRunner.services.prefs.setInt(ADB_PORT_KEY, usedPort);
      const devices = await ADB.getDevices();
      return devices.find((d) => d.serial === target && d.status === AdbConnectStatus.connected) ?? null;
    } catch (e) {
      debugPrint(`ADB.connect: ${errorMessage(e)}`);
      return null;
    }
  }

  /** The device lines in the order adb lists them; offline and other states are left out. */
  static async getDevices(): Promise<AdbDevice[]> {
    const result = await ADB.run(['devices'], { isLog: false });
    const devices: AdbDevice[] = [];
    for (const line of result.outLines) {
      const fields = line.trim().split('\t');
      if (fields.length < 2) continue;
      const [serial, state] = fields as [string, string];
      if (state === 'device') devices.push(new AdbDevice(serial, AdbConnectStatus.connected));
      else if (state === 'unauthorized') devices.push(new AdbDevice(serial, AdbConnectStatus.unauthorized));
    }
    return devices;
  }

  static async autoConnect(): Promise<void> {
    if (ADB.currentDevice) return;
    const device = await ADB.connect(AUTO_CONNECT_LIMIT_MS);
    if (device) ADB.currentDevice = device;
  }

  static async getCurrentDevice(): Promise<AdbDevice | null> {
    if (ADB.currentDevice) return ADB.currentDevice;
    ADB.currentDevice = await ADB.connect(AUTO_CONNECT_LIMIT_MS);
    return ADB.currentDevice;
  }

  /**
   * A usable device before adb work: the current one, a quick connect, or the user's way through the connection
   * and pairing dialogs. Callers that arrive while a check runs share it. Never fails; null means no device.
   */
  static checkConnectedDevice(): Promise<AdbDevice | null> {
    if (!ADB._pendingCheck) {
      const pending = ADB._checkConnectedDevice();
      ADB._pendingCheck = pending;
      void pending.finally(() => { if (ADB._pendingCheck === pending) ADB._pendingCheck = null; });
    }
    return ADB._pendingCheck;
  }

  private static async _checkConnectedDevice(): Promise<AdbDevice | null> {
    if (ADB.currentDevice) return ADB.currentDevice;
    try {
      return await runDeviceCheck(ADB._deviceCheckLink(), ADB._dialogs);
    } catch (e) {
      debugPrint(`ADB.checkConnectedDevice: ${errorMessage(e)}`);
      return null;
    }
  }

  private static _deviceCheckLink(): DeviceCheckLink {
    const services = AdbRunner.services;
    return {
      localAdbPort: ADB.localAdbPort,
      localAdbPariPort: ADB.localAdbPariPort,
      clock: services.clock,
      currentDevice: () => ADB.currentDevice,
      setCurrentDevice: (device) => { ADB.currentDevice = device; },
      connect: (timeLimit, port) => ADB.connect(timeLimit, { port }),
      getDevices: () => ADB.getDevices(),
      pairConnect: (adbPort, code, pairingPort) => ADB.pairConnect(adbPort, code, pairingPort),
      saveAdbPort: (port) => services.prefs.setInt(ADB_PORT_KEY, port),
      showMessage: (text) => AppControllers.messageController.show(text),
    };
  }

  /** One poll step: adopt the headset's target when none is current, notice when the current one is gone. */
  static async checkDevices(): Promise<void> {
    try {
      const before = ADB.currentDevice;
      const devices = await ADB.getDevices();
      // A device set while "devices" ran is newer than this list.
      if (ADB.currentDevice !== before) return;
      if (!before) {
        const found = devices.find((d) => d.status === AdbConnectStatus.connected && ADB.isLocalAdb(d.serial));
        if (found) ADB.currentDevice = found;
        return;
      }
      if (devices.some((d) => d.status === AdbConnectStatus.connected && d.equals(before))) return;
      ADB.currentDevice = null;
      // Ports still advertised are reported again, a changed one included.
      await ADB.adbPortNsdService.restartDiscovery();
      await ADB.adbPairPortNsdService.restartDiscovery();
    } catch (e) {
      debugPrint(`ADB.checkDevices: ${errorMessage(e)}`);
    }
  }

  static onAdbPortNsdServiceResolved(info: NsdServiceInfo): void {
    const { port } = info;
    if (port === null || port <= 0) return;
    if (port === ADB.localAdbPort.value) {
      // adb does not link again on its own to a headset that dropped and came back on the same port;
      // autoConnect leaves a current device alone
      void ADB.autoConnect();
      return;
    }
    ADB.localAdbPort.value = port;
    void AdbRunner.services.prefs.setInt(ADB_PORT_KEY, port).catch((e: unknown) => debugPrint(`ADB: saving adbPort failed: ${errorMessage(e)}`));
    void ADB.autoConnect();
  }

  static onAdbPairPortNsdServiceResolved(info: NsdServiceInfo): void {
    if (info.port !== null) ADB.localAdbPariPort.value = info.port;
  }

  /** Pairs with the code shown on the headset's pairing page, then connects; raises `MessageException`. */
  static pairConnect(adbPort: number, pairingCode: string, pairingPort: number): Promise<AdbDevice | null> {
    return pairConnect(adbPort, pairingCode, pairingPort, {
      clock: AdbRunner.services.clock,
      start: (args) => ADB.start(args),
      connect: (timeLimit, port) => ADB.connect(timeLimit, { port }),
    });
  }

  /** Watches one app until it has closed, then calls back once; replaces an earlier watch. */
  static startAppClosedMonitor(callback: AppClosedCallback, packageName: string): void {
    void ADB._appClosedLockState.runExclusive(() => {
      ADB._appClosedPackageName = packageName;
      ADB._appClosedCallback = callback;
    });
  }

  private static _startWatchStep(): void {
    // A watch step still waiting for its pidof is enough; more would only queue behind it.
    if (ADB._isWatchStepQueued) return;
    ADB._isWatchStepQueued = true;
    void ADB._appClosedMonitorTimer().finally(() => { ADB._isWatchStepQueued = false; });
  }

  private static async _appClosedMonitorTimer(): Promise<void> {
    try {
      await ADB._appClosedLockState.runExclusive(async () => {
        const device = ADB.currentDevice;
        const callback = ADB._appClosedCallback;
        const packageName = ADB._appClosedPackageName;
        if (!device || !callback || !packageName) return;
        if (!(await device.isClosed(packageName))) return;
        ADB._appClosedCallback = null;
        ADB._appClosedPackageName = null;
        try {
          const started = callback(device, packageName);
          if (started instanceof Promise) started.catch((e: unknown) => debugPrint(`ADB app-closed callback: ${errorMessage(e)}`));
        } catch (e) {
          debugPrint(`ADB app-closed callback: ${errorMessage(e)}`);
        }
      });
    } catch (e) {
      debugPrint(`ADB app-closed watch: ${errorMessage(e)}`);
    }
  }

  /** Starts a command line the user typed: split at every blank, every "adb" word dropped, no "-s" added. */
  /** The adb program with `args` in a pseudo-terminal of the model's size; answers at once (see `AdbPty.started`). */
  static ptyStart(args: readonly string[], terminal: PtySize): AdbPty {
    return AdbPtyRunner.start(args, terminal);
  }

  static startCmd(commandLine: string): Promise<AdbProcess> {
    return ADB.start(commandLine.split(' ').filter((token) => token.toLowerCase() !== 'adb'));
  }
}
