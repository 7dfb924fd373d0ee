import forge from 'node-forge';
import { DateUtil } from './date_util';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of the alphabet's size below 256: bytes from here up are drawn again, so no character is favoured. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Base64 text to a forge byte string; refuses what is not standard padded base64. */
export function decodeBase64(text: string): string {
  if (!BASE64.test(text)) throw new Error('not standard base64');
  return forge.util.decode64(text);
}

export function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

export function binaryToBytes(binary: string): Uint8Array {
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The per-request key and the symmetric cipher of the catalogue's wire format. */
export const AESUtils = {
  /** 44 characters of base64 over the 32 ASCII hex digits of a fresh MD5. */
  createKey(): string {
    const time = DateUtil.formatDate(new Date(), { format: 'yyyyMMddHHmmssSSS' });
    return forge.util.encode64(AESUtils.getMD5(time + AESUtils.randomString()));
  },

  encryptEcb(key: string, plainText: string): string {
    const cipher = forge.cipher.createCipher('AES-ECB', decodeBase64(key));
    cipher.start();
    cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(plainText)));
    cipher.finish();
    return forge.util.encode64(cipher.output.getBytes());
  },

  /** Fails on text that is not base64 and on a wrong key or broken padding; bad UTF-8 becomes U+FFFD. */
  decryptEcb(key: string, cipherText: string): string {
    const data = decodeBase64(cipherText);
    if (data.length === 0 || data.length % 16 !== 0) throw new Error('ciphertext is not whole AES blocks');
    const decipher = forge.cipher.createDecipher('AES-ECB', decodeBase64(key));
    decipher.start();
    decipher.update(forge.util.createBuffer(data));
    if (!decipher.finish()) throw new Error('ciphertext does not decrypt under this key');
    return new TextDecoder('utf-8').decode(binaryToBytes(decipher.output.getBytes()));
  },

  getMD5(text: string): string {
    return forge.md.md5.create().update(forge.util.encodeUtf8(text)).digest().toHex();
  },

  /** 32 characters, each drawn uniformly from a-z and 0-9. */
  randomString(): string {
    let out = '';
    const bytes = new Uint8Array(48);
    while (out.length < 32) {
      crypto.getRandomValues(bytes);
      for (const b of bytes) {
        if (b < UNBIASED_LIMIT && out.length < 32) out += ALPHABET[b % ALPHABET.length];
      }
    }
    return out;
  },
};
