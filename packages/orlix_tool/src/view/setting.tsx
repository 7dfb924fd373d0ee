/*
 * Draws the settings page and connects it to one SettingViewModel, which receives the app's
 * download tasks, cache cleaner, dialogs, messages and update check from here. Taps on the update
 * and cache rows call the view model; its checking and clearing notifiers then bring the page to
 * render again. While one of them is true, the row it belongs to shows a spinner in place of its
 * tap handler. The other rows are fixed text and the app version.
 */
import { CircularProgress } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import logoUrl from '../assets/images/logo_icon.svg';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { CacheCleaner } from '../utils/cache_cleaner';
import { DialogUtils } from '../utils/dialog_widgets';
import { DownloadUtils } from '../utils/download_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenables } from '../utils/use_listenable';
import { SettingViewModel } from '../view-model/setting_vm';
import { SectionView } from '../widget/section_view';
import { ClientUpdate } from './client_update';

const ABOUT_TEXT = 'Orlix：头显上的应用商店与设备工具';
const CONTACT_TEXT = '意见与建议请发送至 service@dunvo.com';

function Spinner() {
  return <CircularProgress data-part="spinner" size={r(28)} thickness={3} sx={{ color: color('bodyText'), display: 'block' }} />;
}

function Card({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: color('surface'), borderRadius: r(20), padding: `${h(32)} ${w(32)}`,
        boxShadow: `0 ${h(4)} ${r(6)} rgba(0, 0, 0, 0.05)`, display: 'flex', flexDirection: 'column', gap: h(32),
      }}
    >
      {children}
    </div>
  );
}

/** The settings page: identity and version, the update check, the cache clearing and the about rows. */
export function SettingView() {
  // The initialiser runs on mount and not on each render. A new view model per render would come
  // with new notifiers, and the page would lose sight of a check or clearing still in progress.
  const [vm] = useState(() => new SettingViewModel({
    // Passed as a function, so the tasks are looked up when the view model asks for them and not
    // frozen at the moment the page opens.
    downloadTasks: () => DownloadUtils.controller.tasks,
    cleaner: CacheCleaner,
    dialogs: DialogUtils,
    messages: AppControllers.messageController,
    checkUpdate: () => ClientUpdate.checkUpdate({ forcedUpdate: false }),
  }));
  const { checking, clearing } = vm;
  // The memo keeps the same array between renders, so the hook is not handed a new list of
  // notifiers each time the page draws.
  useListenables(useMemo(() => [checking, clearing], [checking, clearing]));

  const checkUpdate = () => void vm.checkUpdate();
  const clear = () => void vm.clearCache();

  // A busy row is given content and no onTap, so it cannot start the same work twice. The two
  // flags are separate: with checking true and clearing false, the update row spins while the
  // cache row can still be tapped.
  return (
    <div data-testid="setting-page" style={{ width: '100%', height: '100%', overflowY: 'auto' }}>
      <div style={{ margin: `${h(32)} ${w(32)}`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={logoUrl} alt="" style={{ height: h(120), display: 'block' }} />
          <div style={{ height: h(16) }} />
          <div style={{ fontSize: sp(36), fontWeight: 700, lineHeight: 1.2 }}>Orlix</div>
        </div>
        <div style={{ height: h(32) }} />
        <Card>
          {SectionView.buildItem('当前版本', {
            content: <div data-testid="setting-version" style={{ fontSize: sp(24) }}>{`v${AppControllers.packageInfo.version}`}</div>,
          })}
          <div data-testid="setting-check-update" data-busy={checking.value}>
            {SectionView.buildItem('检查更新', checking.value ? { content: <Spinner /> } : { onTap: checkUpdate })}
          </div>
        </Card>
        <div style={{ height: h(24) }} />
        <Card>
          <div data-testid="setting-clear-cache" data-busy={clearing.value}>
            {SectionView.buildItem('清除缓存', clearing.value ? { content: <Spinner /> } : { onTap: clear })}
          </div>
        </Card>
        <div style={{ height: h(24) }} />
        <Card>
          {SectionView.buildItem('关于', { content: <div style={{ fontSize: sp(20) }}>{ABOUT_TEXT}</div> })}
          {SectionView.buildItem('服务条款')}
          {SectionView.buildItem('隐私协议')}
        </Card>
        <div style={{ height: h(24) }} />
        <Card>
          {SectionView.buildItem('交流反馈', { content: <div style={{ fontSize: sp(20) }}>{CONTACT_TEXT}</div> })}
        </Card>
      </div>
    </div>
  );
}
