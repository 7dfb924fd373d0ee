/*
 * Checks for a new version of the app, offers it in a dialog and shows the download's progress and
 * outcome there. ClientUpdate.init must supply the services before a check; each check builds its
 * own view model, and each dialog its own UpdateRun. The run passes progress and outcome through
 * notifiers to the dialog body, while title and buttons change by mutating the dialog's config. A
 * forced update skips the offer, starts at once and exits the app when the user closes the dialog.
 */
import updateUrl from '../assets/images/update.svg';
import { AppControllers } from '../utils/app_controllers';
import { AppExit } from '../utils/app_exit';
import { color } from '../utils/app_theme';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { CustomDialogConfig, DialogUtils, type DialogSetState } from '../utils/dialog_widgets';
import { MessageException } from '../utils/message_exception';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { ClientUpdateViewModel, UpdateResultState, type ClientUpdateServices } from '../view-model/client_update_vm';
import { cssAlpha } from '../widget/colors';
import { CustomLinearProgressIndicator } from '../widget/custom_linear_progress_indicator';

/** One dialog's run: updating once started, then the outcome. */
class UpdateRun {
  readonly progress = new ValueNotifier(0);
  /**
   * Null means that no outcome has arrived yet.
   */
  readonly outcome = new ValueNotifier<UpdateResultState | null>(null);
  /**
   * Stays true once set, so a run downloads at most once. It is a plain field without
   * notification, so the dialog has to be redrawn by its own setState.
   */
  isUpdating = false;

  /**
   * Returns at once; progress and result arrive later through the two notifiers.
   */
  start(model: ClientUpdateViewModel): void {
    if (this.isUpdating) return;
    this.isUpdating = true;
    void model.download((p) => { this.progress.value = p; })
      .then((state) => { this.outcome.value = state; })
      .catch((e: unknown) => {
        // A rejected download ends as fail, so the dialog shows its failure text instead of
        // hanging on the progress bar.
        debugPrint(`client update: ${String(e)}`);
        this.outcome.value = UpdateResultState.fail;
      });
  }
}

/**
 * The SVG acts as a mask over a coloured box, so the picture takes the theme's primary colour at
 * 60% opacity. Without a height the box is w(240) by h(240); with one, the width is r(height),
 * capped at w(240).
 */
function UpdatePicture({ height }: { readonly height?: number }) {
  const mask = `url("${updateUrl}") center / contain no-repeat`;
  return (
    <div
      data-part="update-picture"
      style={{
        width: height === undefined ? w(240) : r(height), maxWidth: w(240), height: height === undefined ? h(240) : h(height), flex: 'none',
        backgroundColor: cssAlpha(color('primary'), 0.6), mask, WebkitMask: mask,
      }}
    />
  );
}

function UpdateBody({ model, run }: { readonly model: ClientUpdateViewModel; readonly run: UpdateRun }) {
  useListenable(run.progress);
  useListenable(run.outcome);
  const latest = model.latestVersion;
  if (!run.isUpdating) {
    return (
      <div data-testid="update-offer" style={{ display: 'flex', alignItems: 'center', gap: w(24), height: '100%' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(26), fontWeight: 700 }}>{`新版本：${latest?.version ?? ''}`}</div>
          <div style={{ fontSize: sp(20), fontWeight: 700, marginTop: h(12), display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {latest?.description ? latest.description : '暂无版本描述~'}
          </div>
        </div>
        <UpdatePicture />
      </div>
    );
  }
  // Only cancel and fail have a text of their own; null and other outcomes stay on the progress
  // view below.
  const outcome = run.outcome.value;
  if (outcome === UpdateResultState.cancel || outcome === UpdateResultState.fail) {
    return (
      <div data-testid="update-outcome" data-outcome={outcome} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <UpdatePicture height={200} />
        <div style={{ fontSize: sp(20), marginTop: h(20) }}>{outcome === UpdateResultState.cancel ? '已取消安装，请重试！' : '更新失败，请稍后再试！'}</div>
      </div>
    );
  }
  return (
    <div data-testid="update-progress" data-progress={run.progress.value} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <UpdatePicture height={240} />
      <div style={{ height: h(20) }} />
      <div style={{ width: '100%' }}>
        <CustomLinearProgressIndicator value={run.progress.value} height={h(20)} />
      </div>
    </div>
  );
}

/** The app's own update: the check, the offer dialog, the download and the install. */
export class ClientUpdate {
  /**
   * Shared by all checks and undefined before init and after dispose; checkUpdate throws in both
   * cases.
   */
  private static _services: ClientUpdateServices | undefined;

  static init(services: ClientUpdateServices): void {
    ClientUpdate._services = services;
  }

  static dispose(): void {
    ClientUpdate._services = undefined;
  }

  /**
   * Ends in the offer dialog or in a message. It resolves once the dialog has been requested and
   * does not wait for the download.
   */
  static async checkUpdate({ forcedUpdate = false }: { forcedUpdate?: boolean } = {}): Promise<void> {
    if (!ClientUpdate._services) throw new Error('ClientUpdate.init has not run');
    const model = new ClientUpdateViewModel(ClientUpdate._services);
    try {
      if (await model.checkUpdate()) ClientUpdate.showClientUpdateDialog(model, forcedUpdate);
      else AppControllers.messageController.show('当前已是最新版本，暂无版本更新哦~');
    } catch (e) {
      // Only a MessageException carries text meant for the user; other errors go on to the caller.
      if (!(e instanceof MessageException)) throw e;
      AppControllers.messageController.show(e.message);
    }
  }

  static showClientUpdateDialog(model: ClientUpdateViewModel, forcedUpdate: boolean): void {
    const run = new UpdateRun();
    const config = new CustomDialogConfig({
      title: '检查更新',
      isShowLeftButton: !forcedUpdate,
      isShowRightButton: true,
      btnLeftText: '取消',
      btnRightText: '立即更新',
      // The builder closes over the one run, so rebuilding the dialog content keeps the progress
      // and outcome reached so far.
      contentBuilder: () => <UpdateBody model={model} run={run} />,
    });
    // Changes config in place, which draws nothing by itself. With the dialog open it must
    // therefore run inside setState, as in onRightTap.
    const startUpdating = () => {
      run.start(model);
      config.isShowLeftButton = false;
      config.isShowRightButton = false;
      config.title = '正在更新...';
    };
    // Runs before the dialog is shown, so a forced update first appears with the updating title,
    // without buttons and without the offer view.
    if (forcedUpdate) startUpdating();
    // Serves both the close action and the left button. An optional update returns true; a forced
    // one asks the app to exit and returns false, and a failed exit is only logged.
    const close = () => {
      if (!forcedUpdate) return true;
      void AppExit.exitApp().catch((e: unknown) => debugPrint(`exitApp: ${String(e)}`));
      return false;
    };
    DialogUtils.showCustomStateDialog({
      config,
      width: 600,
      height: 400,
      onClose: close,
      onLeftTap: close,
      // Returns false because the same dialog goes on to show the progress.
      onRightTap: (setState: DialogSetState) => {
        setState(startUpdating);
        return false;
      },
    });
  }
}
