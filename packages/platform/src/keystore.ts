import { defineChannel } from './channel';

/** `undecryptable`: the sealed text is not one this host sealed under that entry name. `io`: the key file. */
export type KeystoreErrorCode = 'undecryptable' | 'io';

/**
 * Secrets sealed under a key the host keeps to itself (made on first use, in a file only the user can read).
 * The app stores only the sealed text; the key and the plain text never leave the host's memory but as answers.
 */
export interface KeystoreService {
  /** AES-256-GCM with a fresh nonce, bound to `entry`; standard base64 of nonce, ciphertext and tag. */
  seal(entry: string, plain: string): Promise<string>;
  /** The plain text of a sealed text of the same entry; fails with `undecryptable` for anything else. */
  open(entry: string, sealed: string): Promise<string>;
}

export const keystoreChannel = defineChannel<KeystoreService, KeystoreErrorCode>('keystore');
