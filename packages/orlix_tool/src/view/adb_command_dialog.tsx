/*
 * Shows a dialog in which adb command lines are typed and their output is read. The dialog
 * function owns one model for its whole life: the input writes the command line into it, the right
 * button executes it, and the result box listens to its output and running state. The box also
 * decides whether to stay at the newest line or leave the scroll position to the user.
 */
import { useLayoutEffect, useRef } from 'react';
import { errorMessage } from '../utils/error_text';
import { AdbCommandDialogModel } from '../model/adb_command_dialog_model';
import { ADB } from '../utils/adb_util';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { CustomDialogConfig, DialogUtils } from '../utils/dialog_widgets';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { KivInput } from '../widget/kiv_input';

/** How close to its end a scrolled box still counts as following the output. */
const FOLLOW_SLACK_PX = 2;

function ResultBox({ model }: { readonly model: AdbCommandDialogModel }) {
  useListenable(model.result);
  useListenable(model.isRunning);
  const result = model.result.value;
  const box = useRef<HTMLDivElement>(null);
  // The box keeps to the newest output until the user scrolls up, and again once they scroll back down.
  const isFollowing = useRef(true);
  // A layout effect runs after the new text is in the DOM but before it is painted, so
  // scrollHeight already includes the new output and the box does not flicker at the old position.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // An empty result means there is nothing to scroll back through, so following starts again
    // even if the user had scrolled up in the earlier output.
    if (result === '') isFollowing.current = true;
    if (isFollowing.current) element.scrollTop = element.scrollHeight;
  }, [result]);
  const onScroll = () => {
    const element = box.current;
    // The sum is the distance left below the visible part. With a content height of 500, a box of
    // 190 and scrollTop 309, 1 pixel is left and the box still follows; at scrollTop 300 there are
    // 10 and it stops. The scroll made by the effect ends at about 0 and so keeps following on.
    if (element) isFollowing.current = element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_SLACK_PX;
  };
  const copy = () => {
    // The placeholder text is not output, so a click on it copies nothing.
    if (result === '') return;
    void navigator.clipboard.writeText(result)
      .then(() => AppControllers.messageController.show('已复制到剪切板'))
      .catch((e: unknown) => debugPrint(`adb command dialog: copy failed: ${errorMessage(e)}`));
  };
  return (
    <div
      ref={box}
      data-testid="adb-cmd-result"
      data-running={model.isRunning.value}
      onScroll={onScroll}
      style={{ width: '100%', minHeight: h(120), maxHeight: h(190), overflowY: 'auto', scrollbarWidth: 'thin', borderRadius: r(16), background: color('onSurfaceVariant'), padding: r(12), boxSizing: 'border-box' }}
    >
      <div onClick={copy} style={{ fontSize: sp(20), whiteSpace: 'pre-wrap', wordBreak: 'break-all', cursor: result === '' ? undefined : 'pointer' }}>
        {result === '' ? '暂无结果' : result}
      </div>
    </div>
  );
}

function Body({ model }: { readonly model: AdbCommandDialogModel }) {
  const heading = { fontSize: sp(24), fontWeight: 'bold' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', gap: h(16), height: '100%', padding: `0 ${w(24)}`, boxSizing: 'border-box' }}>
      <div style={heading}>输入命令</div>
      <div style={{ width: '100%' }}>
        {KivInput.buildDialogInputWidget('请输入要执行的ADB命令', 'ADB命令', (text) => { model.commandLine = text; })}
      </div>
      <div style={heading}>执行结果</div>
      <ResultBox model={model} />
    </div>
  );
}

/** "执行ADB命令": runs typed command lines, or feeds the running one, until the dialog closes. */
export async function showAdbCmdDialog(): Promise<void> {
  // Created outside the component, so redrawing the body keeps the typed line and the output.
  const model = new AdbCommandDialogModel((line) => ADB.startCmd(line));
  const config = new CustomDialogConfig({
    title: '执行ADB命令', isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '执行',
    contentBuilder: () => <Body model={model} />,
  });
  try {
    await DialogUtils.showCustomWaitDialog({
      config, width: 580, height: 620,
      // The answer is false after every run, so a finished command does not end the dialog and
      // another line can be entered.
      onRightAsyncTap: async () => {
        await model.execute();
        return false;
      },
    });
  } finally {
    // Runs when the dialog is over, and also if showing it throws, so the model does not outlive
    // it.
    model.dispose();
  }
}
