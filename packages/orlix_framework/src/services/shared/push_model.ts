/** The state of a file push. */
export const PushStatus = {
  ready: 'ready',
  waiting: 'waiting',
  success: 'success',
  end: 'end',
  failed: 'failed',
  /** Exact names in this order; anything else reads as `waiting`. */
  parse(text: string): PushStatus {
    // The match is exact, so `Ready` reads as `waiting`. The list of names is declared further
    // down, which works because it is read when `parse` is called, not while this object is built.
    for (const name of PUSH_STATUS_NAMES) if (text === name) return name;
    return 'waiting';
  },
} as const;
export type PushStatus = 'ready' | 'waiting' | 'success' | 'end' | 'failed';
const PUSH_STATUS_NAMES: readonly PushStatus[] = ['ready', 'waiting', 'success', 'end', 'failed'];

export type PushDeviceType = 'phone' | 'computer';

/** `ready` and `waiting`: the file is still arriving. */
export function isInProgress(status: PushStatus): boolean {
  // A record with an unknown status counts as in progress too, since `parse` turns it into
  // `waiting`.
  return status === 'ready' || status === 'waiting';
}

/**
 * Fills with zeros on the left but never shortens: 7 gives `07`, and 45 with width 3 gives `045`.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 in local time without a zone designator. */
export function localIsoText(date: Date): string {
  // `getMonth` counts from 0, hence the `+ 1`. JavaScript reads a date and time without a zone as
  // local time, so `asTime` gets the same moment back only under the same time zone rules.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T`
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

type Json = Readonly<Record<string, unknown>>;

class ReadError extends Error {
  override readonly name = 'PushModelReadError';
}

/**
 * The lenient reader: missing or null gives an empty string, 42 gives `42`, and an object gives
 * its JSON. The last fallback covers values that `JSON.stringify` answers with undefined, such as
 * a function.
 */
function asText(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
}

/**
 * Missing or null counts as 0, but a value of the wrong kind throws: 3.5 and the text `3` are both
 * refused.
 */
function asInt(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ReadError(`${key} is not an integer`);
  return v;
}

/**
 * Like `asInt`, but fractions pass, as `progress` may hold one.
 */
function asNumber(json: Json, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new ReadError(`${key} is not a number`);
  return v;
}

/**
 * Unlike `asText`, a missing value throws here; an empty string still passes.
 */
function asRequiredString(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new ReadError(`${key} is required as text`);
  return v;
}

/**
 * A missing time becomes the moment of reading. Text must begin with a four-digit year, month and
 * day, because `Date` alone also accepts looser forms; the second test refuses text with the right
 * shape that names no real time, such as month 13.
 */
function asTime(json: Json): Date {
  const v = json['time'];
  if (v === undefined || v === null) return new Date();
  if (typeof v !== 'string') throw new ReadError('time is not text');
  const date = new Date(v);
  if (!/^\d{4}-\d{2}-\d{2}/.test(v) || Number.isNaN(date.getTime())) throw new ReadError(`time does not parse: ${v}`);
  return date;
}

export interface PushModelFields {
  readonly time: Date;
  readonly device: string;
  readonly pushId: number;
  readonly deviceType: PushDeviceType;
}

/** One push record: written as JSON by the service worker, read back by the app. */
export abstract class PushModel {
  time: Date;
  device: string;
  pushId: number;
  deviceType: PushDeviceType;

  constructor(fields: PushModelFields) {
    this.time = fields.time;
    this.device = fields.device;
    this.pushId = fields.pushId;
    this.deviceType = fields.deviceType;
  }

  abstract toJson(): Record<string, unknown>;

  /**
   * The fields both kinds of record share, with the time as text so that `asTime` can read it
   * back. A field added here needs its reader in `_fields`.
   */
  protected _tail(): Record<string, unknown> {
    return { device: this.device, time: localIsoText(this.time), deviceType: this.deviceType, pushId: this.pushId };
  }

  /** "text" reads a text record; any other type, missing included, a file record. Throws on a malformed record. */
  static fromJson(json: Json): PushModel {
    // A record with no type is held to the file rules, so it throws unless it has a `status` as
    // text.
    return json['type'] === 'text' ? TextPush.fromJson(json) : FilePush.fromJson(json);
  }

  /**
   * Any `deviceType` text other than `phone` becomes `computer`, while a missing one throws.
   */
  protected static _fields(json: Json): PushModelFields {
    return {
      device: asText(json, 'device'),
      time: asTime(json),
      deviceType: asRequiredString(json, 'deviceType') === 'phone' ? 'phone' : 'computer',
      pushId: asInt(json, 'pushId'),
    };
  }
}

export interface FilePushFields extends PushModelFields {
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSize: number;
  readonly status: PushStatus;
  readonly progress: number;
  readonly receive: number;
}

export class FilePush extends PushModel {
  fileName: string;
  filePath: string;
  fileSize: number;
  status: PushStatus;
  progress: number;
  receive: number;

  constructor(fields: FilePushFields) {
    super(fields);
    this.fileName = fields.fileName;
    this.filePath = fields.filePath;
    this.fileSize = fields.fileSize;
    this.status = fields.status;
    this.progress = fields.progress;
    this.receive = fields.receive;
  }

  /**
   * `type` is no field of the class; it is written for `PushModel.fromJson`, which chooses the
   * reader by it.
   */
  toJson(): Record<string, unknown> {
    return {
      fileName: this.fileName, filePath: this.filePath, fileSize: this.fileSize, receive: this.receive,
      status: this.status, progress: this.progress, type: 'file', ...this._tail(),
    };
  }

  /**
   * Names, path and sizes may be missing and fall back to empty text or 0. `status` must be text,
   * though an unknown one reads as `waiting`.
   */
  static override fromJson(json: Json): FilePush {
    const fields = PushModel._fields(json);
    return new FilePush({
      ...fields,
      fileName: asText(json, 'fileName'),
      filePath: asText(json, 'filePath'),
      fileSize: asInt(json, 'fileSize'),
      receive: asInt(json, 'receive'),
      status: PushStatus.parse(asRequiredString(json, 'status')),
      progress: asNumber(json, 'progress'),
    });
  }
}

export class TextPush extends PushModel {
  text: string;

  constructor(fields: PushModelFields & { readonly text: string }) {
    super(fields);
    this.text = fields.text;
  }

  /**
   * Without `type: 'text'` the record would be read back as a file push.
   */
  toJson(): Record<string, unknown> {
    return { text: this.text, type: 'text', ...this._tail() };
  }

  static override fromJson(json: Json): TextPush {
    return new TextPush({ ...PushModel._fields(json), text: asText(json, 'text') });
  }
}
