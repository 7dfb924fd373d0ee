/*
 * Runs ADB.checkConnectedDevice from call to result, with dialogs that are plain objects whose
 * buttons the tests press. A check settles for the current device or a quick connect if it can;
 * otherwise it opens the connection dialog and may go on to the pairing dialog, ending with a
 * device or null. HeadlessDialogs records dialogs as they open, the manual clock passes the flow's
 * waits, and the message log keeps what the user is told, in order. The last part announces new
 * ports while a dialog is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECT_SERVICE, ManualClock, PAIRING_SERVICE, type FakeHeadsetSetup } from '@orlix/fakes';
import type { DeviceCheck, DeviceCheckDialogs } from '../../src/utils/adb_device_check';
import { ADB, AdbDevice } from '../../src/utils/adb_util';
import { AppControllers } from '../../src/utils/app_controllers';
import { Config } from '../../src/utils/config';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;
/**
 * Kept outside setUp so that afterEach can detach it. The message controller outlives a single
 * test, and a listener left on it would go on filling an old list.
 */
let messageLog: { dispose(): void } | undefined;

afterEach(async () => {
  messageLog?.dispose();
  await world?.dispose();
  world = undefined;
});

interface OpenDialog {
  readonly kind: 'connect' | 'pair';
  readonly check: DeviceCheck;
  /** The close icon or "取消". */
  close(): void;
  /** "连接ADB": the action's answer, and the dialog closes on true. */
  tap(): Promise<boolean>;
}

/** Dialogs without a screen: the test taps their buttons. */
class HeadlessDialogs implements DeviceCheckDialogs {
  readonly opened: OpenDialog[] = [];

  /**
   * The returned promise is what the check waits on while its dialog is open. It settles when
   * close is called or a tap answers true, so a dialog that is never closed keeps its check
   * pending.
   */
  private _open(kind: OpenDialog['kind'], check: DeviceCheck): Promise<void> {
    return new Promise((resolve) => {
      this.opened.push({
        kind,
        check,
        close: resolve,
        tap: async () => {
          const answer = await (kind === 'connect' ? check.connectAction() : check.pairAction());
          // On false the promise stays open, so the same dialog can be tapped again or closed, as
          // after a refused port.
          if (answer) resolve();
          return answer;
        },
      });
    });
  }

  showConnectDialog(check: DeviceCheck): Promise<void> {
    return this._open('connect', check);
  }

  showPairDialog(check: DeviceCheck): Promise<void> {
    return this._open('pair', check);
  }

  /**
   * Finds the first dialog of that kind ever opened, even one already closed. A second of the same
   * kind has to be taken from opened by its index.
   */
  async next(kind: OpenDialog['kind']): Promise<OpenDialog> {
    await waitFor(() => this.opened.some((d) => d.kind === kind), `the ${kind} dialog`);
    return this.opened.find((d) => d.kind === kind)!;
  }
}

const SERIAL = '127.0.0.1:37001';
const WAIT_STEP_MS = 1000;

/** Lets the flow's one-second wait pass once it is in it; a connect's longer time limit stays pending. */
async function passWaitStep(clock: ManualClock): Promise<void> {
  // The timer has to exist before the clock moves; a wait set afterwards would count from the
  // later time and stay pending. With the clock at 1000, a timer due at 2000 passes this test, and
  // one due at 2001 does not.
  await waitFor(() => clock.nextDue !== undefined && clock.nextDue - clock.now <= WAIT_STEP_MS, 'the one-second wait');
  await clock.advance(WAIT_STEP_MS);
}

/**
 * The clock is a parameter so that a test that has to pass time keeps hold of it. Values in setup
 * override the default port 37001.
 */
async function setUp(setup: FakeHeadsetSetup, clock = new ManualClock()) {
  const dialogs = new HeadlessDialogs();
  world = await createAdbWorld({ connectPort: 37001, ...setup }, { services: { clock, dialogs } });
  await locateAdb();
  // The quick connect aims at this port, and the connection dialog shows it when it opens.
  ADB.localAdbPort.value = 37001;
  const messages: string[] = [];
  const controller = AppControllers.messageController;
  messageLog = controller.onChange(() => messages.push(controller.message));
  return { dialogs, messages, headset: world.headset };
}

describe('ADB.checkConnectedDevice', () => {
  it('answers the current device at once, without a connect or a dialog', async () => {
    const { dialogs, headset } = await setUp({ presence: 'present' });
    ADB.currentDevice = new AdbDevice(SERIAL, 'connected');
    await expect(ADB.checkConnectedDevice()).resolves.toBe(ADB.currentDevice);
    expect(headset.callsOf('connect')).toEqual([]);
    expect(dialogs.opened).toEqual([]);
  });

  it('adopts the device of a quick connect without a dialog', async () => {
    const { dialogs } = await setUp({ presence: 'present', paired: true });
    const device = await ADB.checkConnectedDevice();
    expect(device?.serial).toBe(SERIAL);
    expect(ADB.isConnected.value).toBe(true);
    expect(dialogs.opened).toEqual([]);
  });

  it('gives callers that arrive during a check that check, with one dialog', async () => {
    const { dialogs } = await setUp({ presence: 'gone' });
    const callers = [ADB.checkConnectedDevice(), ADB.checkConnectedDevice()];
    const dialog = await dialogs.next('connect');
    callers.push(ADB.checkConnectedDevice());
    // A set of size 1 means the callers got the same promise object, not merely equal answers. An
    // async wrapper around the shared check would make a new promise per call, and the size would
    // be 3.
    expect(new Set(callers).size).toBe(1);
    dialog.close();
    await expect(Promise.all(callers)).resolves.toEqual([null, null, null]);
    expect(dialogs.opened).toHaveLength(1);
    // a call after the check has ended starts a new one
    const again = ADB.checkConnectedDevice();
    expect(again).not.toBe(callers[0]);
    await waitFor(() => dialogs.opened.length === 2, 'the second check\'s dialog');
    dialogs.opened[1]!.close();
    await expect(again).resolves.toBeNull();
  });

  // One text that is no number, and the two values just outside the valid range 1 to 65535.
  it.each([['abc'], ['0'], ['65536']])('refuses the port %j and keeps the dialog open', async (text) => {
    const { dialogs, messages } = await setUp({ presence: 'gone' });
    const check = ADB.checkConnectedDevice();
    const dialog = await dialogs.next('connect');
    expect(dialog.check.adbPortController.text).toBe('37001');
    dialog.check.onAdbPortChanged(text);
    await expect(dialog.tap()).resolves.toBe(false);
    expect(messages).toEqual(['请输入正确的调试端口']);
    dialog.close();
    await expect(check).resolves.toBeNull();
  });

  it('waits for the headset\'s own prompt, until the poll adopts the device; the typed port is saved', async () => {
    const clock = new ManualClock();
    const { dialogs, messages, headset } = await setUp({ presence: 'unauthorized', paired: true }, clock);
    const check = ADB.checkConnectedDevice();
    const dialog = await dialogs.next('connect');
    const answer = dialog.tap();
    await passWaitStep(clock);
    await waitFor(() => messages.includes('请在设备上确认授权'), 'the authorization notice');
    headset.setPresence('present');
    // Runs the device check of the poll by hand. It has to adopt the headset, present by now,
    // before the next wait step passes, because the tap answers true only once a device is there.
    await ADB.checkDevices();
    await passWaitStep(clock);
    await expect(answer).resolves.toBe(true);
    await expect(check).resolves.toMatchObject({ serial: SERIAL, status: 'connected' });
    expect(messages).toEqual(['请在设备上确认授权', '已成功连接ADB']);
    expect(Config.get('adbPort', 'int')).toBe(37001);
    expect(dialogs.opened.map((d) => d.kind)).toEqual(['connect']);
  });

  it('opens no pairing dialog when the connection dialog is closed while it waits for the prompt', async () => {
    const clock = new ManualClock();
    const { dialogs, messages } = await setUp({ presence: 'unauthorized', paired: true }, clock);
    const check = ADB.checkConnectedDevice();
    const dialog = await dialogs.next('connect');
    const answer = dialog.tap();
    await passWaitStep(clock);
    await waitFor(() => messages.includes('请在设备上确认授权'), 'the authorization notice');
    dialog.close();
    // The flow is still inside its one-second wait when the dialog closes, so one more step has to
    // pass before the tap answers false.
    await passWaitStep(clock);
    await expect(answer).resolves.toBe(false);
    await expect(check).resolves.toBeNull();
    expect(dialogs.opened.map((d) => d.kind)).toEqual(['connect']);
  });

  it('follows with pairing when adb lists no loopback device, with the discovered ports, and connects after it', async () => {
    const clock = new ManualClock();
    const { dialogs, messages, headset } = await setUp({ presence: 'present', paired: false }, clock);
    ADB.localAdbPariPort.value = 40123;
    headset.openPairingPage(40123, '482913');
    const check = ADB.checkConnectedDevice();
    const connected = (await dialogs.next('connect')).tap();
    // The unpaired headset cannot be connected, and a second passes before the action answers.
    // True closes this dialog without a device, and the check goes on to pairing.
    await passWaitStep(clock);
    await expect(connected).resolves.toBe(true);
    const pair = await dialogs.next('pair');
    expect([pair.check.adbPortController.text, pair.check.pairingPortController.text, pair.check.pairingCode]).toEqual(['37001', '40123', '']);
    // A port found while the dialog is open replaces the one shown. The headset's pairing page is
    // on 40123, so the test then types that port back in.
    ADB.localAdbPariPort.value = 40124;
    expect(pair.check.pairingPortController.text).toBe('40124');
    pair.check.onPairingPortChanged('40123');
    // The spaces must be gone before the code reaches adb: " 482913 " arrives on the command's
    // input as 482913.
    pair.check.onPairingCodeChanged(' 482913 ');
    const paired = pair.tap();
    // the code is typed a second after pair asks for it; the pairing's time limit stays pending
    await passWaitStep(clock);
    await expect(paired).resolves.toBe(true);
    await expect(check).resolves.toMatchObject({ serial: SERIAL });
    expect(ADB.isConnected.value).toBe(true);
    expect(messages).toEqual(['已成功连接ADB']);
    expect(headset.callsOf('pair')[0]!.stdin).toEqual(['482913']);
  });

  it('shows an empty pairing port when none was discovered', async () => {
    const clock = new ManualClock();
    const { dialogs } = await setUp({ presence: 'present', paired: false }, clock);
    const check = ADB.checkConnectedDevice();
    const tapped = (await dialogs.next('connect')).tap();
    await passWaitStep(clock);
    await tapped;
    const pair = await dialogs.next('pair');
    // Zero means that no pairing port is known, and the field shows it as empty text instead of 0.
    expect([pair.check.pairingPort, pair.check.pairingPortController.text]).toEqual([0, '']);
    pair.close();
    await expect(check).resolves.toBeNull();
  });

  it('fails a pairing at once, saying that this adb cannot pair and which adb can, when it has no pair command', async () => {
    const clock = new ManualClock();
    const { dialogs, messages, headset } = await setUp({ presence: 'present', paired: false }, clock);
    headset.script({ match: '^pair', stderr: 'adb: unknown command pair\n', exitCode: 1 });
    ADB.localAdbPariPort.value = 40123;
    const check = ADB.checkConnectedDevice();
    const connect = await dialogs.next('connect');
    const answer = connect.tap();
    await waitFor(() => clock.pendingTimers > 0, 'the wait after the failed connect');
    await clock.advance(1000);
    await expect(answer).resolves.toBe(true);
    const pair = await dialogs.next('pair');
    pair.check.onPairingCodeChanged('482913');
    // no time passes: the answer comes from adb, not from the time-out
    await expect(pair.tap()).resolves.toBe(false);
    expect(messages).toEqual(['ADB连接失败，当前的 adb 不支持配对，请改用 Platform-Tools 30 或更新版本的 adb（用 ORLIX_ADB 指定）']);
    pair.close();
    await expect(check).resolves.toBeNull();
  });
});

describe('the discovered ports in the connection dialog', () => {
  it('follow discovery while the dialog is open', async () => {
    const { dialogs } = await setUp({ presence: 'gone' });
    // The debugging port and the pairing port are discovered by separate services, so both are
    // started before anything is announced.
    await ADB.adbPortNsdService.startDiscovery();
    await ADB.adbPairPortNsdService.startDiscovery();
    const check = ADB.checkConnectedDevice();
    const dialog = await dialogs.next('connect');
    world!.host.discovery.announce({ type: CONNECT_SERVICE, name: 'adb-x', port: 37777 });
    world!.host.discovery.announce({ type: PAIRING_SERVICE, name: 'adb-x', port: 40555 });
    // The two announcements reach the dialog asynchronously, so each is waited for. The 37001
    // shown at first gives way to 37777.
    await waitFor(() => dialog.check.adbPortController.text === '37777', 'the new debugging port');
    expect(dialog.check.adbPort).toBe(37777);
    await waitFor(() => dialog.check.pairingPort === 40555, 'the new pairing port');
    dialog.close();
    await expect(check).resolves.toBeNull();
  });
});
