/*
 * Checks the AES, MD5 and RSA helpers against Node's own crypto, which plays the peer on the other
 * end. For AES, one side encrypts and the other decrypts, in both directions, so a mistake made
 * alike in both helper methods would still show. For RSA, the helper seals with the public key of
 * a fresh pair, and the test opens the blocks with the private key and undoes the padding itself.
 */
import { constants, createCipheriv, createHash, createDecipheriv, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AESUtils } from '../../src/utils/aes_utils';
import { RsaUtils } from '../../src/utils/rsa_utils';

/**
 * The AES key is the 32 ASCII characters themselves, taken as 32 bytes and not as 16 bytes of hex,
 * which suits AES-256.
 */
const KEY = Buffer.from('0123456789abcdef0123456789abcdef').toString('base64');

function peerEncrypt(plain: Buffer): string {
  // ECB takes no initialisation vector, hence null. Node adds PKCS #7 padding by default, so the
  // helpers have to use the same.
  const c = createCipheriv('aes-256-ecb', Buffer.from(KEY, 'base64'), null);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

function peerDecrypt(base64: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(KEY, 'base64'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/** Raw RSA and the PKCS #1 type-2 padding undone by hand, as the peer does it. */
function rsaOpen(privateKey: ReturnType<typeof generateKeyPairSync>['privateKey'], data: Uint8Array): Buffer[] {
  const blocks: Buffer[] = [];
  // A 1024-bit key gives blocks of 128 bytes, each opened on its own.
  for (let i = 0; i < data.length; i += 128) {
    const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, data.subarray(i, i + 128));
    expect([block[0], block[1]]).toEqual([0, 2]);
    // The random padding holds no zero byte, so the first zero after the two leading bytes is the
    // separator and the data starts right behind it.
    blocks.push(block.subarray(block.indexOf(0, 2) + 1));
  }
  return blocks;
}

describe('AESUtils', () => {
  // Base64 turns 32 bytes into 44 characters, the last of them a padding sign.
  it('makes a 44-character key over 32 lower-case hex digits, new each time', () => {
    const keys = new Set(Array.from({ length: 20 }, () => AESUtils.createKey()));
    expect(keys.size).toBe(20);
    for (const key of keys) {
      expect(key).toHaveLength(44);
      expect(Buffer.from(key, 'base64').toString('latin1')).toMatch(/^[0-9a-f]{32}$/);
    }
  });

  it('draws random text from a-z and 0-9 only, every character turning up', () => {
    const text = Array.from({ length: 200 }, () => AESUtils.randomString()).join('');
    // 200 texts of 32 characters make 6400, enough for all 36 characters to turn up with practical
    // certainty.
    expect(text).toMatch(/^[a-z0-9]{6400}$/);
    expect(new Set(text).size).toBe(36);
  });

  // The 16-character text fills one AES block exactly, so the padding has to add a whole further
  // block.
  it.each(['', '{"a":1}', '中文 and ✓', 'x'.repeat(16), 'y'.repeat(1000)])('encrypts %j as the peer reads it, and reads the peer', (text) => {
    expect(peerDecrypt(AESUtils.encryptEcb(KEY, text))).toBe(text);
    expect(AESUtils.decryptEcb(KEY, peerEncrypt(Buffer.from(text)))).toBe(text);
  });

  it('decodes bad UTF-8 with replacement characters', () => {
    expect(AESUtils.decryptEcb(KEY, peerEncrypt(Buffer.from([0x61, 0xff, 0x62])))).toBe('a\uFFFDb');
  });

  // 'short' decodes to 5 bytes, which is no multiple of the 16-byte block, so decryption has to
  // throw rather than return part of a text.
  it.each([
    ['text that is no base64', '@@@@'],
    ['a wrong key', peerEncrypt(Buffer.from('hello')).replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a partial block', Buffer.from('short').toString('base64')],
  ])('fails for %s', (_what, data) => {
    expect(() => AESUtils.decryptEcb(KEY, data)).toThrow();
  });

  it.each(['', 'abc', '中文'])('writes the MD5 of the UTF-8 bytes of %j as 32 lower-case hex digits', (text) => {
    expect(AESUtils.getMD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});

describe('RsaUtils', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  // The helper takes the key as base64 of its SPKI DER form, without PEM header lines.
  const key = RsaUtils.parsePublicKey(publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));

  // PKCS #1 padding takes at least 11 of the 128 bytes, which leaves 117 for data. So 117 bytes
  // fit one block, 118 need two, and 300 split into 117, 117 and 66.
  it.each([[44, 1], [117, 1], [118, 2], [300, 3]])('wraps %i bytes into %i blocks the private key opens', (length, blocks) => {
    const data = Buffer.from(Array.from({ length }, (_, i) => 33 + (i % 90)));
    const sealed = RsaUtils.encryptByPublic(key, data);
    expect(sealed).toHaveLength(128 * blocks);
    expect(Buffer.concat(rsaOpen(privateKey, sealed)).equals(data)).toBe(true);
  });

  it.each(['', 'bm90IGEga2V5', '!!'])('refuses the public key %j', (text) => {
    expect(() => RsaUtils.parsePublicKey(text)).toThrow();
  });
});
