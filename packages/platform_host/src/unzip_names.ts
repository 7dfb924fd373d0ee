// How zip entry names become text, and which names may be written at all.

export type UnzipMode = 'native' | 'fallback';

function strict(charset: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** Whether the host can decode names in `charset`. */
export function isKnownCharset(charset: string): boolean {
  try {
    new TextDecoder(charset);
    return true;
  } catch {
    return false;
  }
}

/** The native way: UTF-8 when the entry is flagged so, else the given character set; null when malformed. */
export function decodeEntryName(bytes: Uint8Array, isUtf8: boolean, charset: string): string | null {
  return strict(isUtf8 ? 'utf-8' : charset, bytes);
}

/** The fallback way: UTF-8, else GBK, else one character per byte with the byte's value as its code. */
export function decodeFallbackName(bytes: Uint8Array): string {
  return strict('utf-8', bytes) ?? strict('gbk', bytes) ?? String.fromCharCode(...bytes);
}

/**
 * Why a decoded name may not be written below the destination, or null when it may: it must be a relative
 * path that stays inside, with "/" or "\" as separators.
 */
export function entryRefusal(name: string): string | null {
  if (name === '') return 'an empty name';
  if (name.includes('\0')) return 'a NUL character';
  if (name.startsWith('/') || name.startsWith('\\')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter';
  if (name.split(/[/\\]/).includes('..')) return 'a parent step';
  return null;
}
