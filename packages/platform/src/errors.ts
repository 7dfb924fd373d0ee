/** The error every platform call fails with; `code` survives the bridge, so callers branch on it. */
export class PlatformError<C extends string = string> extends Error {
  override readonly name = 'PlatformError';
  constructor(readonly code: C, message: string) {
    super(message);
  }
}

/** Codes that any channel may answer, besides its own. */
export type CommonErrorCode = 'internal' | 'not_implemented' | 'disconnected' | 'bad_request';
