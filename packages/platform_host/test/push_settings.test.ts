/*
 * Checks how readSettings turns environment variables into the push server's bind address, the
 * network kind and the page folder.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('the push server and network settings', () => {
  it.each([
    [undefined, '0.0.0.0'], ['', '0.0.0.0'], ['127.0.0.1', '127.0.0.1'], ['0.0.0.0', '0.0.0.0'],
  ])('binds ORLIX_PUSH_BIND %j to %s', (value, bind) => {
    // The spread leaves the key out altogether for undefined, so an unset variable is tested apart
    // from an empty one; both give 0.0.0.0.
    expect(readSettings({ PATH: '', ...(value === undefined ? {} : { ORLIX_PUSH_BIND: value }) }).pushBind).toBe(bind);
  });

  // A name would be looked up on the network before the bind; an IPv6 address is no IPv4 interface.
  it.each(['localhost', '::1', '127.0.0.1:5888', '256.1.1.1'])('refuses ORLIX_PUSH_BIND %j', (value) => {
    expect(() => readSettings({ PATH: '', ORLIX_PUSH_BIND: value })).toThrow(/ORLIX_PUSH_BIND/);
  });

  // Unlike a bad bind address, an unknown network value does not throw but falls back to system.
  it.each([[undefined, 'system'], ['fake', 'fake'], ['other', 'system']])('reads ORLIX_NETWORK %j as %s', (value, network) => {
    expect(readSettings({ PATH: '', ...(value === undefined ? {} : { ORLIX_NETWORK: value }) }).network).toBe(network);
  });

  it('finds the page folder of the push server', () => {
    expect(readSettings({ PATH: '' }).pushAssetsDir).toMatch(/packages\/orlix_http_server\/assets$/);
  });
});
