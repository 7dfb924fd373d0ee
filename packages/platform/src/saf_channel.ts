import { defineChannel } from './channel';

/** The app's document channel. Answers are `unknown` on purpose: the app's client checks what came back. */
export interface SafChannelService {
  /**
   * Copies the content of one document into another; both are given by their URI paths. True when copied.
   */
  copyFile(args: { readonly sourceFileUri: string; readonly targetFileUri: string }): Promise<unknown>;
}

export const safChannel = defineChannel<SafChannelService>('com.dunvo.orlixtool.sdk/SafChannel');
