// The test clock for code that takes a Clock (the app's utils/clock.ts).

interface Timer {
  readonly id: number;
  at: number;
  readonly every: number | undefined;
  readonly callback: () => void;
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Time moves only when the test advances it; due timers then fire in order, with pending work let run between them. */
export class ManualClock {
  now = 0;
  private readonly _timers = new Map<number, Timer>();
  private _nextId = 1;

  setTimeout(callback: () => void, ms: number): { dispose(): void } {
    return this._add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): { dispose(): void } {
    return this._add(callback, ms, Math.max(1, ms));
  }

  private _add(callback: () => void, ms: number, every: number | undefined): { dispose(): void } {
    const id = this._nextId++;
    this._timers.set(id, { id, at: this.now + Math.max(0, ms), every, callback });
    return { dispose: () => { this._timers.delete(id); } };
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** When the earliest pending timer is due, if any. */
  get nextDue(): number | undefined {
    let due: number | undefined;
    for (const t of this._timers.values()) if (due === undefined || t.at < due) due = t.at;
    return due;
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await settle();
      const next = [...this._timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.now = next.at;
      if (next.every === undefined) this._timers.delete(next.id);
      else next.at += next.every;
      next.callback();
    }
    this.now = end;
    await settle();
  }
}
