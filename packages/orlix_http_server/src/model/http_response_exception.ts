/** Thrown by an API handler to answer with its own code and message. */
export class HttpResponseException extends Error {
  override readonly name = 'HttpResponseException';
  constructor(readonly code: number, message: string) {
    super(message);
  }
}
