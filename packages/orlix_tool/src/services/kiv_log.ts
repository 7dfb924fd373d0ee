/*
 * Turns a value into JSON text for the log, with maskSecrets building a masked copy first so that
 * the caller's object is never changed.
 */
import { isLosslessNumber } from 'lossless-json';
import { writeJson } from './json_record';

const SECRET_MEMBERS = new Set(['password', 'newPassword', 'telCode', 'emailCode', 'token']);
export const MASK = '******';

/** A copy for the log with the values of secret members masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object' || isLosslessNumber(value)) return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // A null secret stays null, so the log still shows that none was given; an empty string is
    // masked like any other.
    out[k] = SECRET_MEMBERS.has(k) && v !== null && v !== undefined ? MASK : maskSecrets(v);
  }
  return out;
}

export function logJson(value: unknown): string {
  return writeJson(maskSecrets(value));
}
