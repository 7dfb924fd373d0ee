/*
 * Supplies the small pieces the test sections are built from: a counter hook, a button and a value
 * span found by test id, a section frame, a delay, and a model that imitates sending a check code.
 * The model runs on timers alone and tells its listeners about each step, so a section can show a
 * full send and countdown without a server.
 */
import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../src/utils/change_notifier';

/** Counters the test reads: `data-testid` of a span holding a number. */
export function useCounter(): [number, () => void] {
  // The returned function stays the same between renders, so it can be given to listeners
  // directly. Bumps queued in one event are each counted, since the reducer works on the latest
  // number.
  return useReducer((n: number) => n + 1, 0);
}

export function Btn({ id, onClick, children }: { readonly id: string; readonly onClick: () => void; readonly children?: ReactNode }) {
  // Without children the id is also the label.
  return <button type="button" data-testid={id} onClick={onClick} style={{ margin: 4, fontSize: 14 }}>{children ?? id}</button>;
}

export function Section({ id, title, children, style }: { readonly id: string; readonly title: string; readonly children: ReactNode; readonly style?: CSSProperties }) {
  return (
    <section data-testid={id} style={{ padding: 16, borderBottom: '1px solid #ccc', ...style }}>
      <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>{title}</h2>
      {children}
    </section>
  );
}

export function Value({ id, value }: { readonly id: string; readonly value: string | number }) {
  return <span data-testid={id} style={{ margin: '0 8px', fontSize: 14 }}>{value}</span>;
}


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
    // The first tick comes a full interval later, so the starting number stays visible for one
    // whole step.
    this._tick();
  }

  private _tick(): void {
    this._timer = setTimeout(() => {
      this.countdown--;
      // The flag is cleared before listeners are told, so the notification that brings 0 also
      // brings the end of counting. From 2 they see 2, 1 and 0, and no further tick is set.
      if (this.countdown <= 0) this.isCounting = false;
      this.notifyListeners();
      if (this.isCounting) this._tick();
    }, this._tickMs);
  }

  override dispose(): void {
    // Stops a waiting tick before the base class is disposed, so that it cannot notify afterwards.
    clearTimeout(this._timer);
    super.dispose();
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
