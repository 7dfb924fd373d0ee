/** An error's English text for the log: its message, or the text form of a thrown value that is no Error. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
