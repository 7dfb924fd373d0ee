import forge from 'node-forge';
import { binaryToBytes, bytesToBinary, decodeBase64 } from './aes_utils';

export type RsaPublicKey = forge.pki.rsa.PublicKey;

/** PKCS #1 v1.5 block padding takes 11 bytes of every block. */
const PADDING = 11;

export const RsaUtils = {
  /** Standard base64 of a DER SubjectPublicKeyInfo holding an RSA key. */
  parsePublicKey(base64: string): RsaPublicKey {
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(decodeBase64(base64.trim())));
    if (!('n' in key) || !('e' in key)) throw new Error('not an RSA public key');
    return key;
  },

  /** Cut into blocks of the modulus length less the padding, each encrypted alone, joined in order. */
  encryptByPublic(publicKey: RsaPublicKey, bytes: Uint8Array): Uint8Array {
    const k = Math.ceil(publicKey.n.bitLength() / 8);
    const data = bytesToBinary(bytes);
    let out = '';
    for (let i = 0; i < data.length || (i === 0 && data.length === 0); i += k - PADDING) {
      out += publicKey.encrypt(data.slice(i, i + k - PADDING), 'RSAES-PKCS1-V1_5');
    }
    return binaryToBytes(out);
  },
};
