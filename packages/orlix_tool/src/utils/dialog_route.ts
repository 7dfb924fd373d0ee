import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { reportError } from './error_reporter';

/** Runs a change to a dialog's config and builds its card again. */
export type DialogSetState = (change?: () => void) => void;

export interface CustomDialogConfigInit {
  title: string;
  isShowLeftButton: boolean;
  isShowRightButton: boolean;
  btnLeftText: string;
  btnRightText: string;
  contentBuilder: () => ReactNode;
  rightBtnBuilder?: (() => ReactNode) | undefined;
}

/** The settings of one state or wait dialog; its callbacks may change every field while it is open. */
export class CustomDialogConfig {
  title: string;
  isShowLeftButton: boolean;
  isShowRightButton: boolean;
  btnLeftText: string;
  btnRightText: string;
  contentBuilder: () => ReactNode;
  rightBtnBuilder: (() => ReactNode) | undefined;

  constructor(init: CustomDialogConfigInit) {
    this.title = init.title;
    this.isShowLeftButton = init.isShowLeftButton;
    this.isShowRightButton = init.isShowRightButton;
    this.btnLeftText = init.btnLeftText;
    this.btnRightText = init.btnRightText;
    this.contentBuilder = init.contentBuilder;
    this.rightBtnBuilder = init.rightBtnBuilder;
  }
}

/** One open dialog on the root layer. It closes at most once, and closing it never touches another dialog. */
export class DialogRoute {
  private _isOpen = true;
  private _resolveClosed: () => void = () => {};
  readonly closed: Promise<void> = new Promise((resolve) => { this._resolveClosed = resolve; });

  constructor(private readonly _remove: () => void) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    this._remove();
    this._resolveClosed();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** A control that closes its dialog only on an immediate true; a promise is not waited for. */
export function closeOnImmediateTrue(route: DialogRoute, action: (() => unknown) | undefined): void {
  if (!action) {
    route.close();
    return;
  }
  let answer: unknown;
  try {
    answer = action();
  } catch (e) {
    reportError(e, 'dialog callback');
    return;
  }
  if (isThenable(answer)) {
    // not awaited on purpose: only an immediate true closes; its failure still reaches the report
    Promise.resolve(answer).catch((e: unknown) => reportError(e, 'dialog callback'));
    return;
  }
  if (answer === true) route.close();
}

/**
 * A button whose answer is awaited. While an answer is pending, further taps are ignored, so one action never
 * runs twice at once; a true that arrives after its dialog has gone closes nothing.
 */
export class AwaitedDialogAction extends ChangeNotifier {
  private _isPending = false;

  get isPending(): boolean {
    return this._isPending;
  }

  /** Resolves when the answer has been handled; a failure goes to the app-wide report and keeps the dialog open. */
  async tap(route: DialogRoute, action: () => unknown): Promise<void> {
    if (this._isPending || !route.isOpen) return;
    this._isPending = true;
    this.notifyListeners();
    try {
      if ((await action()) === true) route.close();
    } catch (e) {
      reportError(e, 'dialog action');
    } finally {
      this._isPending = false;
      this.notifyListeners();
    }
  }
}
