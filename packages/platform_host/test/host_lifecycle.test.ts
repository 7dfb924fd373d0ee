/*
 * Checks on a faked clock when the host declares the app detached and which page states it passes
 * on. Before each test a new service is built with a grace time of ten seconds, and two listeners
 * record what it reports into states and detaches. The fake timers go in before the service is
 * built, so that its grace timer runs on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, type LifecycleState } from '@orlix/platform';
import { HostLifecycleService } from '../src/host_lifecycle';

const GRACE_MS = 10_000;
const store = new DisposableStore();
let lifecycle: HostLifecycleService;
let states: LifecycleState[];
let detaches: number;

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = store.add(new HostLifecycleService(GRACE_MS));
  states = [];
  detaches = 0;
  store.add(lifecycle.onStateChange((s) => states.push(s)));
  store.add(lifecycle.onDetached(() => detaches++));
});
afterEach(() => {
  // Clearing disposes the service and both listeners but leaves the store usable for the next
  // test.
  store.clear();
  vi.useRealTimers();
});

describe('HostLifecycleService', () => {
  type Step = 'connect' | 'disconnect' | number;
  // A number advances the clock by that many milliseconds. In the sixth row 9,999 ms pass twice,
  // 19,998 in all, yet no absence lasts 10,000, so nothing is declared.
  it.each<[string, readonly Step[], number]>([
    ['once the grace time after the last page has run out', ['connect', 'disconnect', GRACE_MS], 1],
    ['not a moment before', ['connect', 'disconnect', GRACE_MS - 1], 0],
    ['not while another page is still open', ['connect', 'connect', 'disconnect', GRACE_MS * 3], 0],
    ['when the last of two pages has been gone for the grace time', ['connect', 'connect', 'disconnect', GRACE_MS, 'disconnect', GRACE_MS], 1],
    ['not when a page comes back within the grace time', ['connect', 'disconnect', GRACE_MS - 1, 'connect', GRACE_MS * 3], 0],
    ['with a fresh grace time after a page came back and left again', ['connect', 'disconnect', GRACE_MS - 1, 'connect', 'disconnect', GRACE_MS - 1], 0],
    ['once per absence, again after a page came and went', ['connect', 'disconnect', GRACE_MS, 'connect', 'disconnect', GRACE_MS], 2],
    ['once, however long the pages stay away', ['connect', 'disconnect', GRACE_MS * 10], 1],
  ])('declares the app detached %s', (_name, steps, expected) => {
    for (const step of steps) {
      if (step === 'connect') lifecycle.pageConnected();
      else if (step === 'disconnect') lifecycle.pageDisconnected();
      else vi.advanceTimersByTime(step);
    }
    expect(detaches).toBe(expected);
    // A detach also reaches the state listeners, once each time, while connecting and
    // disconnecting report no state of their own.
    expect(states).toEqual(Array.from({ length: expected }, () => 'detached'));
  });

  it('detaches at once on shutdown, only once, and leaves no timer behind', () => {
    lifecycle.pageConnected();
    lifecycle.pageDisconnected();
    lifecycle.detach();
    // The second call must change nothing, and the grace timer begun by the disconnect must not
    // add another detach later.
    lifecycle.detach();
    vi.advanceTimersByTime(GRACE_MS * 2);
    expect(detaches).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its grace timer when disposed', () => {
    lifecycle.pageConnected();
    lifecycle.pageDisconnected();
    // Disposal drops the pending detach without declaring it. The store disposes the service again
    // in afterEach, so dispose has to bear a second call.
    lifecycle.dispose();
    vi.advanceTimersByTime(GRACE_MS);
    expect(detaches).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['resumed', 'inactive', 'hidden', 'paused'] as const)('passes the page state %s on', async (state) => {
    await lifecycle.report(state);
    expect(states).toEqual([state]);
  });

  // 'detached' is a real state, but a page may not report it; it is refused like an unknown word
  // or a value of the wrong type.
  it.each(['detached', 'closed', 7, null])('refuses %j from a page', async (state) => {
    await expect(lifecycle.report(state as never)).rejects.toMatchObject({ name: 'PlatformError', code: 'bad_request' });
    expect(states).toEqual([]);
    expect(detaches).toBe(0);
  });
});
