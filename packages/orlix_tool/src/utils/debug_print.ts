/** The app's debug output: one line to the console. */
export function debugPrint(line: string): void {
  console.log(line);
}
