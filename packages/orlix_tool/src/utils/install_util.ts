export interface InstallOptions {
  /** Device path of the downloaded file. */
  readonly path: string;
  readonly isQuestPatch: boolean;
  /** Each installer step or failure as one line of text. */
  readonly msgNotifier: (message: string) => void;
  readonly packageName: string | null;
}

/** The installer; until it lands an install only reports that it did not happen. */
export class InstallUtil {
  static async install(options: InstallOptions): Promise<boolean> {
    options.msgNotifier('安装失败');
    return false;
  }
}
