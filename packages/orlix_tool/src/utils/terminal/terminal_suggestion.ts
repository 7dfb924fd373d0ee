import type { AdbDevice } from '../adb_device';
import { ValueNotifier } from '../change_notifier';
import { debugPrint } from '../debug_print';
import { reportError } from '../error_reporter';
import type { AdbPty } from './adb_pty';
import { engine } from './suggestion_engine';
import { SuggestionViewController } from './suggestion_view_controller';
import type { TerminalDisposable, TerminalMarker, TerminalModel } from './terminal_model';

/** A buffer anchor at one cell: the marker follows its line as the buffer scrolls. */
interface Mark {
  readonly marker: TerminalMarker;
  readonly x: number;
}

type MarkName = '_promptStart' | '_commandStart' | '_commandEnd' | '_commandFinished';

/** A key as the terminal view's key hook sees it. */
export interface TerminalKey {
  readonly type: string;
  readonly key: string;
}

export function trimRightNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/**
 * The adb shell joined to a terminal model: the shell-integration marks of OSC 133, the command being typed,
 * and the suggestion overlay's state.
 */
export class TerminalSuggestion {
  pty: AdbPty | undefined;
  readonly suggestionViewController = new SuggestionViewController();
  /** Whether the suggestion overlay is shown, under the cursor. */
  readonly isSuggestionShown = new ValueNotifier<boolean>(false);
  private _promptStart: Mark | null = null;
  private _commandStart: Mark | null = null;
  private _commandEnd: Mark | null = null;
  private _commandFinished: Mark | null = null;
  private readonly _subscriptions: TerminalDisposable[] = [];
  private _isDisposed = false;

  constructor(readonly device: AdbDevice, readonly terminal: TerminalModel, private readonly _log: (line: string) => void = debugPrint) {
    this._subscriptions.push(terminal.onWriteParsed(() => this._handleTerminalChanged()));
    this._subscriptions.push(terminal.parser.registerOscHandler(133, (data) => {
      this._handlePrivateOSC('133', data.split(';'));
      return true;
    }));
  }

  /** Starts the shell at the terminal's size and joins the two; once. */
  _startPty(): AdbPty {
    if (this.pty) return this.pty;
    const terminal = this.terminal;
    const pty = this.device.ptyStart(terminal);
    this.pty = pty;
    const decoder = new TextDecoder('utf-8');
    pty.onOutput((bytes) => terminal.write(decoder.decode(bytes, { stream: true })));
    pty.onExit((code) => terminal.write(`${decoder.decode()}the process exited with exit code ${code}`));
    this._subscriptions.push(terminal.onData((data) => pty.write(new TextEncoder().encode(data))));
    this._subscriptions.push(terminal.onResize(({ cols, rows }) => pty.resize(rows, cols)));
    pty.started.catch((e: unknown) => reportError(e, 'TerminalSuggestion._startPty'));
    return pty;
  }

  _handlePrivateOSC(code: string, args: readonly string[]): void {
    if (code === '133') this._handleFinalTermOSC(args);
  }

  private _markAtCursor(): Mark | null {
    const marker = this.terminal.registerMarker(0);
    return marker ? { marker, x: this.terminal.buffer.active.cursorX } : null;
  }

  private _replace(name: MarkName, mark: Mark | null): void {
    this[name]?.marker.dispose();
    this[name] = mark;
  }

  _handleFinalTermOSC(args: readonly string[]): void {
    const [first] = args;
    if (args.length === 1 && first === 'A') {
      this._replace('_promptStart', this._markAtCursor());
      this._replace('_commandStart', null);
      this._replace('_commandEnd', null);
      this._replace('_commandFinished', null);
    } else if (args.length === 1 && first === 'B') {
      this._replace('_commandStart', this._markAtCursor());
    } else if (first === 'C') {
      this._replace('_commandEnd', this._markAtCursor());
      this._handleCommandEnd();
    } else if (args.length === 2 && first === 'D') {
      this._replace('_commandFinished', this._markAtCursor());
      const text = args[1]!.trim();
      this._handleCommandFinished(/^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null);
    }
  }

  /** The buffer text from one cell up to another; wrapped rows join without a line end. */
  private _textBetween(fromLine: number, fromX: number, toLine: number, toX: number): string | null {
    if (fromLine < 0 || toLine < 0 || toLine < fromLine) return null;
    const buffer = this.terminal.buffer.active;
    let text = '';
    for (let y = fromLine; y <= toLine; y++) {
      const line = buffer.getLine(y);
      if (!line) break;
      if (y > fromLine && !line.isWrapped) text += '\n';
      const start = y === fromLine ? fromX : 0;
      text += y === toLine ? line.translateToString(false, start, Math.max(start, toX)) : line.translateToString(true, start);
    }
    return text;
  }

  private _between(from: Mark, to: Mark): string | null {
    return this._textBetween(from.marker.line, from.x, to.marker.line, to.x);
  }

  private _handleCommandEnd(): void {
    if (!this._commandStart || !this._commandEnd) return;
    this._log(`command: ${(this._between(this._commandStart, this._commandEnd) ?? '').trim()}`);
  }

  private _handleCommandFinished(exitCode: number | null): void {
    if (!this._commandEnd || !this._commandFinished) return;
    this._log(`result: ${(this._between(this._commandEnd, this._commandFinished) ?? '').trim()}`);
    this._log(`exitCode: ${exitCode}`);
  }

  /** The command typed so far: from the command-start mark to the cursor, until the command runs. */
  get commandBuffer(): string | null {
    const start = this._commandStart;
    if (!start || this._commandEnd) return null;
    const buffer = this.terminal.buffer.active;
    const text = this._textBetween(start.marker.line, start.x, buffer.baseY + buffer.cursorY, buffer.cursorX);
    return text === null ? null : trimRightNewline(text);
  }

  _handleTerminalChanged(): void {
    if (this._isDisposed) return;
    const command = this.commandBuffer;
    if (!command) {
      this.isSuggestionShown.value = false;
      return;
    }
    const suggestions = engine.getSuggestions(command);
    this.suggestionViewController.update(suggestions);
    this._log(`suggestions: ${JSON.stringify(suggestions)}`);
    this.isSuggestionShown.value = suggestions.length > 0;
  }

  /** The terminal view's key hook: true passes the key on to the terminal, and so to the shell. */
  handleKey(event: TerminalKey): boolean {
    if (event.type !== 'keydown' || !this.isSuggestionShown.value) return true;
    switch (event.key) {
      case 'Escape':
        this.isSuggestionShown.value = false;
        return false;
      case 'ArrowUp':
        this.suggestionViewController.selectPrevious();
        return false;
      case 'ArrowDown':
        this.suggestionViewController.selectNext();
        return false;
      case 'Tab':
        // What choosing a suggestion writes is open while the command table is empty.
        void this.suggestionViewController.currentSuggestion;
        return true;
      default:
        return true;
    }
  }

  /** Leaving the page: the listeners go, and so does the shell, which would otherwise run on unseen. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const sub of this._subscriptions.splice(0)) sub.dispose();
    for (const name of ['_promptStart', '_commandStart', '_commandEnd', '_commandFinished'] as const) this._replace(name, null);
    this.pty?.kill();
    this.pty?.dispose();
    this.suggestionViewController.dispose();
    this.isSuggestionShown.dispose();
  }
}
