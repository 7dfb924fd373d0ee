/*
 * Shows the two dialogs of a device check, each with its own form and with the confirm button
 * wired to the matching action of the check. The returned promise is what runDeviceCheck waits on
 * before it reads the flags that the action left in the check.
 */
import type { ReactNode } from 'react';
import { AdbConnectBody, AdbPairBody } from '../widget/adb_connection_body';
import type { DeviceCheck, DeviceCheckDialogs } from './adb_device_check';
import { CustomDialogConfig, DialogUtils } from './dialog_widgets';

function config(title: string, body: () => ReactNode): CustomDialogConfig {
  return new CustomDialogConfig({
    title, isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '连接ADB', contentBuilder: body,
  });
}

/** The device check's dialogs on the root overlay. */
export const AdbConnectionDialogs: DeviceCheckDialogs = {
  showConnectDialog(check: DeviceCheck): Promise<void> {
    return DialogUtils.showCustomWaitDialog({
      config: config('允许ADB调试', () => <AdbConnectBody check={check} />),
      width: 580,
      height: 760,
      // Called through the check, because the action reads its state from this.
      onRightAsyncTap: () => check.connectAction(),
    });
  },
  showPairDialog(check: DeviceCheck): Promise<void> {
    return DialogUtils.showCustomWaitDialog({
      config: config('手动配对ADB调试', () => <AdbPairBody check={check} />),
      width: 580,
      height: 640,
      onRightAsyncTap: () => check.pairAction(),
    });
  },
};
