import { isLosslessNumber, parse, stringify } from 'lossless-json';

export type JsonObject = Record<string, unknown>;
/** A 64-bit id: a number while it is exact, a bigint beyond. */
export type Id = number | bigint;

/** A record could not be read from its JSON. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

/** Parses catalogue JSON: numbers stay as written (`LosslessNumber`) until a reader says what they must be. */
export function parseJson(text: string): unknown {
  return parse(text);
}

/** Compact JSON; bigints and kept numbers as written, non-ASCII as itself. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

const INTEGER = /^-?(?:0|[1-9]\d*)$/;

function fail(name: string, what: string, value: unknown): never {
  throw new JsonReadError(`"${name}" must be ${what}, got ${writeJson(value).slice(0, 40)}`);
}

function numberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/** A time as the service wrote it: with a zone it is a UTC instant, without one a local wall-clock time. */
export class IsoDateTime {
  constructor(readonly time: Date, readonly isUtc: boolean) {}

  toJSON(): string {
    if (this.isUtc) return this.time.toISOString();
    const t = this.time;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(t.getFullYear(), 4)}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`;
  }
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

/** Strict ISO 8601: every field in range, else null. */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', z, sign, zh, zm] = m;
  const year = Number(y), month = Number(mo), day = Number(d), hour = Number(h), minute = Number(mi), second = Number(s);
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (sign !== undefined && (Number(zh) > 23 || Number(zm) > 59)) return null;
  if (z === undefined && sign === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return new IsoDateTime(local, false);
  }
  const offsetMin = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  return new IsoDateTime(utc, true);
}

/** How one member is read from JSON (present and not null) and written back. */
export interface Field<T> {
  /** The value for an absent or null member; `required` makes such a member fail the record. */
  readonly absent: T | typeof REQUIRED;
  read(value: unknown, name: string): T;
  write(value: T): unknown;
}

export const REQUIRED: unique symbol = Symbol('required');

type Absent<T, A> = A extends typeof REQUIRED ? T : T | A;

function field<T>(read: (v: unknown, name: string) => T, write: (v: T) => unknown) {
  return <A extends T | null | typeof REQUIRED = null>(absent: A = null as A): Field<Absent<T, A>> => ({
    absent: absent as Absent<T, A> | typeof REQUIRED,
    read: read as (v: unknown, name: string) => Absent<T, A>,
    write: ((v: Absent<T, A>) => (v === null ? null : write(v))),
  });
}

function readInt(v: unknown, name: string): bigint {
  const text = numberText(v);
  if (text === null || !INTEGER.test(text)) fail(name, 'an integer', v);
  return BigInt(text);
}

export const int = field<number>((v, name) => {
  const n = readInt(v, name);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) fail(name, 'an integer in range', v);
  return Number(n);
}, (v) => v);

export const id = field<Id>((v, name) => {
  const n = readInt(v, name);
  return n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(n) : n;
}, (v) => v);

export const real = field<number>((v, name) => {
  const text = numberText(v);
  if (text === null) fail(name, 'a number', v);
  return Number(text);
}, (v) => v);

export const text = field<string>((v, name) => (typeof v === 'string' ? v : fail(name, 'text', v)), (v) => v);

export const flag = field<boolean>((v, name) => (typeof v === 'boolean' ? v : fail(name, 'true or false', v)), (v) => v);

export const date = field<IsoDateTime>((v, name) => {
  if (typeof v !== 'string') fail(name, 'date-time text', v);
  return parseIsoDateTime(v) ?? fail(name, 'an ISO 8601 date-time', v);
}, (v) => v.toJSON());

/** A member read from an integer into one of a set of members; every other integer, however large, gives `fallback`. */
export function numbered<T extends { readonly number: number }>(members: readonly T[], fallback: T): Field<T> {
  return {
    absent: fallback,
    read: (v, name) => {
      const n = readInt(v, name);
      return members.find((m) => BigInt(m.number) === n) ?? fallback;
    },
    write: (v) => v.number,
  };
}

export interface RecordType<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(record: T): JsonObject;
}

/** A nested record; `type` is a thunk so that records can nest each other. */
export function record<T>(type: () => RecordType<T>): Field<T | null> {
  return { absent: null, read: (v) => type().fromJson(v), write: (v) => (v === null ? null : type().toJson(v)) };
}

export function list<T>(element: Field<T>): Field<T[] | null> {
  return {
    absent: null,
    read: (v, name) => {
      if (!Array.isArray(v)) fail(name, 'a list', v);
      return v.map((e, i) => {
        if (e === null || e === undefined) {
          if (element.absent === REQUIRED) fail(`${name}[${i}]`, 'present', e);
          return element.absent;
        }
        return element.read(e, `${name}[${i}]`);
      });
    },
    write: (v) => (v === null ? null : v.map((e) => element.write(e))),
  };
}

export function listOf<T>(type: () => RecordType<T>): Field<T[] | null> {
  return list({ absent: REQUIRED, read: (v) => type().fromJson(v), write: (v: T) => type().toJson(v) });
}

type Schema = Record<string, Field<unknown>>;
export type RecordOf<S extends Schema> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** A record read member by member in the schema's order; a member of the wrong type fails the whole record. */
export function defineRecord<S extends Schema>(name: string, schema: S): RecordType<RecordOf<S>> & { readonly schema: S } {
  return {
    name,
    schema,
    fromJson(json: unknown): RecordOf<S> {
      if (!isJsonObject(json)) fail(name, 'a JSON object', json);
      const out: Record<string, unknown> = {};
      for (const [key, f] of Object.entries(schema)) {
        const value = json[key];
        if (value === undefined || value === null) {
          if (f.absent === REQUIRED) throw new JsonReadError(`"${key}" of ${name} is required`);
          out[key] = f.absent;
        } else {
          out[key] = f.read(value, key);
        }
      }
      return out as RecordOf<S>;
    },
    toJson(value: RecordOf<S>): JsonObject {
      const out: JsonObject = {};
      for (const [key, f] of Object.entries(schema)) {
        const v = (value as Record<string, unknown>)[key];
        out[key] = v === null || v === undefined ? null : f.write(v);
      }
      return out;
    },
  };
}

/** A JSON object kept as it is. */
export const jsonMap = field<JsonObject>((v, name) => (isJsonObject(v) ? v : fail(name, 'a JSON object', v)), (v) => v);
