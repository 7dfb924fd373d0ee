/*
 * Runs a built host as a child Node process and hands the caller its URL, home and printed text.
 * Standard output and standard error gather in one string, which also goes into the error when the
 * host exits early or shows no URL within 20 seconds. The caller owns the handle and ends it with
 * `stop`, which takes the home away too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '../../..');
export const HOST_ENTRY = join(ROOT, 'dist/packages/platform_host/src/orlix.js');

export interface HostProcess {
  readonly url: string;
  readonly origin: string;
  readonly home: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** Starts a built host on a free port with a fresh ORLIX_HOME, and waits for its URL line. */
export async function startHostProcess(env: Record<string, string> = {}): Promise<HostProcess> {
  const home = await mkdtemp(join(tmpdir(), 'orlix-e2e-'));
  // `...env` comes last, so a caller's value replaces any of the defaults before it.
  const child: ChildProcess = spawn(process.execPath, [HOST_ENTRY], {
    env: { ...process.env, ORLIX_PORT: '0', ORLIX_HOME: home, ORLIX_STORAGE: join(home, 'storage'), ORLIX_DISCOVERY: 'fake', ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_ADB: join(home, 'no-adb'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host printed no URL:\n${output}`)), 20_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      const m = /Orlix: (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => { output += b.toString(); });
    // An exit after the URL was found changes nothing, because a settled promise ignores the later
    // reject.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    home,
    // A function, so that a caller reads what has been printed by the time of the call.
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is in place before the signal goes out, so the exit it causes cannot be
        // missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(home, { recursive: true, force: true });
    },
  };
}
