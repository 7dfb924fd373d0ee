/*
 * Exercises ADB.pairConnect against a fake headset whose pairing page is open on port 40001. A
 * call validates its arguments, runs adb pair, types the code one second after the prompt and then
 * connects. It yields a device, null when the connects fail, or an exception that carries the
 * reason. Tests start from pairingWorld, and many hand the promise to outcomeOf, which moves the
 * clock once the prompt has come. Where the pair process hangs or ends early, its pid is watched
 * as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, isProcessAlive, type FakeHeadsetSetup, type OutputShaping, type ScriptedAnswer } from '@orlix/fakes';
import { ADB } from '../../src/utils/adb_util';
import { Config } from '../../src/utils/config';
import { MessageException } from '../../src/utils/message_exception';
import { createAdbWorld, locateAdb, waitFor, type AdbWorld } from './adb_support';

let world: AdbWorld | undefined;

afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

const CODE = '482913';
const UNPAIRED: FakeHeadsetSetup = { presence: 'present', paired: false, connectPort: 37001 };
const failed = (reason: string) => `ADB连接失败，${reason}，请重试`;

/** The driven clock, telling the durations of the timeouts still pending. */
class PairingClock extends ManualClock {
  /**
   * The key is a fresh object for each timer, so two timeouts of equal length stay two entries.
   */
  private readonly _pending = new Map<object, number>();

  override setTimeout(callback: () => void, ms: number): { dispose(): void } {
    const key = {};
    this._pending.set(key, ms);
    // The entry is removed before the callback runs, so code started by the callback no longer
    // sees this timer as pending. Disposing a timer removes its entry too.
    const timer = super.setTimeout(() => { this._pending.delete(key); callback(); }, ms);
    return { dispose: () => { this._pending.delete(key); timer.dispose(); } };
  }

  get pendingDurations(): number[] {
    // Sorting makes the list independent of the order in which timers were set: 10000 followed by
    // 1000 still joins to "1000,10000", the text outcomeOf waits for.
    return [...this._pending.values()].sort((a, b) => a - b);
  }
}

async function pairingWorld(setup: FakeHeadsetSetup = UNPAIRED) {
  const clock = new PairingClock();
  world = await createAdbWorld(setup, { services: { clock } });
  world.headset.openPairingPage(40001, CODE);
  await locateAdb();
  return { world, clock };
}

/**
 * Settles a pairing. Once pair has asked for the code, the one-second wait before it is typed is the only timer
 * beside the time limit, and the clock is moved past that wait.
 */
async function outcomeOf<T>(clock: PairingClock, pairing: Promise<T>): Promise<T> {
  let done = false;
  const outcome = pairing.finally(() => { done = true; });
  // This side branch takes a rejection that arrives while the clock is being moved, which would
  // otherwise be reported as unhandled. The promise returned at the end still rejects for the
  // caller.
  outcome.catch(() => undefined);
  await waitFor(() => done || clock.pendingDurations.join() === '1000,10000', 'the prompt for the code or the outcome');
  if (!done) {
    // Stopping one millisecond short shows that the pairing cannot finish before the full second:
    // at 999 it is still open, and 1 more reaches 1000.
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
  }
  return outcome;
}

describe('ADB.pairConnect checks its arguments first', () => {
  // The refused ports lie just outside 1 to 65535 or are not whole numbers. The row with all three
  // arguments wrong shows that the debugging port is reported first.
  it.each([
    [0, CODE, 40001, '请输入正确的调试端口'],
    [65536, CODE, 40001, '请输入正确的调试端口'],
    [0, '', 0, '请输入正确的调试端口'],
    [37001, CODE, 0, '请输入正确的配对端口'],
    [37001, CODE, 65536, '请输入正确的配对端口'],
    [37001, CODE, 4.5, '请输入正确的配对端口'],
    [37001, '', 40001, '请输入配对码'],
  ])('adb port %s, code %j, pairing port %s: %s', async (adbPort, code, pairingPort, text) => {
    await pairingWorld();
    const error = await ADB.pairConnect(adbPort, code, pairingPort).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageException);
    expect((error as Error).message).toBe(text);
    expect(world!.headset.callsOf('pair')).toHaveLength(0);
  });

  it('accepts the pairing port 65535', async () => {
    const { clock } = await pairingWorld();
    // 65535 is the highest valid port, so the argument check lets it through and the failure comes
    // from the pairing itself, as the page is open on 40001.
    await expect(outcomeOf(clock, ADB.pairConnect(37001, CODE, 65535))).rejects.toThrow(failed('未找到配对服务，配对端口可能有误或者配对页面已被关闭'));
  });
});

describe('ADB.pairConnect', () => {
  it('pairs with the code typed after the prompt, connects and saves the port, also when adb starts its server on the way', async () => {
    const { clock } = await pairingWorld();
    const device = await outcomeOf(clock, ADB.pairConnect(37001, CODE, 40001));
    expect(device?.serial).toBe('127.0.0.1:37001');
    expect(world!.headset.read().headset.paired).toBe(true);
    expect(world!.headset.callsOf('pair')[0]).toMatchObject({ argv: ['pair', '127.0.0.1:40001'], stdin: [CODE] });
    expect(Config.get('adbPort', 'int')).toBe(37001);
    // The device is handed back without being adopted: pairConnect leaves currentDevice as it was.
    expect(ADB.currentDevice).toBeNull();
  });

  it.each<[string, ScriptedAnswer | undefined, OutputShaping | undefined, string, number]>([
    ['a wrong code', undefined, undefined, '000000', 40001],
    ['a wrong code whose message comes in pieces', undefined, { match: '^pair ', chunkSize: 4, chunkDelayMs: 30 }, '000000', 40001],
    ['a pairing port where nothing listens', undefined, undefined, CODE, 40002],
  ])('fails for %s', async (_name, script, shaping, code, pairingPort) => {
    const { clock } = await pairingWorld();
    if (script) world!.headset.script(script);
    // Pieces of 4 characters cut the error message apart, so it can be recognised only in the
    // collected output, not in a single piece.
    if (shaping) world!.headset.shape(shaping);
    const reason = pairingPort === 40001 ? '输入的配对码错误' : '未找到配对服务，配对端口可能有误或者配对页面已被关闭';
    await expect(outcomeOf(clock, ADB.pairConnect(37001, code, pairingPort))).rejects.toThrow(failed(reason));
    expect(world!.headset.read().headset.paired).toBe(false);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['ends with exit code 1 and says nothing', { match: '^pair ', exitCode: 1 }, '未知错误'],
    ['says something else on standard error', { match: '^pair ', stderr: 'error: protocol fault (couldn\'t read status): Connection reset by peer\n', exitCode: 1 },
      "error: protocol fault (couldn't read status): Connection reset by peer"],
    ['asks for the code and ends before it is written', { match: '^pair ', stdout: 'Enter pairing code: ', exitCode: 0 }, '未知错误'],
  ])('fails when the pair process %s', async (_name, script, reason) => {
    const { clock } = await pairingWorld();
    world!.headset.script(script);
    const pairing = ADB.pairConnect(37001, CODE, 40001);
    // The pairing may fail during the waits below, before outcomeOf attaches its own handlers.
    pairing.catch(() => undefined);
    // Each of these ends by itself; the code, if it was asked for, is typed after that.
    const { pid } = await world!.headset.waitForCall((c) => c.argv[0] === 'pair');
    await waitFor(() => !isProcessAlive(pid), 'the pair process to end');
    // In the row with the prompt, the process has ended with exit code 0 before the code is typed.
    // That exit does not count as success, because no success message was seen.
    await expect(outcomeOf(clock, pairing)).rejects.toThrow(failed(reason));
    // the host is still there for the next command
    await expect(ADB.getDevices()).resolves.toEqual([]);
  });

  it('tells that an adb without "pair" cannot pair, and which adb can, without asking to retry', async () => {
    const { clock } = await pairingWorld();
    world!.headset.script({ match: '^pair ', stderr: 'adb: unknown command pair\n', exitCode: 1 });
    const error = await outcomeOf(clock, ADB.pairConnect(37001, CODE, 40001)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageException);
    expect((error as Error).message).toBe('ADB连接失败，当前的 adb 不支持配对，请改用 Platform-Tools 30 或更新版本的 adb（用 ORLIX_ADB 指定）');
  });

  it('sees a success message split across writes', async () => {
    const { clock } = await pairingWorld();
    world!.headset.shape({ match: '^pair ', chunkSize: 3, chunkDelayMs: 20 });
    await expect(outcomeOf(clock, ADB.pairConnect(37001, CODE, 40001))).resolves.toMatchObject({ serial: '127.0.0.1:37001' });
  });

  it('ends a pair process that still runs after reporting success', async () => {
    // The scripted answer only prints the success line, so the headset is set up as paired from
    // the start for the connect that follows.
    await pairingWorld({ ...UNPAIRED, paired: true });
    world!.headset.script({ match: '^pair ', stdout: 'Successfully paired to 127.0.0.1:40001 [guid=adb-x]\n', hang: true });
    await expect(ADB.pairConnect(37001, CODE, 40001)).resolves.toMatchObject({ serial: '127.0.0.1:37001' });
    const { pid } = world!.headset.callsOf('pair')[0]!;
    await waitFor(() => !isProcessAlive(pid), 'the pair process to end');
  });

  it('answers null after three failed connects following a successful pairing', async () => {
    const { clock } = await pairingWorld();
    // The headset takes connections on 37001, so the pairing succeeds but each connect to 37002
    // fails. A failure at this stage gives null, not an exception.
    await expect(outcomeOf(clock, ADB.pairConnect(37002, CODE, 40001))).resolves.toBeNull();
    expect(world!.headset.read().headset.paired).toBe(true);
    expect(world!.headset.callsOf('connect').map((c) => c.argv[1])).toEqual(['127.0.0.1:37002', '127.0.0.1:37002', '127.0.0.1:37002']);
  });

  it('times out after 10 s when nothing happens, and ends the process', async () => {
    const { clock } = await pairingWorld();
    world!.headset.script({ match: '^pair ', hang: true });
    const pairing = ADB.pairConnect(37001, CODE, 40001);
    // Turning the rejection into a value at once keeps it handled while the clock moves.
    const settled = pairing.catch((e: unknown) => e);
    const { pid } = await world!.headset.waitForCall((c) => c.argv[0] === 'pair');
    await clock.advance(9_999);
    await clock.advance(1);
    expect(((await settled) as Error).message).toBe(failed('配对超时，配对端口可能有误或者配对页面已被关闭'));
    await waitFor(() => !isProcessAlive(pid), 'the pair process to end');
  });

  it('leaves no timer behind after a success, so the 10 s limit passes without a word', async () => {
    const { clock } = await pairingWorld();
    const device = await outcomeOf(clock, ADB.pairConnect(37001, CODE, 40001));
    expect(device).toMatchObject({ serial: '127.0.0.1:37001' });
    // The clock stands at 1000, the wait before typing. The limit would have been due at 10000,
    // and with no timer pending it has been disposed and cannot fire later.
    expect(clock.now).toBe(1000);
    expect(clock.pendingTimers).toBe(0);
  });
});
