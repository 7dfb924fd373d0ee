/*
 * Tests what a page does after losing its connection to the host: it probes at a fixed interval,
 * shows a state for what it finds and reloads once the host answers. A manual clock drives all
 * waiting, so the tests count probes exactly and take no real time. Each test fires the lost
 * event, advances the clock and reads the state, the counters and the timers left over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '@orlix/platform';
import { ManualClock } from '@orlix/fakes';
import { HOST_RETRY_MS, HostLostViewModel, type HostProbe } from '../../src/view-model/host_lost_vm';

/** The host as the page's probes find it, and what the page did. */
class World {
  readonly clock = new ManualClock();
  readonly lost = new Emitter<string>();
  /**
   * The probe reads this at the moment it runs, so a test changes the host's condition simply by
   * assigning it.
   */
  host: HostProbe = 'down';
  probes = 0;
  reloads = 0;
  /**
   * Has to stay below clock and lost: class fields are initialised in order, and this one uses
   * both.
   */
  readonly vm = new HostLostViewModel({
    onLost: this.lost.event,
    probe: async () => { this.probes++; return this.host; },
    reload: () => { this.reloads++; },
    clock: this.clock,
  });
}

let world: World | undefined;
// Stops a model that is still retrying; the optional call covers tests that never made a World.
afterEach(() => {
  world?.vm.dispose();
  world = undefined;
});

function start(): World {
  world = new World();
  return world;
}

describe('HostLostViewModel', () => {
  it('shows nothing while the bridge holds, then retries every second until the host is back, and reloads once', async () => {
    const w = start();
    await w.clock.advance(10 * HOST_RETRY_MS);
    expect([w.vm.state.value, w.probes]).toEqual(['connected', 0]);
    w.lost.fire('connection to the platform host closed');
    expect(w.vm.state.value).toBe('reconnecting');
    // One millisecond short of the interval, to show that the first probe waits a full interval
    // after the loss and is not sent at once.
    await w.clock.advance(HOST_RETRY_MS - 1);
    expect(w.probes).toBe(0);
    await w.clock.advance(1);
    expect(w.probes).toBe(1);
    await w.clock.advance(4 * HOST_RETRY_MS);
    // One probe from the first interval and four from the next four make 5.
    expect([w.vm.state.value, w.probes, w.reloads]).toEqual(['reconnecting', 5, 0]);
    w.host = 'open';
    await w.clock.advance(HOST_RETRY_MS);
    expect(w.reloads).toBe(1);
    await w.clock.advance(10 * HOST_RETRY_MS);
    // The sixth probe found the host open. Ten more intervals add neither a probe nor a reload,
    // and no timer is left.
    expect([w.probes, w.reloads, w.clock.pendingTimers]).toEqual([6, 1, 0]);
  });

  it('says so when the host is up but refuses this page\'s address, and still reloads once it takes it', async () => {
    const w = start();
    w.host = 'refused';
    w.lost.fire('closed');
    await w.clock.advance(HOST_RETRY_MS);
    expect(w.vm.state.value).toBe('refused');
    await w.clock.advance(3 * HOST_RETRY_MS);
    expect([w.vm.state.value, w.reloads]).toEqual(['refused', 0]);
    // A refusal is not final: the notice follows the latest probe, so a host that goes down again
    // reads as reconnecting.
    w.host = 'down';
    await w.clock.advance(HOST_RETRY_MS);
    expect(w.vm.state.value).toBe('reconnecting');
    w.host = 'open';
    await w.clock.advance(HOST_RETRY_MS);
    expect(w.reloads).toBe(1);
  });

  it('runs one probe at a time, however long a probe takes', async () => {
    const clock = new ManualClock();
    const lost = new Emitter<string>();
    let probes = 0;
    let answer: ((p: HostProbe) => void) | undefined;
    const vm = new HostLostViewModel({
      onLost: lost.event,
      // Leaves the probe open until the test calls answer, as a slow host would.
      probe: () => { probes++; return new Promise((resolve) => { answer = resolve; }); },
      reload: () => undefined,
      clock,
    });
    try {
      lost.fire('closed');
      await clock.advance(10 * HOST_RETRY_MS);
      // Ten intervals pass with the first probe unanswered, and no second one is started beside
      // it.
      expect(probes).toBe(1);
      answer!('down');
      await clock.advance(HOST_RETRY_MS);
      expect(probes).toBe(2);
    } finally {
      vm.dispose();
    }
  });

  it('stands down for an end the app asked for: no notice and no probe after the bridge closes', async () => {
    const w = start();
    // Must come before the bridge closes, since the loss event is what would start the retries.
    w.vm.standDown();
    w.lost.fire('closed');
    await w.clock.advance(10 * HOST_RETRY_MS);
    expect([w.vm.state.value, w.probes, w.reloads]).toEqual(['connected', 0, 0]);
  });

  it('stops probing once disposed', async () => {
    const w = start();
    w.lost.fire('closed');
    w.vm.dispose();
    await w.clock.advance(10 * HOST_RETRY_MS);
    // Disposing also removes the timer that the loss had already set.
    expect([w.probes, w.clock.pendingTimers]).toEqual([0, 0]);
  });
});
