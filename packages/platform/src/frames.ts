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
