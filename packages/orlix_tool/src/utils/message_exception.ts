/** The one error a user reads: its message is shown unchanged. */
export class MessageException extends Error {
  override readonly name = 'MessageException';
}
