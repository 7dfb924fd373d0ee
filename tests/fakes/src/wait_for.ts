import { vi } from 'vitest';

/** Polls until `condition` holds; fails, naming `what`, when it still does not hold after `timeoutMs`. */
export async function waitFor(condition: () => boolean, what = 'the condition', timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(() => { if (!condition()) throw new Error(`still waiting for ${what}`); }, { timeout: timeoutMs, interval: 20 });
}
