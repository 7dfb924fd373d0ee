/*
 * Checks that readSettings takes an https catalogue URL, or plain http to a loopback host, and
 * drops a trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';

describe('the catalogue URL setting', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://localhost:9', 'http://localhost:9'],
  ])('takes %s', (url, base) => {
    expect(readSettings({ ORLIX_HOME: '/tmp/x', ORLIX_CATALOGUE_URL: url }).catalogueUrl).toBe(base);
  });

  // 127.0.0.1.example.com is an ordinary DNS name that merely starts like loopback, so comparing
  // only the beginning of the host would let it through.
  it.each(['http://api.example.com', 'http://192.168.1.2', 'http://127.0.0.1.example.com', 'ftp://127.0.0.1', 'not a url'])(
    'refuses %s and says why', (url) => {
      expect(() => readSettings({ ORLIX_HOME: '/tmp/x', ORLIX_CATALOGUE_URL: url })).toThrow(/ORLIX_CATALOGUE_URL must be (an )?https/);
    },
  );
});
