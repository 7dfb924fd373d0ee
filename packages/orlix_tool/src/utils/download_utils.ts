import { PlatformServices, fsChannel, isPlatformError, pathsChannel } from '@orlix/platform';
import { ChangeNotifier } from './change_notifier';
import { debugPrint } from './debug_print';

/** Until the task database lands, the task rows are read from this file in the documents folder, when present. */
export const TASK_ROWS_FILE = 'download_tasks.json';

/** The app-wide list of download tasks. */
export class DownloadTaskController extends ChangeNotifier {
  readonly tasks: unknown[] = [];
}

/** The download manager; its task database and download service arrive with the store. */
export class DownloadUtils {
  private static _controller: DownloadTaskController | undefined;

  static get controller(): DownloadTaskController {
    return (DownloadUtils._controller ??= new DownloadTaskController());
  }

  static async init(): Promise<void> {
    const fs = PlatformServices.client(fsChannel);
    const path = `${await PlatformServices.client(pathsChannel).getApplicationDocumentsDirectory()}/${TASK_ROWS_FILE}`;
    try {
      const rows: unknown = JSON.parse(await fs.readText(path));
      if (Array.isArray(rows)) DownloadUtils.controller.tasks.splice(0, Infinity, ...rows);
    } catch (e) {
      if (!isPlatformError(e, fsChannel, 'not_found')) debugPrint(`DownloadUtils.init: ${String(e)}`);
    }
    DownloadUtils.controller.notifyListeners();
  }
}
