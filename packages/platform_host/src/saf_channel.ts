/*
 * Runs both strings through uriFromPath, has the document tree service copy one to the other and
 * answers true; unusable arguments and a failed copy give false.
 */
import { errorMessage, uriFromPath, type DocumentTreeService, type SafChannelService } from '@orlix/platform';

/** The app's document channel: content copied between two documents inside the host. */
export class HostSafChannel implements SafChannelService {
  constructor(private readonly _documents: DocumentTreeService) {}

  async copyFile(args: { readonly sourceFileUri: string; readonly targetFileUri: string }): Promise<unknown> {
    // A null or missing argument object becomes an empty one, so the type check answers false
    // instead of the destructuring throwing.
    const { sourceFileUri, targetFileUri } = args ?? {};
    if (typeof sourceFileUri !== 'string' || typeof targetFileUri !== 'string') return false;
    const source = uriFromPath(sourceFileUri);
    const target = uriFromPath(targetFileUri);
    if (source === null || target === null) return false;
    try {
      await this._documents.copyDocument(source, target);
      return true;
    } catch (e) {
      console.error(`SafChannel copyFile: ${errorMessage(e)}`);
      return false;
    }
  }
}
