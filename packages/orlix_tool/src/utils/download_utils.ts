import { ChangeNotifier } from './change_notifier';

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
    DownloadUtils.controller.notifyListeners();
  }
}
