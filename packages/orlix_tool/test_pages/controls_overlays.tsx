/*
 * Gives the end-to-end tests buttons that open dialogs, messages and loading overlays, and that
 * raise errors on purpose. The results are counted in React state and shown in spans, so a test
 * clicks by id and then reads a number. The sections sit in the page area, while the rail is
 * placed beside it and drives the shared loading controller from there. Callbacks with delays
 * leave a test time to look at a dialog while its action is still running.
 */
import { useRef } from 'react';
import { color } from '../src/utils/app_theme';
import { AppControllers } from '../src/utils/app_controllers';
import { CustomDialogConfig, DialogUtils } from '../src/utils/dialog_widgets';
import type { LoadingEntry } from '../src/utils/loading_controller';
import { MessageException } from '../src/utils/message_exception';
import { w } from '../src/utils/screen_util';
import { Btn, Section, Value, delay, useCounter } from './controls_parts';

export function DialogsSection() {
  const [closed, bumpClosed] = useCounter();
  const [asyncRuns, bumpAsyncRuns] = useCounter();
  const [syncRuns, bumpSyncRuns] = useCounter();
  const [waitRuns, bumpWaitRuns] = useCounter();
  // Counts a dialog only when its promise resolves, so opening one leaves the number as it was.
  const afterClose = (p: Promise<void>) => void p.then(bumpClosed);
  // Builds a new config for each opening, because the right button of this dialog changes the
  // object. With a shared one, the second opening would start with the changed title and without
  // buttons.
  const stateConfig = () => new CustomDialogConfig({
    title: '修改密码', isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '下一步',
    contentBuilder: () => <div data-testid="state-body">第一步</div>,
  });
  // Also made anew for each opening: the failing variant below rewrites the title and the right
  // label.
  const waitConfig = (title: string) => new CustomDialogConfig({
    title, isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '配对',
    contentBuilder: () => <div data-testid="wait-body">等待</div>,
  });
  return (
    <Section id="sec-dialogs" title="Dialogs">
      <Btn id="open-standard" onClick={() => afterClose(DialogUtils.showCustomDialog(400, undefined, 600, { content: '这是正文' }))} />
      <Btn id="open-no-close" onClick={() => afterClose(DialogUtils.showCustomDialog(400, '无关闭', 600, { isCanClose: false }))} />
      <Btn id="open-single" onClick={() => afterClose(DialogUtils.showCustomDialog(400, '单按钮', 600, { isShowLeftButton: false }))} />
      <Btn id="open-long" onClick={() => afterClose(DialogUtils.showCustomDialog(400, '长文本', 600, { content: Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n') }))} />
      <Btn
        id="open-guarded"
        onClick={() => afterClose(DialogUtils.showCustomDialog(400, '守卫', 600, {
          // The two taps return opposite answers and the labels say what is expected of each: "关闭"
          // (close) goes with true, "不关" (do not close) with false.
          onRightTap: () => false, onClose: () => undefined, onLeftTap: () => true, btnLeftText: '关闭', btnRightText: '不关',
        }))}
      />
      <Btn
        id="open-async"
        onClick={() => afterClose(DialogUtils.showCustomDialog(400, '异步', 600, {
          // Given together with the async action below. Each has its own counter, so a test can
          // tell which of them a tap has run.
          onRightTap: () => { bumpSyncRuns(); return true; },
          // The count goes up before the wait, so a second tap that gets through during that
          // second shows as a second run.
          onRightAsyncTap: async () => { bumpAsyncRuns(); await delay(1000); return true; },
        }))}
      />
      <Btn
        id="open-async-throw"
        onClick={() => afterClose(DialogUtils.showCustomDialog(400, '异步失败', 600, {
          // Rejects after 100 ms, so the dialog gets neither true nor false from this action.
          onRightAsyncTap: async () => { await delay(100); throw new Error('dialog action failed on purpose'); },
        }))}
      />
      <Btn
        id="open-state"
        onClick={() => {
          const config = stateConfig();
          // This dialog is not passed to afterClose, so dialog-closed does not count it.
          DialogUtils.showCustomStateDialog({
            config, height: 400, width: 600,
            onLeftTap: () => Promise.resolve(true),
            onClose: () => true,
            onRightTap: (setState) => {
              // The config changed here is the very object handed to the dialog, so the change
              // inside setState alters the open dialog: a new title and no buttons. The tap then
              // returns false, as the update is meant to be seen in the dialog and not to end it.
              setState(() => {
                config.title = '正在更新...';
                config.isShowLeftButton = false;
                config.isShowRightButton = false;
              });
              return false;
            },
          });
        }}
      />
      <Btn
        id="open-wait"
        onClick={() => {
          const config = waitConfig('等待');
          afterClose(DialogUtils.showCustomWaitDialog({
            config, height: 400, width: 600,
            // Two seconds pass between the counted start and the true result, enough to check the
            // waiting state.
            onRightAsyncTap: async () => { bumpWaitRuns(); await delay(2000); return true; },
          }));
        }}
      />
      <Btn
        id="open-wait-false"
        onClick={() => {
          const config = waitConfig('等待失败');
          afterClose(DialogUtils.showCustomWaitDialog({
            config, height: 400, width: 600,
            onRightAsyncTap: async (setState) => {
              bumpWaitRuns();
              // Title and label change one second before the action returns false, so a test can
              // check them both during the wait and after the refusal.
              setState(() => { config.btnRightText = '改了'; config.title = '标题改了'; });
              await delay(1000);
              return false;
            },
          }));
        }}
      />
      <Value id="dialog-closed" value={closed} />
      <Value id="async-runs" value={asyncRuns} />
      <Value id="sync-runs" value={syncRuns} />
      <Value id="wait-runs" value={waitRuns} />
    </Section>
  );
}

/**
 * Sends messages through the shared controller: two different texts to show one after the other,
 * one with a duration of 1000 ms, one of 12 × 11 = 132 characters to test wrapping, and an empty
 * one.
 */
export function SnackSection() {
  const m = AppControllers.messageController;
  return (
    <Section id="sec-snack" title="Snack bar">
      <Btn id="snack-a" onClick={() => m.show('第一条消息')} />
      <Btn id="snack-b" onClick={() => m.show('第二条消息')} />
      <Btn id="snack-1s" onClick={() => m.show('一秒消息', 1000)} />
      <Btn id="snack-long" onClick={() => m.show(Array.from({ length: 12 }, () => '这是一条很长的消息文本').join(''))} />
      <Btn id="snack-empty" onClick={() => m.show('')} />
    </Section>
  );
}

/**
 * A click that an overlay over the page area holds back leaves this count unchanged. The counter
 * in TestRail is its counterpart outside that area.
 */
export function LoadingPageSection() {
  const [count, bump] = useCounter();
  return (
    <Section id="sec-loading" title="Loading overlay (page area)">
      <Btn id="page-counter-btn" onClick={bump} />
      <Value id="page-count" value={count} />
    </Section>
  );
}

export function ErrorsSection() {
  // The timer throws after the click handler has returned, so no caller can catch the error and it
  // reaches the window's error event. The promise below has no rejection handler and ends up as an
  // unhandled rejection instead.
  return (
    <Section id="sec-errors" title="Errors">
      <Btn id="throw-uncaught" onClick={() => { setTimeout(() => { throw new Error('uncaught on purpose'); }); }} />
      <Btn id="reject-unhandled" onClick={() => { void Promise.reject(new Error('rejected on purpose')); }} />
    </Section>
  );
}

/**
 * Starts and cancels loadings by hand from beside the page area, so its buttons are not inside the
 * layer that the page wraps around its sections.
 */
export function TestRail() {
  const [count, bump] = useCounter();
  // Holds the open entries, oldest first, in a ref because no output depends on them. After A, B
  // and C are shown, rail-cancel-first takes A and rail-cancel-last takes C, so entries can be
  // cancelled in either order. On an empty list both shift and pop give undefined, which is then
  // passed to cancel.
  const entries = useRef<LoadingEntry[]>([]);
  const loading = AppControllers.loadingController;
  const show = (options: Parameters<typeof loading.showLoading>[0]) => { entries.current.push(loading.showLoading(options)); };
  const failingOperation = async () => {
    // This entry stays out of the list above, so the cancel buttons cannot take it; only the
    // finally block ends it.
    const entry = loading.showLoading({ msg: '正在移动...' });
    try {
      await delay(500);
      throw new MessageException('移动失败');
    } catch (e) {
      // A MessageException shows its bare text; with String(e) the error's name would stand in
      // front of it.
      AppControllers.messageController.show(e instanceof MessageException ? e.message : String(e));
    } finally {
      // Runs after the message has been sent, and also if sending it throws, so the loading does
      // not outlive the failed operation.
      loading.cancel(entry);
    }
  };
  return (
    <nav data-testid="test-rail" style={{ width: w(240), flex: 'none', height: '100%', padding: 8, borderRight: '1px solid #999', display: 'flex', flexDirection: 'column' }}>
      <Btn id="rail-counter-btn" onClick={bump} />
      <Value id="rail-count" value={count} />
      <Btn id="rail-show-msg" onClick={() => show({ msg: '正在删除...' })} />
      <Btn id="rail-show-plain" onClick={() => show({})} />
      <Btn id="rail-show-child" onClick={() => show({ child: <div data-testid="custom-loading-child" style={{ margin: 40, padding: 20, background: color('surface') }}>自定义进度</div> })} />
      <Btn id="rail-cancel-first" onClick={() => loading.cancel(entries.current.shift())} />
      <Btn id="rail-cancel-last" onClick={() => loading.cancel(entries.current.pop())} />
      <Btn id="rail-failing-op" onClick={() => void failingOperation()} />
    </nav>
  );
}

