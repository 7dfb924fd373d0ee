/*
 * Checks that the promise of exitApp resolves before the exit listeners run, so a caller can get
 * its answer before the host ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostRestartService } from '../src/restart';

describe('HostRestartService.exitApp', () => {
  it('answers first and asks the host to end after the answer', async () => {
    const restart = new HostRestartService();
    const asked = vi.fn();
    restart.onExitRequested(asked);
    await restart.exitApp();
    expect(asked).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
  });
});
