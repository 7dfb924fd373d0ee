/*
 * Holds the server's side of the encrypted exchange: RSA recovers the key text a client sends, and
 * that text then serves to decrypt the request and encrypt the reply. Malformed input throws, and
 * the callers decide what that means.
 */
import { constants, createCipheriv, createDecipheriv, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';

export interface CatalogueKeys {
  readonly privateKey: KeyObject;
  /** Standard base64 of the DER SubjectPublicKeyInfo. */
  readonly publicKey: string;
}

export function makeKeys(): CatalogueKeys {
  // 1024 bits give 128-byte blocks, the size `rsaDecrypt` assumes.
  const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return { privateKey: pair.privateKey, publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
}

/** Undoes PKCS #1 v1.5 type-2 padding block by block over raw RSA. */
export function rsaDecrypt(keys: CatalogueKeys, data: Buffer): Buffer {
  const k = 128;
  if (data.length === 0 || data.length % k !== 0) throw new Error(`RSA data of ${data.length} bytes`);
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += k) {
    const block = privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, data.subarray(i, i + k));
    const zero = block.indexOf(0, 2);
    // The separator at index 10 or later leaves at least eight padding bytes. A missing one gives
    // -1 and fails the same test.
    if (block[0] !== 0 || block[1] !== 2 || zero < 10) throw new Error('bad PKCS #1 padding');
    parts.push(block.subarray(zero + 1));
  }
  return Buffer.concat(parts);
}

export function aesKey(keyText: string): Buffer {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== 32) throw new Error(`AES key of ${key.length} bytes`);
  return key;
}

export function aesEncrypt(keyText: string, plain: string): string {
  // ECB mode takes no initialisation vector, hence the null.
  const cipher = createCipheriv('aes-256-ecb', aesKey(keyText), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function aesDecrypt(keyText: string, base64: string): string {
  const decipher = createDecipheriv('aes-256-ecb', aesKey(keyText), null);
  // The pieces are joined before decoding so that a multi-byte character split between them
  // survives.
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}
