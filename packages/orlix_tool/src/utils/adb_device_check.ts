import { DisposableStore, errorMessage } from '@orlix/platform';
import { AdbConnectStatus, type AdbDevice } from './adb_device';
import { ChangeNotifier, type ValueNotifier } from './change_notifier';
import { delay, type Clock } from './clock';
import { debugPrint } from './debug_print';
import { errorText } from './error_text';
import { MessageException } from './message_exception';
import { TextEditingController } from './text_editing_controller';

/** What the device check needs of the adb layer; `ADB` hands in its own. */
export interface DeviceCheckLink {
  readonly localAdbPort: ValueNotifier<number>;
  readonly localAdbPariPort: ValueNotifier<number>;
  readonly clock: Clock;
  currentDevice(): AdbDevice | null;
  /** Makes the device current; `null` clears it. */
  setCurrentDevice(device: AdbDevice | null): void;
  connect(timeLimit: number, port: number): Promise<AdbDevice | null>;
  getDevices(): Promise<AdbDevice[]>;
  pairConnect(adbPort: number, pairingCode: string, pairingPort: number): Promise<AdbDevice | null>;
  saveAdbPort(port: number): Promise<void>;
  showMessage(text: string): void;
}

/** The two dialogs of a check; each answers when its dialog has closed. */
export interface DeviceCheckDialogs {
  showConnectDialog(check: DeviceCheck): Promise<void>;
  showPairDialog(check: DeviceCheck): Promise<void>;
}

const QUICK_CONNECT_MS = 500;
const DIALOG_CONNECT_MS = 5000;
const WAIT_STEP_MS = 1000;
const LOCAL_PREFIX = '127.0.0.1:';

function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** A field's text as an integer; 0 when it is not one. */
export function portFromText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

function portText(port: number): string {
  return port === 0 ? '' : String(port);
}

/** The state one check keeps for its two dialogs: the fields' values and the flags between the dialogs. */
export class DeviceCheck extends ChangeNotifier {
  /** True once the connection dialog has closed. */
  closed = false;
  needPairing = false;
  adbPort = 0;
  pairingCode = '';
  pairingPort = 0;
  readonly adbPortController = new TextEditingController();
  readonly pairingPortController = new TextEditingController();
  private readonly _bindings = new DisposableStore();

  constructor(private readonly _link: DeviceCheckLink) {
    super();
  }

  /** While a dialog is open its port fields follow the discovered ports. */
  bindPorts(): void {
    this._bindings.clear();
    const { localAdbPort, localAdbPariPort } = this._link;
    const followAdb = () => this._setAdbPort(localAdbPort.value);
    const followPairing = () => this._setPairingPort(localAdbPariPort.value);
    followAdb();
    followPairing();
    this._bindings.add(localAdbPort.onChange(followAdb));
    this._bindings.add(localAdbPariPort.onChange(followPairing));
  }

  unbindPorts(): void {
    this._bindings.clear();
  }

  private _setAdbPort(port: number): void {
    this.adbPort = port;
    this.adbPortController.text = portText(port);
    this.notifyListeners();
  }

  private _setPairingPort(port: number): void {
    this.pairingPort = port;
    this.pairingPortController.text = portText(port);
    this.notifyListeners();
  }

  onAdbPortChanged(text: string): void {
    this.adbPort = portFromText(text);
  }

  onPairingPortChanged(text: string): void {
    const port = portFromText(text);
    if (port === this.pairingPort) return;
    this.pairingPort = port;
    this.notifyListeners();
  }

  onPairingCodeChanged(text: string): void {
    this.pairingCode = text.trim();
  }

  /** The connection dialog's "连接ADB": true closes the dialog. */
  async connectAction(): Promise<boolean> {
    const link = this._link;
    const port = this.adbPort;
    if (!isPort(port)) {
      link.showMessage('请输入正确的调试端口');
      return false;
    }
    const device = await link.connect(DIALOG_CONNECT_MS, port);
    if (device) {
      link.setCurrentDevice(device);
      link.showMessage('已成功连接ADB');
      return true;
    }
    await delay(link.clock, WAIT_STEP_MS);
    const local = (await link.getDevices()).find((d) => d.serial.startsWith(LOCAL_PREFIX));
    if (!local) {
      this.needPairing = true;
      return true;
    }
    if (local.status === AdbConnectStatus.unauthorized) {
      link.showMessage('请在设备上确认授权');
      // The device poll adopts the headset once its line reads "device".
      while (!link.currentDevice()) {
        if (this.closed) return false;
        await delay(link.clock, WAIT_STEP_MS);
      }
      await link.saveAdbPort(port);
      link.showMessage('已成功连接ADB');
      return true;
    }
    await link.saveAdbPort(port);
    link.setCurrentDevice(local);
    link.showMessage('已成功连接ADB');
    return true;
  }

  /** The pairing dialog's "连接ADB". */
  async pairAction(): Promise<boolean> {
    const link = this._link;
    try {
      const device = await link.pairConnect(this.adbPort, this.pairingCode, this.pairingPort);
      if (device) {
        link.setCurrentDevice(device);
        link.showMessage('已成功连接ADB');
      } else {
        link.showMessage('连接ADB失败，请重试');
      }
      return true;
    } catch (e) {
      if (!(e instanceof MessageException)) debugPrint(`DeviceCheck.pairAction: ${errorMessage(e)}`);
      link.showMessage(e instanceof MessageException ? e.message : `配对异常，${errorText(e)}`);
      return false;
    }
  }

  override dispose(): void {
    this._bindings.dispose();
    this.adbPortController.dispose();
    this.pairingPortController.dispose();
    super.dispose();
  }
}

/** One device check: the current device, a quick connect, then the connection and pairing dialogs. Never fails. */
export async function runDeviceCheck(link: DeviceCheckLink, dialogs: DeviceCheckDialogs): Promise<AdbDevice | null> {
  const current = link.currentDevice();
  if (current) return current;
  let check: DeviceCheck | undefined;
  try {
    const quick = await link.connect(QUICK_CONNECT_MS, link.localAdbPort.value);
    link.setCurrentDevice(quick);
    if (quick) return quick;
    check = new DeviceCheck(link);
    check.bindPorts();
    await dialogs.showConnectDialog(check);
    check.closed = true;
    if (check.needPairing) {
      check.pairingCode = '';
      check.bindPorts();
      await dialogs.showPairDialog(check);
    }
    return link.currentDevice();
  } catch (e) {
    debugPrint(`ADB.checkConnectedDevice: ${errorMessage(e)}`);
    return null;
  } finally {
    check?.dispose();
  }
}
