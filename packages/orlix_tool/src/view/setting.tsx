import { CircularProgress } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import logoUrl from '../assets/images/logo_icon.svg';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { CacheCleaner } from '../utils/cache_cleaner';
import { ValueNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { DialogUtils } from '../utils/dialog_widgets';
import { DownloadUtils } from '../utils/download_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenables } from '../utils/use_listenable';
import { SectionView } from '../widget/section_view';
import { ClientUpdate } from './client_update';

const ABOUT_TEXT = 'Orlix：头显上的应用商店与设备工具';
const CONTACT_TEXT = '意见与建议请发送至 service@dunvo.com';
const TASKS_HELD = '当前有正在进行的下载任务，请等待下载完成或者取消下载任务后再进行清理!';
const CLEARED = '清理完成！';
const CLEAR_FAILED = '清理失败，部分文件未能删除！';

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

async function clearCache(): Promise<void> {
  if (DownloadUtils.controller.tasks.length > 0) {
    AppControllers.messageController.show(TASKS_HELD);
    return;
  }
  const sweep = CacheCleaner.clearDownloadWorkFiles().catch((e: unknown) => {
    debugPrint(`clear work files error: ${String(e)}`);
    return false;
  });
  let deletion: Promise<boolean> | undefined;
  try {
    await DialogUtils.showCustomDialog(260, '清理提示', 280, {
      content: '是否清空已下载以及远程推送上传的文件',
      btnLeftText: '否',
      btnRightText: '是',
      onRightTap: () => {
        deletion = CacheCleaner.clearDownloadedFiles().catch((e: unknown) => {
          debugPrint(`clear dirs error: ${String(e)}`);
          return false;
        });
        return true;
      },
    });
  } finally {
    const ok = (await sweep) && (deletion ? await deletion : true);
    AppControllers.messageController.show(ok ? CLEARED : CLEAR_FAILED);
  }
}

/** The settings page: identity and version, the update check, the cache clearing and the about rows. */
export function SettingView() {
  const [checking] = useState(() => new ValueNotifier(false));
  const [clearing] = useState(() => new ValueNotifier(false));
  useListenables(useMemo(() => [checking, clearing], [checking, clearing]));

  const checkUpdate = () => void whileBusy(checking, () => ClientUpdate.checkUpdate({ forcedUpdate: false }));
  const clear = () => void whileBusy(clearing, clearCache);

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
