import { debugPrint } from '../utils/debug_print';

/** The app's own update; it stands in until the update check lands. */
export class ClientUpdate {
  static async checkUpdate({ forcedUpdate = false }: { forcedUpdate?: boolean } = {}): Promise<void> {
    debugPrint(`ClientUpdate.checkUpdate(forcedUpdate: ${forcedUpdate}): no update service yet`);
  }
}
