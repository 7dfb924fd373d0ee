import { errorMessage, type SafChannelService } from '@orlix/platform';
import { debugPrint } from '../debug_print';

/** The app's method channel for document content. */
export class SafChannel {
  static readonly kDocumentFileChannel = 'com.dunvo.orlixtool.sdk/SafChannel';
  private static _service: SafChannelService | undefined;

  static init(service: SafChannelService | undefined): void {
    SafChannel._service = service;
  }

  /** Copies the content of one document into another, both given by their URI paths; false on any failure. */
  static async copyFile(sourceFileUri: string, targetFileUri: string): Promise<boolean> {
    try {
      if (!SafChannel._service) throw new Error('SafChannel.init has not run');
      return (await SafChannel._service.copyFile({ sourceFileUri, targetFileUri })) === true;
    } catch (e) {
      debugPrint(`SafChannel.copyFile: ${errorMessage(e)}`);
      return false;
    }
  }
}
