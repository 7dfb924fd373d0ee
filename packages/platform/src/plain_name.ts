export interface PlainNameOptions {
  /** A backslash is an ordinary character in a name on the device; elsewhere a name with one was a path. */
  readonly allowBackslash?: boolean;
}

/**
 * Whether a name is one entry of a folder and nothing more: not empty, not "." or "..", no "/" and no NUL, and
 * no backslash unless the options allow one.
 */
export function isPlainName(name: unknown, options: PlainNameOptions = {}): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\0')) return false;
  return options.allowBackslash === true || !name.includes('\\');
}
