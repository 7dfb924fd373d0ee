import { createElement } from 'react';
import type { DeviceInfoService, PermissionsService, RestartService } from '@orlix/platform';
import { PermissionHandlerChannel } from '../channel/permission_handler_channel';
import { InstallPermissionBody } from '../widget/install_permission_body';
import { AppControllers } from './app_controllers';
import { debugPrint } from './debug_print';
import { DialogUtils } from './dialog_widgets';
import { AndroidPathInfo } from './file_manager/android_path_info';
import { SafUtil } from './file_manager/saf_util';
import { Paths } from './paths';

const FIRST_RUNTIME_PERMISSION_SDK = 23;
const INSTALL_REFUSED = '未授予应用安装权限，Orlix将无法正常使用！';

export interface PermissionCheckServices {
  readonly deviceInfo: DeviceInfoService;
  readonly permissions: PermissionsService;
  /** Restarts the app once the install permission is granted. */
  readonly restart: RestartService;
}

/**
 * The runtime-permission checks; each answers true when the app may go on. Platform failures reach the caller.
 * Storage is asked through `PermissionHandlerChannel`, which start-up binds on its own.
 */
export class PermissionCheck {
  private static _services: PermissionCheckServices | undefined;

  static init(services: PermissionCheckServices): void {
    PermissionCheck._services = services;
  }

  private static get _bound(): PermissionCheckServices {
    if (!PermissionCheck._services) throw new Error('PermissionCheck.init has not run');
    return PermissionCheck._services;
  }

  static async checkStoragePermission(): Promise<boolean> {
    const { sdkInt } = await PermissionCheck._bound.deviceInfo.getInfo();
    if (sdkInt < FIRST_RUNTIME_PERMISSION_SDK) return true;
    return PermissionHandlerChannel.requestPermission();
  }

  /**
   * Whether the permission the path needs is granted: a document-tree grant for another app's data folder, the
   * storage and install-packages permissions for Android/obb and the app's own data folder, else storage alone.
   */
  static async checkFilePathPermission(path: string): Promise<boolean> {
    if (await Paths.isNeedAdb(path)) {
      const info = AndroidPathInfo.fromPath(path);
      if (!info) return false;
      return SafUtil.checkAndroidSafPermission(info.packageName, info.type);
    }
    if (Paths.isNeedPermission(path)) return PermissionCheck.checkStorageAndInstallPackagesPermission();
    return PermissionCheck.checkStoragePermission();
  }

  static async checkNotificationsPermission(): Promise<boolean> {
    const { permissions } = PermissionCheck._bound;
    if ((await permissions.status('notification')) !== 'denied') return true;
    return (await permissions.request('notification')) === 'granted';
  }

  static async checkStorageAndInstallPackagesPermission(): Promise<boolean> {
    if (!(await PermissionCheck.checkStoragePermission())) return false;
    return PermissionCheck.checkInstallPackagesPermission();
  }

  /**
   * With the permission denied, asks in a dialog and waits for the user's first answer. The dialog stays open
   * after a refusal on the system's screen, and a later grant from it still restarts the app.
   */
  static async checkInstallPackagesPermission(): Promise<boolean> {
    const { permissions, restart } = PermissionCheck._bound;
    if ((await permissions.status('installPackages')) !== 'denied') return true;
    return new Promise<boolean>((resolve, reject) => {
      let isAnswered = false;
      const answer = (granted: boolean) => {
        if (isAnswered) return;
        isAnswered = true;
        resolve(granted);
      };
      const refuse = () => {
        answer(false);
        AppControllers.messageController.show(INSTALL_REFUSED);
        return true;
      };
      void DialogUtils.showCustomDialog(550, '授予应用安装权限', 560, {
        contentWidget: createElement(InstallPermissionBody),
        onLeftTap: refuse,
        onClose: refuse,
        onRightAsyncTap: async () => {
          let status;
          try {
            status = await permissions.request('installPackages');
          } catch (e) {
            if (isAnswered) throw e;
            isAnswered = true;
            reject(e instanceof Error ? e : new Error(String(e))); // the caller hears of it; the dialog has nothing left to ask
            return true;
          }
          if (status === 'granted') {
            answer(true);
            void restart.restartApp().catch((e: unknown) => debugPrint(`restartApp: ${String(e)}`));
            return true;
          }
          answer(false);
          AppControllers.messageController.show(INSTALL_REFUSED);
          return false;
        },
      }).catch(reject);
    });
  }
}
