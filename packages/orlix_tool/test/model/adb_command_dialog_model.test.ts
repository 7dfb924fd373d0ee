/*
 * Tests the model of a command dialog, with real adb processes against a simulated headset and
 * with a scripted process that is fed by hand. A command line starts a process when none is
 * running and otherwise goes to the running one's input; the output gathers in `result`, and
 * `process` turns null at the end. Because output and exit arrive after execute has returned, the
 * cases with real processes poll for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProcessService } from '@orlix/platform';
import { AdbCommandDialogModel, MAX_RESULT_LENGTH } from '../../src/model/adb_command_dialog_model';
import { ADB, AdbProcess } from '../../src/utils/adb_util';
import { createAdbWorld, locateAdb, type AdbWorld } from '../utils/adb_support';

const SERIAL = '127.0.0.1:37001';
let world: AdbWorld | undefined;
/**
 * Each model a case creates is put here, so that its process is ended even when an expectation
 * fails halfway.
 */
const made: AdbCommandDialogModel[] = [];

// Models go first, since disposing one ends the command it started, and the world those commands
// talk to goes after them. splice empties the list for the next case.
afterEach(async () => {
  for (const m of made.splice(0)) m.dispose();
  await world?.dispose();
  world = undefined;
});

/**
 * The world must exist before adb is located, and adb must be located before it can run. The
 * connect makes the headset appear in the device list.
 */
async function model(): Promise<AdbCommandDialogModel> {
  world = await createAdbWorld({ presence: 'present', paired: true, connectPort: 37001 });
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  const m = new AdbCommandDialogModel((line) => ADB.startCmd(line));
  made.push(m);
  return m;
}

/** A started process whose output the test hands in chunk by chunk; the lines started and written are kept. */
function scripted(): { proc: AdbProcess; m: AdbCommandDialogModel; started: string[]; written: string[] } {
  const none = async () => undefined;
  const written: string[] = [];
  const started: string[] = [];
  const service = { write: async (_id: number, data: Uint8Array) => { written.push(new TextDecoder().decode(data)); }, kill: none, closeStdin: none } as unknown as ProcessService;
  const proc = new AdbProcess(1, service);
  // Hands out the same process for each start, so `started` shows how often the model asked for
  // one.
  const m = new AdbCommandDialogModel(async (line) => { started.push(line); return proc; });
  made.push(m);
  return { proc, m, started, written };
}

describe('AdbCommandDialogModel', () => {
  it('shows the whole device list of "devices"', async () => {
    const m = await model();
    m.commandLine = 'adb devices';
    await m.execute();
    await vi.waitFor(() => expect(m.result.value).toBe(`List of devices attached\n${SERIAL}\tdevice\n\n`));
    await vi.waitFor(() => expect(m.process).toBeNull());
  });

  it('feeds the next line to a running shell, then starts a new command after it ended', async () => {
    const m = await model();
    m.commandLine = `-s ${SERIAL} shell`;
    await m.execute();
    m.commandLine = 'echo hi';
    // The shell is still running, so this line goes to its input instead of starting a command.
    await m.execute();
    await vi.waitFor(() => expect(m.result.value).toBe('hi\n'));
    m.commandLine = 'exit';
    await m.execute();
    // Without this wait 'devices' could still be written to the ending shell as input.
    await vi.waitFor(() => expect(m.process).toBeNull());
    m.commandLine = 'devices';
    await m.execute();
    await vi.waitFor(() => expect(m.result.value).toContain('List of devices attached'));
    expect(world!.headset.callsOf('devices')).toHaveLength(1);
  });

  it('ends the command it started when the dialog closes', async () => {
    const m = await model();
    m.commandLine = `-s ${SERIAL} shell`;
    await m.execute();
    // Waits until the process really exists and takes its pid; disposing earlier could pass
    // without anything having been started.
    const call = await world!.headset.waitForCall((c) => c.argv.at(-1) === 'shell');
    m.dispose();
    // Signal 0 delivers nothing and just checks that the pid exists, so the throw means the
    // process is gone.
    await vi.waitFor(() => expect(() => process.kill(call.pid, 0)).toThrow());
  });

  it('fails when the command cannot start and keeps the result', async () => {
    const m = new AdbCommandDialogModel(() => Promise.reject(new Error('adb missing')));
    made.push(m);
    m.commandLine = 'devices';
    // The failure to start reaches the caller of execute and is not written into the result.
    await expect(m.execute()).rejects.toThrow('adb missing');
    expect(m.result.value).toBe('');
  });

  // In the first row 下 is e4 b8 8b, and the chunk ends after two of its three bytes. Decoding each
  // chunk on its own would give replacement characters, so the decoder has to carry the rest over
  // to the next chunk.
  it.each([
    ['a character split between chunks', [[0xe4, 0xb8], [0x8b, 0xe8, 0xbd, 0xbd]], '下载'],
    ['plain chunks one after another', [[0x61], [0x62, 0x0a]], 'ab\n'],
  ])('appends the output of %s', async (_name, chunks, text) => {
    const { proc, m } = scripted();
    m.commandLine = 'logcat';
    await m.execute();
    for (const c of chunks) proc._output('stdout', new Uint8Array(c));
    expect(m.result.value).toBe(text);
  });

  it('keeps only the latest output past its cap', async () => {
    const { proc, m } = scripted();
    m.commandLine = 'logcat';
    await m.execute();
    // The first chunk fills the result exactly to its cap. The three characters of 'end' then push
    // out the three oldest, leaving the length unchanged and an 'a' right before 'end'. Both
    // output streams land in the same text.
    proc._output('stdout', new TextEncoder().encode('a'.repeat(MAX_RESULT_LENGTH)));
    proc._output('stderr', new TextEncoder().encode('end'));
    expect(m.result.value).toHaveLength(MAX_RESULT_LENGTH);
    expect(m.result.value.endsWith('aend')).toBe(true);
  });

  it('clears the result when "执行" starts the next command', async () => {
    const m = await model();
    m.commandLine = 'devices';
    await m.execute();
    await vi.waitFor(() => expect(m.process).toBeNull());
    m.commandLine = 'version';
    await m.execute();
    // Checked right after execute, before the new command's output is waited for: the clearing
    // belongs to the start, not to the first output.
    expect(m.result.value).toBe('');
    await vi.waitFor(() => expect(m.process).toBeNull());
    expect(m.result.value).not.toContain('List of devices attached');
    expect(m.result.value).toMatch(/^Android Debug Bridge version/);
  });

  // Blank lines are tried twice: first with nothing running, where no process may start, then with
  // a shell running, where nothing may be written to it. The prompt handed in between would reveal
  // a result that was cleared by mistake.
  it.each(['', '   ', '\t'])('does nothing for the command line %j, running or not', async (line) => {
    const { proc, m, started, written } = scripted();
    m.commandLine = line;
    await m.execute();
    expect(started).toEqual([]);
    m.commandLine = 'shell';
    await m.execute();
    proc._output('stdout', new TextEncoder().encode('quest:/ $ '));
    m.commandLine = line;
    await m.execute();
    expect([started, written, m.result.value]).toEqual([['shell'], [], 'quest:/ $ ']);
  });
});
