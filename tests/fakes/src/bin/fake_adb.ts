// The simulated headset's adb program. FAKE_ADB_STATE names the folder with the headset's state.
import { execFileSync } from 'node:child_process';
import { logEnd, runFakeAdb, type ProgramIo } from '../adb/program';
import type { TtyIo } from '../adb/tty_shell';

/**
 * The promise settles once the stream has handled the text. Awaiting it matters because
 * process.exit would otherwise drop pending output.
 */
function writer(stream: NodeJS.WriteStream): (text: string) => Promise<void> {
  return (text) => new Promise((resolve) => { stream.write(text, () => resolve()); });
}

/**
 * Returns a function that gives one line per call, and null once input has ended. There is a
 * single waiting slot, so calls must not overlap. Chunks "ab" and "c\r\nd" give "abc" and leave
 * "d" buffered.
 */
function lineReader(): () => Promise<string | null> {
  let buffer = '';
  let ended = false;
  let waiting: (() => void) | undefined;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => { buffer += chunk; waiting?.(); });
  process.stdin.on('end', () => { ended = true; waiting?.(); });
  process.stdin.on('error', () => { ended = true; waiting?.(); });
  return async () => {
    for (;;) {
      const end = buffer.indexOf('\n');
      if (end >= 0) {
        const line = buffer.slice(0, end).replace(/\r$/, '');
        buffer = buffer.slice(end + 1);
        return line;
      }
      // Checked only when no full line is left, so lines that arrived before the end are still
      // delivered. A last line without a newline is returned once, then null follows.
      if (ended) {
        if (buffer === '') return null;
        const rest = buffer;
        buffer = '';
        return rest;
      }
      // The checks above and this assignment run without a break, so no event can slip in between
      // and be missed. The loop then looks again, as a chunk may hold no newline.
      await new Promise<void>((resolve) => { waiting = resolve; });
      waiting = undefined;
    }
  };
}

/** The terminal, raw as adb's own client sets it, so that the headset's shell echoes and edits. */
function terminal(): TtyIo | undefined {
  if (!process.stdin.isTTY || !process.stdout.isTTY) return undefined;
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  const chunks: string[] = [];
  let ended = false;
  let waiting: (() => void) | undefined;
  process.stdin.on('data', (chunk: string) => { chunks.push(chunk); waiting?.(); });
  process.stdin.on('end', () => { ended = true; waiting?.(); });
  process.stdin.on('error', () => { ended = true; waiting?.(); });
  const writeBytes = (bytes: Uint8Array) => new Promise<void>((resolve) => { process.stdout.write(bytes, () => resolve()); });
  return {
    // Hands out chunks as they came, not lines, and gives null only when the queue is empty and
    // input has ended.
    async read() {
      while (chunks.length === 0 && !ended) {
        await new Promise<void>((resolve) => { waiting = resolve; });
        waiting = undefined;
      }
      return chunks.shift() ?? null;
    },
    write: (text) => writeBytes(new TextEncoder().encode(text)),
    writeBytes,
    // stty examines the terminal on its own stdin, hence the inherited descriptor 0. Output "40
    // 120" becomes 40 rows and 120 columns.
    size: () => {
      // Node refreshes its idea of the size only when its SIGWINCH handler has run; ask the terminal itself.
      const [rows, columns] = execFileSync('stty', ['size'], { stdio: [0, 'pipe', 'ignore'], encoding: 'utf8' }).trim().split(/\s+/).map(Number);
      return { rows: rows ?? process.stdout.rows, columns: columns ?? process.stdout.columns };
    },
  };
}

const dir = process.env['FAKE_ADB_STATE'];
if (!dir) {
  process.stderr.write('fake adb: FAKE_ADB_STATE is not set\n');
  process.exit(2);
}
/**
 * Created on first use, so commands that read no input leave stdin alone, and then kept, because
 * the reader holds text beyond the last line.
 */
let readLine: (() => Promise<string | null>) | undefined;
const args = process.argv.slice(2);
/**
 * Calling terminal() switches the terminal to raw mode, so it happens only when the arguments
 * include shell.
 */
const tty = args.includes('shell') ? terminal() : undefined;
const io: ProgramIo = {
  stdout: writer(process.stdout),
  stderr: writer(process.stderr),
  readLine: () => (readLine ??= lineReader())(),
  ...(tty ? { tty } : {}),
};
try {
  const code = await runFakeAdb({ dir, argv: args, env: process.env, cwd: process.cwd(), pid: process.pid, io });
  logEnd(dir, process.pid, code);
  // Exits explicitly, since open stdin listeners could keep the process alive.
  process.exit(code);
} catch (e) {
  process.stderr.write(`fake adb: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(3);
}
