export interface CallFrame {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: readonly unknown[];
}
export interface ResultFrame {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly code: string; readonly message: string };
}
export interface StreamFrame {
  readonly stream: number;
  readonly event: string;
  readonly data: unknown;
}

/** Subscribing to an `onX` member is a call of this method with the member's name; it answers a stream id. */
export const LISTEN_METHOD = '$listen';
export const UNLISTEN_METHOD = '$unlisten';

/** Calls one connection may have awaiting their answer; the host refuses more, the page's transport holds them back. */
export const MAX_PENDING_CALLS = 64;

/** The largest frame either side accepts, in UTF-8 bytes of its JSON text. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** The UTF-8 length of a frame's text, without encoding it. */
export function frameByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : unit >= 0xd800 && unit < 0xe000 ? 2 : 3; // a surrogate pair is 4
  }
  return bytes;
}

/** Whether a frame's text is over `MAX_FRAME_BYTES`; the count runs only where the length leaves it open. */
export function isOverFrameLimit(text: string): boolean {
  if (text.length > MAX_FRAME_BYTES) return true;
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  return frameByteLength(text) > MAX_FRAME_BYTES;
}
