import { isPlainName } from '@orlix/platform';
import type { Id } from '../services/json_record';
import type { ResouresResponse, ResouresVersionResponse } from '../services/response/resoures_response';

const DECIMAL = /^[+-]?\d+$/;
/** Control characters would make a folder name that the file list cannot show or a shell line cannot carry. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A decimal text as an id; 0 for a missing text or one that is no whole number. */
export function decimalId(text: string | null | undefined): Id {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const n = BigInt(trimmed);
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n;
}

export function isZeroId(id: Id | null | undefined): boolean {
  return id === null || id === undefined || id === 0 || id === 0n;
}

/** The storage id of a record's file, from its mates; 0 when there is none. */
export function fileStorageId(record: ResouresResponse): Id {
  return decimalId(record.mates?.file_storage_id);
}

/** A record can be downloaded when it has a platform, mates and a file storage id other than 0. */
export function isCanDownload(record: ResouresResponse): boolean {
  return record.platform !== null && record.mates !== null && !isZeroId(fileStorageId(record));
}

/**
 * The folder of a download inside the download folder: the name without blanks, colons and slashes. A name
 * that is left empty, "." or "..", or that holds control characters, would not be one folder of its own
 * there, so the id stands in for it.
 */
export function downloadFolderName(record: ResouresResponse): string {
  const byId = (record.id ?? 0).toString();
  if (record.name === null) return byId;
  const name = record.name.replace(/[ :/\\]/g, '');
  if (!isPlainName(name) || CONTROL.test(name)) return byId;
  return name;
}

/** "title (name)", or the name alone when the title is empty. */
export function resouresDisplayName(record: ResouresResponse): string {
  const name = record.name ?? '';
  return record.title ? `${record.title} (${name})` : name;
}

/** What the headset reports of an installed app. */
export interface InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

function idOrder(id: Id | null): bigint {
  return BigInt(id ?? 0);
}

function matches(version: ResouresVersionResponse, app: InstalledAppVersion): boolean {
  if (!version.sourceVersionName || !app.versionName) return false;
  if (version.sourceVersionName === app.versionName) return true;
  const min = version.minSourceVersionCode;
  const max = version.maxSourceVersionCode;
  if (min < 1 && max < 1) return false;
  return max >= min && app.versionCode >= min && app.versionCode <= max;
}

/** The newest version (largest id) that fits the installed app, by its version name or its code range. */
export function matchPatchVersion(versions: readonly ResouresVersionResponse[], app: InstalledAppVersion): ResouresVersionResponse | null {
  const newestFirst = [...versions].sort((a, b) => {
    const x = idOrder(a.id), y = idOrder(b.id);
    return x < y ? 1 : x > y ? -1 : 0;
  });
  return newestFirst.find((v) => matches(v, app)) ?? null;
}

/** A score as a decimal with at least one digit after the point: 8 gives "8.0". */
export function scoreText(score: number | null | undefined): string {
  const s = score ?? 0;
  return Number.isInteger(s) ? s.toFixed(1) : String(s);
}
