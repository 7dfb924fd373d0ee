// The headset's interactive shell when "adb shell" runs in a terminal: a prompt with shell-integration marks
// (OSC 133 A/B before and after the prompt, C when a command starts, D with its status), its own echo and
// line editing on a raw terminal, "stty size" and "exit [code]".

export interface TtyIo {
  /** The next chunk typed at the terminal, or null when the terminal has gone. */
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
  readonly writeBytes: (bytes: Uint8Array) => Promise<void>;
  /** The terminal's size now. */
  readonly size: () => { readonly rows: number; readonly columns: number };
}

export interface TtyShellHooks {
  /** Runs one command line on the headset; answers its status. */
  readonly runLine: (line: string, out: (text: string) => void, err: (text: string) => void) => number;
  readonly onLine: (line: string) => void;
  readonly onKey: (key: string) => void;
}

export const PROMPT = 'quest:/ $ ';

const osc = (body: string) => `\x1b]133;${body}\x07`;

/** Splits typed input into keys: an escape sequence, a control character, or one text character. */
function keys(chunk: string): string[] {
  const out: string[] = [];
  const pattern = /\x1b\[[0-9;]*[A-Za-z~]|\x1bO[A-Za-z]|\x1b|[\s\S]/gu;
  for (const m of chunk.matchAll(pattern)) out.push(m[0]);
  return out;
}

/** Runs the shell until "exit", Ctrl-D on an empty line, or the terminal's end; answers the exit code. */
export async function runTtyShell(tty: TtyIo, hooks: TtyShellHooks): Promise<number> {
  let status = 0;
  let line = '';
  const prompt = () => tty.write(`${osc('A')}${PROMPT}${osc('B')}`);
  await prompt();
  for (;;) {
    const chunk = await tty.read();
    if (chunk === null) return status;
    for (const key of keys(chunk)) {
      if (key === '\r' || key === '\n') {
        const typed = line;
        line = '';
        hooks.onLine(typed);
        let text = '\n';
        const words = typed.trim().split(/\s+/).filter((w) => w !== '');
        if (words[0] === 'exit') {
          await tty.write(`${text}${osc('C')}`);
          return words[1] !== undefined && /^\d+$/.test(words[1]) ? Number(words[1]) & 0xff : status;
        }
        if (words.length > 0) {
          text += osc('C');
          if (words[0] === 'stty' && words[1] === 'size' && words.length === 2) {
            const { rows, columns } = tty.size();
            text += `${rows} ${columns}\n`;
            status = 0;
          } else {
            status = hooks.runLine(typed, (t) => { text += t; }, (t) => { text += t; });
          }
          text += osc(`D;${status}`);
        }
        await tty.write(text);
        await prompt();
      } else if (key === '\x7f' || key === '\b') {
        if (line !== '') {
          line = [...line].slice(0, -1).join('');
          await tty.write('\b \b');
        }
      } else if (key === '\x03') {
        line = '';
        status = 130;
        await tty.write(`^C\n${osc('D;130')}`);
        await prompt();
      } else if (key === '\x04') {
        if (line === '') {
          await tty.write('\n');
          return status;
        }
      } else if (key.startsWith('\x1b') || key === '\t' || key < ' ') {
        hooks.onKey(key);
      } else {
        line += key;
        await tty.write(key);
      }
    }
  }
}
