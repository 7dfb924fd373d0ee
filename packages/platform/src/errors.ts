import type { ChannelDescriptor } from './channel';

/** The error every platform call fails with; `code` survives the bridge, so callers branch on it. */
export class PlatformError<C extends string = string> extends Error {
  override readonly name = 'PlatformError';
  constructor(readonly code: C, message: string) {
    super(message);
  }
}

/**
 * Codes that any channel may answer, besides its own. `limit_exceeded`: the host refused the call because the
 * connection is at one of its bounds (pending calls, streams, frame size) or the host at one of its own (live
 * children); the host keeps serving.
 */
export type CommonErrorCode = 'internal' | 'not_implemented' | 'disconnected' | 'bad_request' | 'limit_exceeded';

/**
 * Whether `e` is a platform error with one of `codes`, which must be codes of `channel` or common ones, so a
 * misspelled code does not compile. With no codes given, any platform error matches.
 */
export function isPlatformError<C extends string, K extends C | CommonErrorCode = C | CommonErrorCode>(
  e: unknown,
  _channel: ChannelDescriptor<unknown, C>,
  ...codes: readonly K[]
): e is PlatformError<K> {
  if (!(e instanceof PlatformError)) return false;
  const code: string = (e as PlatformError).code;
  return codes.length === 0 || (codes as readonly string[]).includes(code);
}
