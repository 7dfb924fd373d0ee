/*
 * Checks that overlapping exit requests collapse into one: two calls started together give one
 * host exit followed by one onClosed, whether the host answers or rejects as disconnected. AppExit
 * is shared by the whole module, so it is disposed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@orlix/platform';
import { AppExit } from '../../src/utils/app_exit';

afterEach(() => AppExit.dispose());

describe('AppExit.exitApp', () => {
  it.each<[string, () => Promise<void>]>([
    ['the host answers', async () => undefined],
    ['the host goes before its answer arrives', async () => { throw new PlatformError('disconnected', 'bridge closed'); }],
  ])('shows the closed page once when %s, however often it is asked', async (_name, exitApp) => {
    const calls: string[] = [];
    AppExit.init({ restart: { exitApp: async () => { calls.push('exit'); await exitApp(); } }, onClosed: () => calls.push('closed') });
    await Promise.all([AppExit.exitApp(), AppExit.exitApp()]);
    expect(calls).toEqual(['exit', 'closed']);
  });
});
