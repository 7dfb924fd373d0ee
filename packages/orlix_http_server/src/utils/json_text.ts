import { randomBytes } from 'node:crypto';

// A mark no request can guess, so no text of a reply can pass for a number.
const MARK = `double:${randomBytes(12).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}([^"]*)"`, 'g');

/** A number that the envelope writes with a fraction part, as the page's peers expect of sizes (512.0). */
export class JsonDouble {
  constructor(readonly value: number) {}

  /** Read by JSON.stringify itself, so that a large reply needs no replacer called for every key. */
  toJSON(): string {
    const text = String(this.value);
    return `${MARK}${Number.isInteger(this.value) && !/e/i.test(text) ? `${text}.0` : text}`;
  }
}

/** JSON text of a value; `JsonDouble`s keep their fraction part. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value).replace(MARKED, '$1');
}
