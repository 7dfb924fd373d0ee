/** How far back the shown rate looks: long enough to bridge the gaps of a bursty link, short enough to follow it. */
const WINDOW_MS = 2500;

/**
 * The transfer rate over the last seconds of samples, as curl and aria2 show it: a link that delivers in bursts
 * keeps a steady rate, where the rate between two reports falls to nothing between the bursts.
 */
export class MovingRate {
  private _samples: { at: number; bytes: number }[] = [];

  constructor(private readonly _windowMs = WINDOW_MS) {}

  /** Starts afresh from this count, after a pause or a restart: the time stopped does not count. */
  reset(at: number, bytes: number): void {
    this._samples = [{ at, bytes }];
  }

  /** Adds the byte count seen at `at` (milliseconds) and answers bytes per second over the window. */
  sample(at: number, bytes: number): number {
    const samples = this._samples;
    if (samples.length === 0 || bytes < samples.at(-1)!.bytes) {
      this.reset(at, bytes);
      return 0;
    }
    samples.push({ at, bytes });
    // the oldest kept sample is the last one at or before the window's start, so that the span covers the window
    while (samples.length > 2 && samples[1]!.at <= at - this._windowMs) samples.shift();
    const first = samples[0]!;
    const seconds = (at - first.at) / 1000;
    return seconds > 0 ? (bytes - first.bytes) / seconds : 0;
  }
}
