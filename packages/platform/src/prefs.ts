import { defineChannel } from './channel';

export type PrefsErrorCode = 'io';

/** The shared-preferences store: string values only, kept whole in one file. */
export interface PrefsService {
  getAll(): Promise<Readonly<Record<string, string>>>;
  /** Merges the entries and answers once the file on disk holds them. */
  setValues(entries: Readonly<Record<string, string>>): Promise<void>;
  remove(key: string): Promise<void>;
}

export const prefsChannel = defineChannel<PrefsService, PrefsErrorCode>('prefs');
