/**
 * One literal word for the device's shell. adb joins the words after "shell" with blanks and the device's
 * shell parses the line again, so every path or text in a shell command line goes through here.
 */
export function quoteForShell(text: string): string {
  return `'${text.replaceAll("'", String.raw`'\''`)}'`;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Android's form of an application package name: two or more segments of letters, digits and "_", each led by a letter. */
export function isPackageName(text: string): boolean {
  return PACKAGE_NAME.test(text);
}
