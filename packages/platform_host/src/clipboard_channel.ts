import {
  Emitter, PlatformError, type ClipboardChannelService, type ClipboardPageService, type ClipboardWriteRequest, type Event,
} from '@orlix/platform';

/** How long a write waits for an app page to confirm it. */
export const CLIPBOARD_CONFIRM_MS = 3000;

interface Waiting {
  readonly resolve: (written: boolean) => void;
  left: number;
}

/**
 * The clipboard is the browser's: the host asks every open app page to write the text and answers true once
 * one of them has. With no page open, or none confirming in time, nothing is copied and the answer is false.
 */
export class HostClipboardChannel implements ClipboardChannelService, ClipboardPageService {
  private readonly _onWriteRequest = new Emitter<ClipboardWriteRequest>();
  private readonly _waiting = new Map<number, Waiting>();
  private _pages = 0;
  private _nextId = 1;
  private _text = '';

  constructor(private readonly _confirmMs = CLIPBOARD_CONFIRM_MS) {}

  readonly onWriteRequest: Event<ClipboardWriteRequest> = (listener) => {
    const sub = this._onWriteRequest.event(listener);
    this._pages++;
    let gone = false;
    return {
      dispose: () => {
        if (gone) return;
        gone = true;
        this._pages--;
        sub.dispose();
      },
    };
  };

  /** The last text that a page confirmed. */
  get text(): string {
    return this._text;
  }

  async setData(args: { readonly text: string }): Promise<unknown> {
    if (!args || typeof args.text !== 'string') throw new PlatformError('bad_request', 'setData needs {"text": text}');
    if (this._pages === 0) return false;
    const requestId = this._nextId++;
    const text = args.text;
    const written = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), this._confirmMs);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this._waiting.delete(requestId);
        resolve(ok);
      };
      this._waiting.set(requestId, { resolve: finish, left: this._pages });
      this._onWriteRequest.fire({ requestId, text });
    });
    if (written) this._text = text;
    return written;
  }

  async answer(requestId: number, written: boolean): Promise<void> {
    const waiting = this._waiting.get(requestId);
    if (!waiting) return;
    if (written === true) return waiting.resolve(true);
    waiting.left--;
    if (waiting.left <= 0) waiting.resolve(false);
  }

  dispose(): void {
    for (const w of [...this._waiting.values()]) w.resolve(false);
    this._onWriteRequest.dispose();
  }
}
