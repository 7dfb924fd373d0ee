import { debugPrint } from './debug_print';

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

  /** An APK to the package installer; until it lands, the install does not happen. */
  static async installApk(path: string, { msgNotifier }: { readonly msgNotifier?: (message: string) => void } = {}): Promise<boolean> {
    debugPrint(`InstallUtil.installApk(${path}): no package installer yet`);
    msgNotifier?.('安装失败');
    return false;
  }
}
