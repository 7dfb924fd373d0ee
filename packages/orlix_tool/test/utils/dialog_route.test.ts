/*
 * Tests how answers from dialog buttons decide whether a DialogRoute closes. closeOnImmediateTrue
 * handles synchronous answers, while AwaitedDialogAction waits for a promise and blocks further
 * taps meanwhile. Most tests use a bare route that counts its removals; one goes through
 * DialogUtils and a real OverlayStack to check that a late answer stays with its own dialog.
 * Global registrations go into the store, which is cleared after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore } from '@orlix/platform';
import { AppControllers } from '../../src/utils/app_controllers';
import { AwaitedDialogAction, DialogRoute, closeOnImmediateTrue } from '../../src/utils/dialog_route';
import { DialogUtils } from '../../src/utils/dialog_widgets';
import { onReportedError } from '../../src/utils/error_reporter';
import { OverlayStack } from '../../src/utils/overlay_stack';

/**
 * Exposes a promise's settling functions so that a test decides when an answer arrives. The
 * executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

const store = new DisposableStore();
afterEach(() => store.clear());

function route(): { route: DialogRoute; removals: () => number } {
  let removals = 0;
  // The count is returned as a function because a plain number would be fixed at 0 when the object
  // is built.
  return { route: new DialogRoute(() => { removals++; }), removals: () => removals };
}

describe('dialog buttons', () => {
  // Only the value true closes. A promise of true is an object, not true, so the immediate control
  // leaves the dialog open.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['nothing', () => undefined, false],
    ['a promise of true', () => Promise.resolve(true), false],
  ])('an immediate control answering %s closes: %s', async (_, action, closes) => {
    const r = route();
    closeOnImmediateTrue(r.route, action);
    // Gives an already resolved promise a turn, so a wrongly awaited answer would show up as a
    // closed dialog.
    await Promise.resolve();
    expect(r.route.isOpen).toBe(!closes);
  });

  it('a control without a callback closes, and closing twice removes the dialog once', () => {
    const r = route();
    closeOnImmediateTrue(r.route, undefined);
    r.route.close();
    expect([r.route.isOpen, r.removals()]).toEqual([false, 1]);
  });

  it('ignores taps while the awaited answer is pending, so the action runs once', async () => {
    const r = route();
    const button = new AwaitedDialogAction();
    const answer = deferred<boolean>();
    let runs = 0;
    const action = () => { runs++; return answer.promise; };
    const first = button.tap(r.route, action);
    // The second tap comes while the first answer is outstanding and must be dropped, leaving runs
    // at 1.
    void button.tap(r.route, action);
    expect([runs, button.isPending]).toEqual([1, true]);
    answer.resolve(true);
    await first;
    expect([r.route.isOpen, button.isPending]).toEqual([false, false]);
  });

  it.each([false, undefined])('an awaited answer of %s keeps the dialog open and accepts the next tap', async (answer) => {
    const r = route();
    const button = new AwaitedDialogAction();
    let runs = 0;
    await button.tap(r.route, async () => { runs++; return answer; });
    await button.tap(r.route, async () => { runs++; return answer; });
    // Two runs prove that the pending mark was cleared after the first answer; a stuck mark would
    // have swallowed the second tap.
    expect([runs, r.route.isOpen]).toEqual([2, true]);
  });

  it('a late true after the dialog was closed leaves the dialog opened since on the same overlay', async () => {
    const overlay = new OverlayStack();
    // Stands in for the mounted app navigator, so that DialogUtils puts its dialogs on this
    // overlay.
    AppControllers.appGlobalNavigatorKey.currentState = { isMounted: true, overlay };
    store.add({ dispose: () => { AppControllers.appGlobalNavigatorKey.currentState = null; } });
    // the route a dialog's controls act on, as the app's overlay holds it
    const topRoute = () => (overlay.entries.at(-1)!.builder() as ReactElement<{ route: DialogRoute }>).props.route;

    void DialogUtils.showCustomDialog(400, null, 600);
    const waiting = topRoute();
    const answer = deferred<boolean>();
    const pending = new AwaitedDialogAction().tap(waiting, () => answer.promise);
    // Closed while its action is still pending, so the later true arrives for a route that is
    // already gone.
    waiting.close();
    let isOtherClosed = false;
    void DialogUtils.showCustomDialog(400, '另一个', 600).then(() => { isOtherClosed = true; });
    const other = overlay.entries[0];
    answer.resolve(true);
    await pending;
    // The second dialog must be the sole entry, still open and with its promise unsettled.
    // Removing whatever is on top, and not the action's own route, would break this.
    expect([overlay.entries, topRoute().isOpen, isOtherClosed]).toEqual([[other], true, false]);
  });

  it('a failing action reaches the app-wide report and leaves the dialog open and idle', async () => {
    const reported: unknown[] = [];
    store.add(onReportedError((e) => reported.push(e)));
    const r = route();
    const button = new AwaitedDialogAction();
    const failure = new Error('pairing broke');
    // A rejected promise and a direct throw must end alike. The second report also shows that the
    // first failure cleared the pending mark, since the tap would otherwise have been ignored.
    await button.tap(r.route, async () => { throw failure; });
    await button.tap(r.route, () => { throw failure; });
    expect([reported, r.route.isOpen, button.isPending]).toEqual([[failure, failure], true, false]);
  });
});
