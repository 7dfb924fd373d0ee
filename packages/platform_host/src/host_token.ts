import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, open, readFile } from 'node:fs/promises';
import { writeFileAtomic } from './atomic_write';

/** 24 random bytes in base64url: 32 characters that a URL carries as they are. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{32}$/;

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

async function readToken(file: string): Promise<string | null> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * The start token kept in `file` (mode 0600), so that a restart keeps the app's address: read when it is there,
 * made on first start, made anew when the file was deleted or holds no token.
 */
export async function loadHostToken(file: string): Promise<string> {
  const existing = await readToken(file);
  if (existing !== null && TOKEN_FORM.test(existing)) {
    // a copy restored by hand may have come with a mode that lets others read the token
    await chmod(file, 0o600);
    return existing;
  }
  const token = newToken();
  if (existing !== null) {
    await writeFileAtomic(file, `${token}\n`, 0o600);
    return token;
  }
  try {
    // 'wx': a host starting at the same moment may have made one; then that one holds
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(`${token}\n`);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return token;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return loadHostToken(file);
  }
}

/** Whether a request carries the start token; compared in constant time, so that timing tells nothing of it. */
export function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
