/*
 * Seals texts with AES-256-GCM under one key kept in a file, and opens them again. Both directions
 * first get the key from a shared loader, which reads the file or makes it on first use and then
 * holds the key in memory. A sealed text is base64 of nonce, ciphertext and tag in that order, and
 * it opens only with the entry it was sealed for.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Mutex } from 'async-mutex';
import { PlatformError, errorMessage, type KeystoreErrorCode, type KeystoreService } from '@orlix/platform';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

function keystoreError(code: KeystoreErrorCode, message: string): PlatformError<KeystoreErrorCode> {
  return new PlatformError<KeystoreErrorCode>(code, message);
}

/** The key lives in one file of mode 0600 in the host's private folder; it is made once and never rewritten. */
export class HostKeystoreService implements KeystoreService {
  private readonly _lock = new Mutex();
  private _key: Buffer | undefined;

  constructor(private readonly _keyFile: string) {}

  private _loadKey(): Promise<Buffer> {
    // Without the lock, two first calls could both find no file, and the slower one would fail on
    // the exclusive create.
    return this._lock.runExclusive(async () => {
      if (this._key) return this._key;
      try {
        const existing = await readFile(this._keyFile);
        if (existing.length !== KEY_BYTES) throw keystoreError('io', `the key file holds ${existing.length} bytes, not ${KEY_BYTES}`);
        this._key = existing;
        return existing;
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        // Only a missing file leads on to a new key; replacing one that merely failed to read
        // would leave earlier sealed texts unopenable.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw keystoreError('io', errorMessage(e));
      }
      const key = randomBytes(KEY_BYTES);
      try {
        await mkdir(dirname(this._keyFile), { recursive: true, mode: 0o700 });
        // 'wx': never over a key another run has just written
        const handle = await open(this._keyFile, 'wx', 0o600);
        try {
          await handle.writeFile(key);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (e) {
        throw keystoreError('io', errorMessage(e));
      }
      // Held only once the file is written and synced, so nothing is sealed under a key that
      // failed to save.
      this._key = key;
      return key;
    });
  }

  async seal(entry: string, plain: string): Promise<string> {
    if (typeof entry !== 'string' || typeof plain !== 'string') throw new PlatformError('bad_request', 'entry and text must be texts');
    const key = await this._loadKey();
    // GCM must not repeat a nonce under the same key, so each seal draws its own.
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(Buffer.from(entry, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
  }

  async open(entry: string, sealed: string): Promise<string> {
    if (typeof entry !== 'string' || typeof sealed !== 'string') throw new PlatformError('bad_request', 'entry and text must be texts');
    const data = Buffer.from(sealed, 'base64');
    // An empty text still seals to 12 + 16 = 28 bytes. Node's base64 decoder skips stray
    // characters, so encoding again catches altered input.
    if (data.length < NONCE_BYTES + TAG_BYTES || data.toString('base64') !== sealed) {
      throw keystoreError('undecryptable', 'not a sealed text');
    }
    const key = await this._loadKey();
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, NONCE_BYTES));
      decipher.setAAD(Buffer.from(entry, 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
      // final() throws when the tag does not match, so unverified text is not returned.
      return Buffer.concat([decipher.update(data.subarray(NONCE_BYTES, data.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw keystoreError('undecryptable', 'the sealed text does not open under this key');
    }
  }
}
