import { DisposableStore } from '@orlix/platform';
import type { AdbDevice } from './adb_device';
import type { AdbProcess } from './adb_runner';
import type { Clock } from './clock';
import { MessageException } from './message_exception';

export interface PairingSteps {
  readonly clock: Clock;
  readonly start: (args: readonly string[]) => Promise<AdbProcess>;
  readonly connect: (timeLimit: number, port: number) => Promise<AdbDevice | null>;
}

const PAIRING_TIME_LIMIT_MS = 10_000;
const CODE_DELAY_MS = 1000;
/** How long a standard-error message may take to arrive whole when it has no line end yet. */
const STDERR_SETTLE_MS = 300;
const CONNECT_TRIES = 3;
const CONNECT_TIME_LIMIT_MS = 5000;

function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** One character per byte. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** An adb from before platform tools 30 has no "pair" command; retrying cannot help there. */
const CANNOT_PAIR = 'ADB连接失败，当前的 adb 不支持配对，请改用 Platform-Tools 30 或更新版本的 adb（用 ORLIX_ADB 指定）';
const NO_PAIR_COMMAND = 'unknown command pair';

function stderrReason(text: string): string {
  if (text.includes('Wrong password')) return '输入的配对码错误';
  if (text.includes('Unable to start pairing client')) return '未找到配对服务，配对端口可能有误或者配对页面已被关闭';
  return text;
}

/** Runs "pair" with the code the user read off the headset; answers whether the pairing succeeded, else its reason. */
function pairOutcome(proc: AdbProcess, pairingCode: string, clock: Clock): Promise<{ ok: true } | { ok: false; reason: string }> {
  return new Promise((resolve) => {
    const store = new DisposableStore();
    let out = '';
    let err = '';
    let reason = '';
    let prompted = false;
    let decided = false;
    const decide = (ok: boolean) => {
      if (decided) return;
      decided = true;
      store.dispose();
      resolve(ok ? { ok } : { ok, reason });
    };
    // adb's own notice that it started its server on the way is not an answer of the pairing.
    const errText = () => err.replace(/^\* daemon [^\n]*\n/gm, '');
    const failOnStderr = () => {
      reason = stderrReason(errText().trim());
      decide(false);
    };
    let settle: { dispose(): void } | undefined;
    // Streams are read as they accumulate, so a message split across chunks is still recognised.
    store.add(proc.onStdout((chunk) => {
      out += latin1(chunk);
      if (!prompted && out.includes('Enter pairing code:')) {
        prompted = true;
        store.add(clock.setTimeout(() => {
          proc.write(`${pairingCode}\n`).catch(() => decide(false));
        }, CODE_DELAY_MS));
      }
      if (out.includes('Successfully paired to')) decide(true);
    }));
    store.add(proc.onStderr((chunk) => {
      err += latin1(chunk);
      const text = errText();
      settle?.dispose();
      if (text === '') return;
      if (text.includes('Wrong password') || text.includes('Unable to start pairing client') || text.includes(NO_PAIR_COMMAND) || text.includes('\n')) {
        failOnStderr();
        return;
      }
      settle = store.add(clock.setTimeout(failOnStderr, STDERR_SETTLE_MS));
    }));
    store.add(proc.onExit((code) => {
      // The exit comes after the last output, so a message still being gathered is complete now.
      if (errText().trim() !== '') failOnStderr();
      else if (code !== 0) decide(false);
    }));
    store.add(clock.setTimeout(() => {
      reason = '配对超时，配对端口可能有误或者配对页面已被关闭';
      decide(false);
    }, PAIRING_TIME_LIMIT_MS));
  });
}

/**
 * Pairs this adb with the headset's pairing service, then connects to its debugging port.
 * Raises `MessageException` for wrong arguments and failed pairings; errors of starting adb pass unchanged.
 */
export async function pairConnect(adbPort: number, pairingCode: string, pairingPort: number, steps: PairingSteps): Promise<AdbDevice | null> {
  if (!isPort(adbPort)) throw new MessageException('请输入正确的调试端口');
  if (!isPort(pairingPort)) throw new MessageException('请输入正确的配对端口');
  if (pairingCode === '') throw new MessageException('请输入配对码');
  const proc = await steps.start(['pair', `127.0.0.1:${pairingPort}`]);
  let outcome;
  try {
    outcome = await pairOutcome(proc, pairingCode, steps.clock);
  } finally {
    // Nothing reads a pair process after its outcome; one that still runs would hold the pairing port.
    void proc.kill().catch(() => { /* it has ended by itself */ });
    proc.dispose();
  }
  if (!outcome.ok && outcome.reason.includes(NO_PAIR_COMMAND)) throw new MessageException(CANNOT_PAIR);
  if (!outcome.ok) throw new MessageException(`ADB连接失败，${outcome.reason || '未知错误'}，请重试`);
  for (let i = 0; i < CONNECT_TRIES; i++) {
    const device = await steps.connect(CONNECT_TIME_LIMIT_MS, adbPort);
    if (device) return device;
  }
  return null;
}
