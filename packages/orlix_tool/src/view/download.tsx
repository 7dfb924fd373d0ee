/*
 * Draws the download manager page: a header with bulk pause and start, then either an empty notice
 * or one row per download. The page fetches a single view model and hands it down, so the header,
 * the list and the install button work on the same instance. Within a row the cells select their
 * own values from the item or from its task's status record, so progress data goes straight to the
 * cell that shows it. Taps travel the other way: bulk actions and install go through the view
 * model, while pausing, starting and cancelling one task go directly to DownloadUtils.
 */
import { CircularProgress } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useEffect, useMemo } from 'react';
import noneUrl from '../assets/images/none1.png';
import { DownloadItem } from '../model/download_item';
import { KivTaskStatus } from '../model/kiv_download_task';
import { color } from '../utils/app_theme';
import { DialogUtils } from '../utils/dialog_widgets';
import { DownloadUtils } from '../utils/download_utils';
import { FileUtil } from '../utils/file_util';
import { h, r, sp, w } from '../utils/screen_util';
import { useSelected } from '../utils/use_selected';
import { DownloadViewModel } from '../view-model/download_vm';
import { useViewModel } from '../view-model/view_model_register';
import { roleAlpha } from '../widget/colors';
import { CustomLinearProgressIndicator } from '../widget/custom_linear_progress_indicator';

/**
 * Base style that the tappable elements use directly or spread and then override. Without "as
 * const" the value 'none' would widen to string, which the style prop does not accept for
 * userSelect.
 */
const tap = { cursor: 'pointer', display: 'flex', alignItems: 'center', gap: w(6), color: color('primary'), fontSize: sp(26), userSelect: 'none' } as const;

/**
 * Each bulk button is shown only while its own flag holds, and the divider needs both. With
 * hasActive true and hasStopped false there is just the pause button and no divider.
 */
function Header({ vm }: { readonly vm: DownloadViewModel }) {
  const hasActive = useSelected(vm, () => vm.hasActive);
  const hasStopped = useSelected(vm, () => vm.hasStopped);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', marginBottom: h(30) }}>
      <div style={{ fontSize: sp(48), fontWeight: 'bold', color: color('bodyText') }}>下载管理</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(20) }}>
        {hasActive && (
          <div data-testid="download-pause-all" role="button" style={tap} onClick={() => vm.allPause()}>
            <PauseIcon style={{ fontSize: sp(32) }} />全部暂停
          </div>
        )}
        {hasActive && hasStopped && <div data-testid="download-divider" style={{ width: w(2), height: h(28), background: roleAlpha('bodyText', 0.3) }} />}
        {hasStopped && (
          <div data-testid="download-start-all" role="button" style={tap} onClick={() => vm.allStart()}>
            <PlayArrowIcon style={{ fontSize: sp(32) }} />全部开始
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the cover bytes as a picture. An item without a cover keeps the coloured square, so the
 * columns after it do not shift.
 */
function Cover({ item }: { readonly item: DownloadItem }) {
  const cover = useSelected(item, () => item.coverImage);
  // For a typed array, slice() copies just the viewed bytes into a buffer of their own. Taking
  // .buffer directly from a view of 200 bytes inside a larger buffer would put the whole larger
  // buffer into the blob. The memo keeps one URL per cover instead of creating one on each render.
  const url = useMemo(() => (cover ? URL.createObjectURL(new Blob([cover.slice().buffer])) : null), [cover]);
  // An object URL holds its blob in memory until it is revoked. The cleanup closes over the URL it
  // was made with, so it releases the old one when the cover changes and the last one on unmount.
  useEffect(() => () => { if (url) URL.revokeObjectURL(url); }, [url]);
  return (
    <div style={{ width: w(110), height: w(110), borderRadius: r(16), overflow: 'hidden', flexShrink: 0, background: color('surfaceVariant') }}>
      {url && <img alt="" src={url} style={{ height: '100%' }} />}
    </div>
  );
}

function NameAndSize({ item }: { readonly item: DownloadItem }) {
  const record = item.task.status;
  // Both sizes are formatted inside the selector, so the selected value is one string that stays
  // equal as long as neither formatted part changes.
  const sizes = useSelected(record, () => `${FileUtil.getFileSizeText(record.downloadedSize)}/${FileUtil.getFileSizeText(record.totalSize)}`);
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <div style={{ fontSize: sp(28), fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: color('bodyText') }}>{item.title}</div>
      <div data-part="sizes" style={{ fontSize: sp(22), color: roleAlpha('bodyText', 0.7) }}>{sizes}</div>
    </div>
  );
}

function TimeLeft({ item }: { readonly item: DownloadItem }) {
  const record = item.task.status;
  const timeLeft = useSelected(record, () => record.timeLeft);
  // The fixed width keeps the progress bars of different rows aligned while the text changes
  // length; the name column takes up the remaining space.
  return <div data-part="time-left" style={{ width: w(140), whiteSpace: 'nowrap', fontSize: sp(22), color: roleAlpha('bodyText', 0.7) }}>{timeLeft}</div>;
}

function Progress({ item }: { readonly item: DownloadItem }) {
  const record = item.task.status;
  const status = useSelected(record, () => record.status);
  const progress = useSelected(record, () => record.progress);
  const speed = useSelected(record, () => record.speed);
  const msg = useSelected(item, () => item.msg);
  const isWaiting = useSelected(record, () => item.isWaiting);
  // Controls both the bar's animation and the speed text, so a paused task keeps its bar at the
  // reached progress but stands still and shows no speed.
  const isRunning = status === KivTaskStatus.running;
  // A waiting task gets a fixed, animated 0.3 instead of its real progress, so the bar signals
  // activity and not an amount done.
  return (
    <div style={{ width: w(420), display: 'flex', flexDirection: 'column', gap: h(10) }}>
      {isWaiting
        ? <CustomLinearProgressIndicator value={0.3} animated height={h(16)} />
        : <CustomLinearProgressIndicator value={progress} animated={isRunning} height={h(16)} />}
      <div style={{ display: 'flex', gap: w(12), fontSize: sp(22), color: roleAlpha('bodyText', 0.7), whiteSpace: 'nowrap', overflow: 'hidden' }}>
        {isRunning && <span data-part="speed">{speed}</span>}
        <span data-part="msg" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{msg}</span>
      </div>
    </div>
  );
}

/**
 * Picks one of three forms, tested in this order: a spinner without a tap handler while waiting,
 * an install button once completed, otherwise a pause or start toggle.
 */
function Action({ item, vm }: { readonly item: DownloadItem; readonly vm: DownloadViewModel }) {
  const record = item.task.status;
  // This hook has to stay above the early returns, since React needs the same hooks to run in the
  // same order on every render.
  const status = useSelected(record, () => record.status);
  if (item.isWaiting) return <div data-part="action" style={{ width: w(90), display: 'flex', justifyContent: 'center' }}><CircularProgress size={w(36)} /></div>;
  if (status === KivTaskStatus.completed) {
    return <div data-part="action" role="button" style={{ ...tap, width: w(90), justifyContent: 'center', fontSize: sp(28) }} onClick={() => vm.install(item)}>安装</div>;
  }
  // Reads record.status at the moment of the tap and not the status captured by the render. If a
  // task drawn as paused has completed in the meantime, the switch falls to the default branch and
  // nothing is started.
  const onTap = () => {
    switch (record.status) {
      case KivTaskStatus.running:
        void DownloadUtils.pause(item.task);
        break;
      case KivTaskStatus.notStarted: case KivTaskStatus.failed: case KivTaskStatus.paused: case KivTaskStatus.aborted:
        void DownloadUtils.start(item.task);
        break;
      default:
    }
  };
  return (
    <div data-part="action" role="button" aria-label={status === KivTaskStatus.running ? '暂停' : '开始'} style={{ ...tap, width: w(90), justifyContent: 'center' }} onClick={onTap}>
      {status === KivTaskStatus.running ? <PauseIcon style={{ fontSize: sp(44) }} /> : <PlayArrowIcon style={{ fontSize: sp(44) }} />}
    </div>
  );
}

/**
 * Asks before removing a task. Both questions lead to the same cancel call; only the wording
 * differs, because for a completed task the downloaded file goes too.
 */
function confirmCancel(item: DownloadItem): void {
  // Read once when the dialog opens, so the question does not change if the download completes
  // while the dialog is showing.
  const isCompleted = item.task.status.status === KivTaskStatus.completed;
  void DialogUtils.showCustomDialog(260, '下载提示', 280, {
    content: isCompleted ? '确定删除此任务吗，这将同时删除已下载的文件！' : '是否取消下载？',
    btnLeftText: '否',
    btnRightText: '是',
    // The handler returns true at once and does not wait for the cancellation to finish.
    onRightTap: () => {
      void DownloadUtils.cancal(item.task);
      return true;
    },
  });
}

/**
 * The row itself subscribes to nothing. It places the cells side by side and passes them the item,
 * leaving each to follow the values it displays.
 */
function Row({ item, vm }: { readonly item: DownloadItem; readonly vm: DownloadViewModel }) {
  return (
    <div data-testid="download-row" data-title={item.title} style={{ height: h(140), flexShrink: 0, display: 'flex', alignItems: 'center', gap: w(24), padding: `0 ${w(24)}`, borderRadius: r(20), background: color('surface') }}>
      <Cover item={item} />
      <NameAndSize item={item} />
      <TimeLeft item={item} />
      <Progress item={item} />
      <Action item={item} vm={vm} />
      <div data-part="close" role="button" aria-label="取消" style={{ ...tap, color: roleAlpha('bodyText', 0.7) }} onClick={() => confirmCancel(item)}>
        <CloseIcon style={{ fontSize: sp(36) }} />
      </div>
    </div>
  );
}

function List({ vm }: { readonly vm: DownloadViewModel }) {
  const items = useSelected(vm, () => vm.items);
  if (items.length === 0) {
    return (
      <div data-testid="download-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(20) }}>
        <img alt="" src={noneUrl} style={{ width: w(360) }} />
        <div style={{ fontSize: sp(28), color: roleAlpha('bodyText', 0.8) }}>还没有任何下载任务哦，快去应用商店下载吧！</div>
      </div>
    );
  }
  // The key falls back to the title only when the id is null or undefined; an id of 0 would still
  // be used. Tasks without an id therefore need distinct titles for React to tell their rows
  // apart.
  return (
    <div data-testid="download-list" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: h(24) }}>
      {items.map((item) => <Row key={item.task.data.id ?? item.title} item={item} vm={vm} />)}
    </div>
  );
}

/** The page of the "下载管理" tab. */
export function DownloadView() {
  const vm = useViewModel(DownloadViewModel);
  return (
    <div data-testid="page-download" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', padding: `${h(40)} ${w(40)}`, boxSizing: 'border-box' }}>
      <Header vm={vm} />
      <List vm={vm} />
    </div>
  );
}
