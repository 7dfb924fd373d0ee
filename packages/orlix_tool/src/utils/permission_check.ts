import { createElement } from 'react';
import { PlatformServices, deviceInfoChannel, permissionsChannel, restartChannel } from '@orlix/platform';
import { PermissionHandlerChannel } from '../channel/permission_handler_channel';
import { InstallPermissionBody } from '../widget/install_permission_body';
import { AppControllers } from './app_controllers';
import { debugPrint } from './debug_print';
import { DialogUtils } from './dialog_widgets';

const FIRST_RUNTIME_PERMISSION_SDK = 23;
const INSTALL_REFUSED = '未授予应用安装权限，Orlix将无法正常使用！';

/** The runtime-permission checks; each answers true when the app may go on. Platform failures reach the caller. */
export class PermissionCheck {
  static async checkStoragePermission(): Promise<boolean> {
    const { sdkInt } = await PlatformServices.client(deviceInfoChannel).getInfo();
    if (sdkInt < FIRST_RUNTIME_PERMISSION_SDK) return true;
    return PermissionHandlerChannel.requestPermission();
  }

  static async checkNotificationsPermission(): Promise<boolean> {
    const permissions = PlatformServices.client(permissionsChannel);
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
    const permissions = PlatformServices.client(permissionsChannel);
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
            reject(e); // the caller hears of it; the dialog has nothing left to ask
            return true;
          }
          if (status === 'granted') {
            answer(true);
            void PlatformServices.client(restartChannel).restartApp().catch((e: unknown) => debugPrint(`restartApp: ${String(e)}`));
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
