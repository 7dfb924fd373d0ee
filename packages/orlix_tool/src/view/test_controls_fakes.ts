/*
 * Plays the send and countdown with plain timers and reports each step through `notifyListeners`,
 * so a view can be driven without a real request. It also offers a promise-based pause.
 */
import { ChangeNotifier } from '../utils/change_notifier';

/** A stand-in for `SendCheckCodeViewModel`: a send that takes `sendMs`, then a countdown from `countFrom`. */
export class FakeSendCheckCodeModel extends ChangeNotifier {
  isSending = false;
  isCounting = false;
  countdown = 0;
  sendCount = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _countFrom = 60, private readonly _sendMs = 300, private readonly _tickMs = 1000) {
    super();
  }

  async sendCheckCode(): Promise<void> {
    this.sendCount++;
    this.isSending = true;
    this.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, this._sendMs));
    this.isSending = false;
    this.isCounting = true;
    this.countdown = this._countFrom;
    this.notifyListeners();
    this._tick();
  }

  private _tick(): void {
    this._timer = setTimeout(() => {
      this.countdown--;
      // The flag falls before the listeners run, so they see 0 and the stopped state together.
      // Counting from 3, they are told 3, 2, 1 and 0, and no further timer starts.
      if (this.countdown <= 0) this.isCounting = false;
      this.notifyListeners();
      if (this.isCounting) this._tick();
    }, this._tickMs);
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
