/*
 * Drives the terminal suggestion code, first with hand-written marks fed into a headless terminal,
 * then with a simulated headset shell behind a real pty. The marks tell the code where a prompt, a
 * command and its result begin and end; from them it keeps the command buffer and writes log lines
 * that the tests read. The selection and scrolling of the suggestion list are checked on their
 * own. Terminals and suggestion objects are collected in one list and disposed before the adb
 * world they talk to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Terminal } from '@xterm/headless';
import { ADB, AdbDevice } from '../../../src/utils/adb_util';
import { TerminalSuggestion } from '../../../src/utils/terminal/terminal_suggestion';
import { SuggestionViewController } from '../../../src/utils/terminal/suggestion_view_controller';
import { createAdbWorld, locateAdb, type AdbWorld } from '../adb_support';

const SERIAL = '127.0.0.1:37001';
let world: AdbWorld | undefined;
const made: { dispose(): void }[] = [];

afterEach(async () => {
  // The list is emptied as it is disposed, and the world goes last because a shell may still be
  // attached to it.
  for (const m of made.splice(0)) m.dispose();
  await world?.dispose();
  world = undefined;
});

function terminal(cols = 80, rows = 24): Terminal {
  // xterm guards its proposed API behind this option and throws when such a member is used without
  // it.
  const t = new Terminal({ cols, rows, allowProposedApi: true });
  made.push(t);
  return t;
}

function screen(t: Terminal): string {
  const buffer = t.buffer.active;
  const lines: string[] = [];
  // buffer.length takes in the scrollback as well, so text that has scrolled off is still found.
  // The argument true trims the blanks at the right of each row.
  for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
  return lines.join('\n');
}

/**
 * xterm parses written data asynchronously; its callback fires once this chunk is parsed, so the
 * tests can read the state right after awaiting.
 */
const write = (t: Terminal, data: string) => new Promise<void>((resolve) => t.write(data, resolve));

function joined(t: Terminal, device = new AdbDevice(SERIAL, 'connected')): { ts: TerminalSuggestion; log: string[] } {
  const log: string[] = [];
  const ts = new TerminalSuggestion(device, t, (line) => log.push(line));
  made.push(ts);
  return { ts, log };
}

async function shell(cols = 80, rows = 24) {
  world = await createAdbWorld({ presence: 'present', paired: true, connectPort: 37001 });
  await locateAdb();
  await ADB.run(['connect', SERIAL]);
  const t = terminal(cols, rows);
  const { ts, log } = joined(t);
  ts._startPty();
  // Waiting for the prompt makes sure the shell is up before a test types into it.
  await vi.waitFor(() => expect(screen(t)).toContain('quest:/ $'));
  return { t, ts, log };
}

/**
 * OSC 133 marks: A starts a prompt, B ends it and starts the typed command, C starts the output.
 * D, written out in the rows below, ends the command and may carry its exit code.
 */
const A = '\x1b]133;A\x07';
const B = '\x1b]133;B\x07';
const C = '\x1b]133;C\x07';

describe('TerminalSuggestion over OSC 133 marks', () => {
  // The buffer holds the typed text from B until C, and is null outside that span. An A with an
  // extra argument is not taken as a new prompt, so 'ls' stays. A D without a code logs neither
  // result nor exit code, while a code that is no number logs null.
  it.each([
    ['a prompt, its end and typed text', `${A}$ ${B}ls -l`, 'ls -l', []],
    ['a command that was run', `${A}$ ${B}ls\r\n${C}`, null, ['command: ls']],
    ['a new prompt after a command', `${A}$ ${B}ls\r\n${C}x\r\n\x1b]133;D;0\x07${A}$ ${B}pw`, 'pw', ['command: ls', 'result: x', 'exitCode: 0']],
    ['a prompt start with an extra argument', `${A}$ ${B}ls\r\n\x1b]133;A;x\x07`, 'ls', []],
    ['a finish without an exit code', `${A}$ ${B}ls\r\n${C}x\r\n\x1b]133;D\x07`, null, ['command: ls']],
    ['a finish with a code that is no number', `${A}$ ${B}ls\r\n${C}x\r\n\x1b]133;D;x\x07`, null, ['command: ls', 'result: x', 'exitCode: null']],
    ['no marks at all', '$ ls', null, []],
  ])('%s', async (_name, data, buffer, lines) => {
    const t = terminal();
    const { ts, log } = joined(t);
    await write(t, data);
    expect(ts.commandBuffer).toBe(buffer);
    // The suggestion lines are left out because they follow the typing and not the marks.
    expect(log.filter((l) => !l.startsWith('suggestions: '))).toEqual(lines);
  });

  it('keeps the command text whole when the command wraps past the line end', async () => {
    const t = terminal(20, 5);
    const { ts } = joined(t);
    // The prompt takes 2 columns and the command 31, so 33 characters wrap after column 20. The
    // buffer must join the two rows without a line break.
    await write(t, `${A}$ ${B}echo abcdefghijklmnopqrstuvwxyz`);
    expect(ts.commandBuffer).toBe('echo abcdefghijklmnopqrstuvwxyz');
  });

  it('opens no overlay with the empty command table, and every key reaches the shell', async () => {
    const t = terminal();
    const { ts, log } = joined(t);
    await write(t, `${A}$ ${B}ls`);
    expect(log).toContain('suggestions: []');
    expect(ts.isSuggestionShown.value).toBe(false);
    // A return value of true lets the terminal handle the key itself, so keys that would steer an
    // open overlay pass through too.
    for (const key of ['Escape', 'ArrowUp', 'ArrowDown', 'Tab', 'a']) expect(ts.handleKey({ type: 'keydown', key })).toBe(true);
  });
});

describe('SuggestionViewController', () => {
  // With five entries the index wraps at both ends: 4 goes on to 0, and 0 goes back to 4.
  it.each([
    ['down from the last', 4, 'next', 0],
    ['up from the first', 0, 'previous', 4],
    ['down in the middle', 1, 'next', 2],
  ])('moves the selection %s with wrap-around', (_name, from, step, to) => {
    const c = new SuggestionViewController();
    c.update(['a', 'b', 'c', 'd', 'e'].map((name) => ({ name })));
    c.selectedIndex = from;
    if (step === 'next') c.selectNext();
    else c.selectPrevious();
    expect(c.selectedIndex).toBe(to);
    expect(c.currentSuggestion?.name).toBe('abcde'[to]);
  });

  // The numbers follow from rows 20 high. Row 2 starts at 40, above offset 100, so the list jumps
  // to 40. Row 9 ends at 200, and 200 - 60 = 140 puts it at the bottom edge. Row 1 spans 20 to 40
  // and is already visible, so no jump is made.
  it.each([
    ['above the view', 2, 100, 60, 40],
    ['below the view', 9, 0, 60, 140],
    ['inside the view', 1, 0, 60, undefined],
  ])('scrolls a row %s into view', (_name, index, offset, viewportHeight, jumped) => {
    const c = new SuggestionViewController();
    let to: number | undefined;
    c.scrollController = { hasClients: true, offset, viewportHeight, jumpTo: (o) => { to = o; } };
    c.ensureVisible(index);
    expect(to).toBe(jumped);
  });
});

describe('TerminalSuggestion with the headset shell in a real terminal', () => {
  it('shows the prompt, runs a typed command with its marks, and shows the exit code at the end', async () => {
    const { t, ts, log } = await shell();
    t.input('echo hi', true);
    await vi.waitFor(() => expect(ts.commandBuffer).toBe('echo hi'));
    t.input('\r', true);
    // Other lines, such as suggestions, may stand in the log as well, so only the presence of
    // these three is required.
    await vi.waitFor(() => expect(log).toEqual(expect.arrayContaining(['command: echo hi', 'result: hi', 'exitCode: 0'])));
    t.input('exit 0\r', true);
    await vi.waitFor(() => expect(screen(t)).toContain('the process exited with exit code 0'));
    expect(ts.pty?.exitCode).toBe(0);
  });

  it('starts the shell at the terminal size and follows its resize', async () => {
    const { t } = await shell(90, 20);
    t.input('stty size\r', true);
    await vi.waitFor(() => expect(screen(t)).toContain('20 90'));
    t.resize(100, 30);
    t.input('stty size\r', true);
    await vi.waitFor(() => expect(screen(t)).toContain('30 100'));
    // Only the interactive shell has 'shell' as its last argument; a call that runs a command has
    // the command after it.
    const call = world!.headset.callsOf('shell').find((c) => c.argv.at(-1) === 'shell');
    expect(call?.argv).toEqual(['-s', SERIAL, 'shell']);
  });

  it('keeps a character whole that arrives split across two chunks', async () => {
    world = await createAdbWorld({ presence: 'present', paired: true, connectPort: 37001 });
    await locateAdb();
    await ADB.run(['connect', SERIAL]);
    // The shape has to be set before the pty starts. One byte per chunk splits every Chinese
    // character, which takes three bytes in UTF-8.
    world.headset.shape({ match: 'shell$', chunkSize: 1, chunkDelayMs: 5 });
    const t = terminal();
    const { ts } = joined(t);
    const pty = ts._startPty();
    const broken: Uint8Array[] = [];
    pty.onOutput((bytes) => {
      try {
        // With fatal set, decoding throws on an incomplete character, so the chunks that cut one
        // are collected.
        new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        broken.push(bytes);
      }
    });
    await vi.waitFor(() => expect(screen(t)).toContain('quest:/ $'));
    t.input('echo 下载\r', true);
    // The anchors ask for a row holding just the output; the echoed command line contains the same
    // text after 'echo'.
    await vi.waitFor(() => expect(screen(t)).toMatch(/^下载$/m), { timeout: 15_000 });
    // Without this the test could pass even though no character had been split.
    expect(broken.length).toBeGreaterThan(0);
  });

  it('ends the shell when it is disposed', async () => {
    const { ts } = await shell();
    expect(world!.host.services.pty.liveCount).toBe(1);
    // The hook after the test disposes the same object again, so dispose has to bear a second
    // call.
    ts.dispose();
    await vi.waitFor(() => expect(world!.host.services.pty.liveCount).toBe(0));
  });
});
