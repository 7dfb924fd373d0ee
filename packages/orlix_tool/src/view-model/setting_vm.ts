import type { CacheCleaner } from '../utils/cache_cleaner';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import type { DialogUtils } from '../utils/dialog_widgets';
import type { MessageSnackBarController } from '../utils/message_snack_bar_controller';

const TASKS_HELD = '当前有正在进行的下载任务，请等待下载完成或者取消下载任务后再进行清理!';
const CLEARED = '清理完成！';
const CLEAR_FAILED = '清理失败，部分文件未能删除！';

export interface SettingViewModelOptions {
  /** The download manager's task list, finished tasks included. */
  readonly downloadTasks: () => readonly unknown[];
  readonly cleaner: Pick<typeof CacheCleaner, 'clearDownloadWorkFiles' | 'clearDownloadedFiles'>;
  readonly dialogs: Pick<typeof DialogUtils, 'showCustomDialog'>;
  readonly messages: MessageSnackBarController;
  /** The app's update check with forced update off; it shows its own dialogs and messages. */
  readonly checkUpdate: () => Promise<void>;
}

/** Runs one action behind its row's spinner; the flag drops however the action ends. */
async function whileBusy(flag: ValueNotifier<boolean>, work: () => Promise<void>): Promise<void> {
  if (flag.value) return;
  flag.value = true;
  try {
    await work();
  } catch (e) {
    debugPrint(`SettingView: ${String(e)}`);
  } finally {
    flag.value = false;
  }
}

/** The settings page's two actions, each with the flag that its row's spinner follows; built by the page. */
export class SettingViewModel {
  readonly checking = new ValueNotifier(false);
  readonly clearing = new ValueNotifier(false);

  constructor(private readonly _o: SettingViewModelOptions) {}

  /** Ignored while a check runs. */
  checkUpdate(): Promise<void> {
    return whileBusy(this.checking, () => this._o.checkUpdate());
  }

  /** Ignored while a clearing runs; never fails: what goes wrong is printed or told in the closing message. */
  clearCache(): Promise<void> {
    return whileBusy(this.clearing, () => this._clearCache());
  }

  /**
   * The work files are swept at once; the downloaded and uploaded files go only on "是". The closing message
   * comes once the dialog has closed and everything started has ended.
   */
  private async _clearCache(): Promise<void> {
    const { cleaner, dialogs, messages } = this._o;
    if (this._o.downloadTasks().length > 0) {
      messages.show(TASKS_HELD);
      return;
    }
    const sweep = cleaner.clearDownloadWorkFiles().catch((e: unknown) => {
      debugPrint(`clear work files error: ${String(e)}`);
      return false;
    });
    let deletion: Promise<boolean> | undefined;
    try {
      await dialogs.showCustomDialog(260, '清理提示', 280, {
        content: '是否清空已下载以及远程推送上传的文件',
        btnLeftText: '否',
        btnRightText: '是',
        onRightTap: () => {
          deletion = cleaner.clearDownloadedFiles().catch((e: unknown) => {
            debugPrint(`clear dirs error: ${String(e)}`);
            return false;
          });
          return true;
        },
      });
    } finally {
      const isSwept = await sweep;
      const isDeleted = deletion ? await deletion : true; // awaited even after a failed sweep: the message comes last
      messages.show(isSwept && isDeleted ? CLEARED : CLEAR_FAILED);
    }
  }
}
