import { isPlatformError, keystoreChannel, type KeystoreService } from '@orlix/platform';
import { Config } from './config';
import { debugPrint } from './debug_print';

export const USER_NAME_KEY = 'userName';
export const PASSWORD_KEY = 'password';
export const PASSWORD_EXPIRY_KEY = 'passwordExpiry';
/** How long a remembered sign-in lasts: 7 days. */
export const REMEMBER_MS = 604_800_000;

/**
 * The remembered user name, password and expiry in the preferences. The password goes into the store only sealed
 * by the host's keystore; a value that does not open reads as no password.
 */
export class RememberedCredentials {
  private static _keystore: KeystoreService | undefined;

  static init(keystore: KeystoreService): void {
    RememberedCredentials._keystore = keystore;
  }

  static dispose(): void {
    RememberedCredentials._keystore = undefined;
  }

  private static get _store(): KeystoreService {
    if (!RememberedCredentials._keystore) throw new Error('RememberedCredentials.init has not run');
    return RememberedCredentials._keystore;
  }

  static get userName(): string {
    return Config.get(USER_NAME_KEY, 'String');
  }

  /** 1970-01-01 00:00 UTC when none is stored. */
  static get expiry(): Date {
    return Config.get(PASSWORD_EXPIRY_KEY, 'DateTime');
  }

  static async readPassword(): Promise<string> {
    const sealed = Config.get(PASSWORD_KEY, 'String');
    if (!sealed) return '';
    try {
      return await RememberedCredentials._store.open(PASSWORD_KEY, sealed);
    } catch (e) {
      if (!isPlatformError(e, keystoreChannel, 'undecryptable')) throw e;
      debugPrint('the remembered password does not open; none is used');
      return '';
    }
  }

  /** Stores the three keys in order, each awaited; the expiry is `now` plus 7 days. */
  static async remember(userName: string, password: string, now: Date): Promise<void> {
    await Config.set(USER_NAME_KEY, userName);
    await Config.set(PASSWORD_KEY, await RememberedCredentials._store.seal(PASSWORD_KEY, password));
    await Config.set(PASSWORD_EXPIRY_KEY, new Date(now.getTime() + REMEMBER_MS));
  }

  static async forget(): Promise<void> {
    await Config.remove(USER_NAME_KEY);
    await Config.remove(PASSWORD_KEY);
    await Config.remove(PASSWORD_EXPIRY_KEY);
  }
}
