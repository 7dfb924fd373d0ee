// The simulated headset's adb program. FAKE_ADB_STATE names the folder with the headset's state.
import { logEnd, runFakeAdb, type ProgramIo } from '../adb/program';

function writer(stream: NodeJS.WriteStream): (text: string) => Promise<void> {
  return (text) => new Promise((resolve) => { stream.write(text, () => resolve()); });
}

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
      if (ended) {
        if (buffer === '') return null;
        const rest = buffer;
        buffer = '';
        return rest;
      }
      await new Promise<void>((resolve) => { waiting = resolve; });
      waiting = undefined;
    }
  };
}

const dir = process.env['FAKE_ADB_STATE'];
if (!dir) {
  process.stderr.write('fake adb: FAKE_ADB_STATE is not set\n');
  process.exit(2);
}
let readLine: (() => Promise<string | null>) | undefined;
const io: ProgramIo = {
  stdout: writer(process.stdout),
  stderr: writer(process.stderr),
  readLine: () => (readLine ??= lineReader())(),
};
try {
  const code = await runFakeAdb({ dir, argv: process.argv.slice(2), env: process.env, cwd: process.cwd(), pid: process.pid, io });
  logEnd(dir, process.pid, code);
  process.exit(code);
} catch (e) {
  process.stderr.write(`fake adb: ${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(3);
}
