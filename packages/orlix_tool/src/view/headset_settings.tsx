/*
 * Lays out the headset debugging page in four sections: adb tools, performance, video capture and
 * other switches. One HeadsetSettingsViewModel supplies the view models and selection controllers
 * that the sections use. The adb command dialog opens from here after a risk notice, while the
 * terminal goes through the view model, which is handed the notice and the navigation as
 * callbacks. Rejections from starting the view model and from the adb actions are logged under the
 * name of the step that failed.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { errorMessage } from '../utils/error_text';
import { SwitchStatus } from '../model/quest_settings_options';
import { SelectItem } from '../model/select_model';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { DialogUtils } from '../utils/dialog_widgets';
import { h, w } from '../utils/screen_util';
import { useOwned } from '../utils/use_owned';
import { HeadsetSettingsViewModel, type HeadsetSettingsDialogs } from '../view-model/headset_settings_vm';
import { SectionView } from '../widget/section_view';
import { SelectTab } from '../widget/select_tab';
import { QuestPerformanceSettings } from './quest_performance_settings';
import { QuestVideoCaptureSettings } from './quest_video_capture_settings';
import { showAdbCmdDialog as openAdbCmdDialog } from './adb_command_dialog';
import { useTabNavigator } from '../widget/tab_navigator';

// The terminal emulator is loaded when the terminal is first opened, not with the app.
const ADBTerminal = lazy(() => import('./adb_terminal').then((m) => ({ default: m.ADBTerminal })));

/**
 * Built once at module level and shared by both switch rows, so the items keep their identity
 * across renders. Each item pairs the label with the SwitchStatus value itself.
 */
const SWITCH_ITEMS = SwitchStatus.values.map((m) => new SelectItem(m.label, m));

/**
 * Returns the handler instead of logging at once, so it can be passed straight to catch. For
 * example, report('start') logs a line that begins with "HeadsetSettingsView.start:". The
 * rejection ends there and the page shows nothing.
 */
function report(what: string) {
  return (e: unknown) => debugPrint(`HeadsetSettingsView.${what}: ${errorMessage(e)}`);
}

/** The risk notice; true when the user accepted it. */
async function adbTips(): Promise<boolean> {
  // Only the right button sets this, so cancelling or closing the notice in another way counts as
  // a refusal.
  let isAccepted = false;
  await DialogUtils.showCustomDialog(260, '温馨提示', 280, {
    content: '使用ADB调试存在一定的风险，请务必谨慎操作！',
    btnLeftText: '取消',
    btnRightText: '我已知晓',
    onRightTap: () => {
      isAccepted = true;
      return true;
    },
  });
  return isAccepted;
}

/** Risk notice, then the adb command dialog. */
async function showAdbCmdDialog(): Promise<void> {
  // The notice is awaited first, so the command dialog opens after it has finished. A refusal
  // resolves normally and is not reported as an error.
  if (await adbTips()) await openAdbCmdDialog();
}

/**
 * The test id is built from the title, so renaming a section also changes the id by which it is
 * found.
 */
function Section({ title, barColor, children }: { readonly title: string; readonly barColor: string; readonly children: ReactNode }) {
  return (
    <div data-testid={`section-${title}`} style={{ display: 'flex', flexDirection: 'column', gap: h(16) }}>
      {SectionView.buildTitle(title, barColor)}
      {SectionView.buildSection(children)}
    </div>
  );
}

/** The page of the "头显调试" tab. */
export function HeadsetSettingsView() {
  const vm = useOwned(() => new HeadsetSettingsViewModel(), (owned) => {
    // Starting is put off to the next animation frame. The returned function cancels that frame,
    // so a page torn down before it fires never starts the work; once it has fired, the cancel has
    // no effect.
    const frame = requestAnimationFrame(() => void owned.start().catch(report('start')));
    return () => cancelAnimationFrame(frame);
  });
  const other = vm.questOtherSettingsVM;
  const navigator = useTabNavigator();
  // Rebuilt on each render and passed along at the moment of the tap, so the view model works with
  // the navigator of the latest render and needs no reference to the UI of its own.
  const dialogs: HeadsetSettingsDialogs = {
    adbTips,
    // The terminal component is lazy and needs a Suspense boundary; with a null fallback the
    // pushed page stays blank until its module has loaded. Without a tab navigator the optional
    // call does nothing.
    openTerminal: (device) => navigator?.push(<Suspense fallback={null}><ADBTerminal device={device} /></Suspense>),
  };
  return (
    <div data-testid="page-headset-settings" style={{ width: '100%', height: '100%', overflowY: 'auto', color: color('bodyText') }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(32), padding: `${h(32)} ${w(32)}` }}>
        <Section title="ADB调试" barColor="#4DCBF5">
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(32) }}>
            {SectionView.buildItem('执行ADB命令', { onTap: () => void showAdbCmdDialog().catch(report('showAdbCmdDialog')) })}
            {SectionView.buildItem('打开ADB Shell终端', { onTap: () => void vm.showAdbShell(dialogs).catch(report('showAdbShell')) })}
          </div>
        </Section>
        <Section title="全局性能调节" barColor="#CC99FE">
          <QuestPerformanceSettings questPerformanceSettingsVM={vm.questPerformanceSettingsVM} disabled={false} />
        </Section>
        <Section title="录屏选项" barColor="#7F7DFC">
          <QuestVideoCaptureSettings questVideoCaptureSettingsVM={vm.questVideoCaptureSettingsVM} />
        </Section>
        <Section title="其他" barColor="#B4D761">
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(32) }}>
            <div data-row="接近传感器">
              {SectionView.buildItem('接近传感器', { content: <SelectTab items={SWITCH_ITEMS} controller={other.proximitySensorController} /> })}
            </div>
            <div data-row="虚拟边界">
              {SectionView.buildItem('虚拟边界', { content: <SelectTab items={SWITCH_ITEMS} controller={other.guardianController} /> })}
            </div>
          </div>
        </Section>
      </div>
    </div>
  );
}
