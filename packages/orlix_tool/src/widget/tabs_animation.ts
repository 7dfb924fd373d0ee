import { easeInOut } from 'motion';

export type AnimationStatus = 'completed' | 'dismissed';

/**
 * A value running between 0 and 1 over a fixed duration, read through an ease-in-out curve. Running from where
 * it stands takes the matching share of the duration.
 */
export class RailAnimation {
  private _value = 0;
  private _frame = 0;

  constructor(
    private readonly _durationMs: number,
    private readonly _onTick: () => void,
    private readonly _onStatus: (status: AnimationStatus) => void = () => {},
  ) {}

  /** The raw value, linear in time. */
  get value(): number {
    return this._value;
  }

  get curved(): number {
    return easeInOut(this._value);
  }

  /** Back to 0 at once, telling nobody. */
  reset(): void {
    this.stop();
    this._value = 0;
  }

  forward(): void {
    this._runTo(1);
  }

  reverse(): void {
    this._runTo(0);
  }

  stop(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private _runTo(target: 0 | 1): void {
    this.stop();
    const from = this._value;
    const duration = this._durationMs * Math.abs(target - from);
    const done = () => {
      this._value = target;
      this._frame = 0;
      this._onTick();
      this._onStatus(target === 1 ? 'completed' : 'dismissed');
    };
    if (duration === 0) {
      done();
      return;
    }
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const p = Math.min(1, (now - start) / duration);
      if (p >= 1) {
        done();
        return;
      }
      this._value = from + (target - from) * p;
      this._onTick();
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }
}
