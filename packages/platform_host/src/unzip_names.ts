// How zip entry names become text, and what an entry name asks to be written.
import { isUtf8 } from 'node:buffer';

export type UnzipMode = 'native' | 'fallback';

const decoders = new Map<string, InstanceType<typeof TextDecoder>>();

function strict(charset: string, bytes: Uint8Array): string | null {
  let decoder = decoders.get(charset);
  if (!decoder) {
    decoder = new TextDecoder(charset, { fatal: true });
    decoders.set(charset, decoder);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** Checked first: a failed strict decoding costs an exception, which adds up over many thousands of names. */
function utf8(bytes: Uint8Array): string | null {
  return isUtf8(bytes) ? strict('utf-8', bytes) : null;
}

function isAscii(bytes: Uint8Array): boolean {
  for (const b of bytes) if (b >= 0x80) return false;
  return true;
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

/**
 * The native way: UTF-8 when the entry is flagged so, or when its bytes are valid UTF-8 beyond plain ASCII (tools
 * that write UTF-8 without the flag); else the given character set; null when malformed.
 */
export function decodeEntryName(bytes: Uint8Array, flaggedUtf8: boolean, charset: string): string | null {
  if (flaggedUtf8 || (!isAscii(bytes) && isUtf8(bytes))) return utf8(bytes);
  return strict(charset, bytes);
}

/** The fallback way: UTF-8, else GBK, else one character per byte with the byte's value as its code. */
export function decodeFallbackName(bytes: Uint8Array): string {
  return utf8(bytes) ?? strict('gbk', bytes) ?? String.fromCharCode(...bytes);
}

/**
 * Why a decoded name may not be written below the destination, or null when it may: it must be a relative
 * path that stays inside, with "/" or "\" as separators.
 */
export function entryRefusal(name: string): string | null {
  if (name.includes('\0')) return 'a NUL character';
  if (name.startsWith('/') || name.startsWith('\\')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter';
  if (name.split(/[/\\]/).includes('..')) return 'a parent step';
  return null;
}

/** What one entry asks for: nothing written (a folder, or a name with no file in it), a file, or a refusal. */
export type EntryPlan =
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'folder' }
  | { readonly kind: 'file'; readonly folders: readonly string[]; readonly name: string };

export function planEntry(name: string, isLink: boolean): EntryPlan {
  const reason = entryRefusal(name) ?? (isLink ? 'a symbolic link' : null);
  if (reason !== null) return { kind: 'refused', reason };
  const segments = name.split(/[/\\]/);
  const last = segments[segments.length - 1];
  // "a/", "a/.", "." and "" name a folder, or nothing at all: folders come into being with their files.
  if (last === '' || last === '.') return { kind: 'folder' };
  const parts = segments.filter((s) => s !== '' && s !== '.');
  return { kind: 'file', folders: parts.slice(0, -1), name: parts[parts.length - 1]! };
}
