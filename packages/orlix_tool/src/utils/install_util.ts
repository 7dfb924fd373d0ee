import { debugPrint } from './debug_print';

/** The installer; until it lands, an APK is never handed to the package installer and the install does not happen. */
export class InstallUtil {
  static async installApk(path: string, { msgNotifier }: { readonly msgNotifier?: (message: string) => void } = {}): Promise<boolean> {
    debugPrint(`InstallUtil.installApk(${path}): no package installer yet`);
    msgNotifier?.('安装失败');
    return false;
  }
}
