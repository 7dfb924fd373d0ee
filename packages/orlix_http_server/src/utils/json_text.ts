import { randomBytes } from 'node:crypto';

/** A number that the envelope writes with a fraction part, as the page's peers expect of sizes (512.0). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

// A mark no request can guess, so no text of a reply can pass for a number.
const MARK = `double:${randomBytes(12).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}([^"]*)"`, 'g');

/** JSON text of a value; `JsonDouble`s keep their fraction part. */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (v instanceof JsonDouble ? `${MARK}${v.value}` : v));
  return text.replace(MARKED, (_m, n: string) => (Number.isInteger(Number(n)) && !/e/i.test(n) ? `${n}.0` : n));
}
