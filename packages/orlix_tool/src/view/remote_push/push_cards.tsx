/*
 * Draws the two kinds of push card, one for text and one for files, and hands their taps to the
 * view model. A rejected copy or open ends in the debug log. The file card itself listens to the
 * item's icon, while its status text and progress bar each listen to status and progress, so a
 * progress change is handled in those two small components.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { MouseEvent } from 'react';
import { errorMessage } from '../../utils/error_text';
import type { FilePushItem, TextPushItem } from '../../model/remote_push_item';
import { color } from '../../utils/app_theme';
import { debugPrint } from '../../utils/debug_print';
import { FileUtil } from '../../utils/file_util';
import { h, r, sp, w } from '../../utils/screen_util';
import { useSelected } from '../../utils/use_selected';
import type { RemotePushViewModel } from '../../view-model/remote_push_vm';
import { roleAlpha } from '../../widget/colors';
import { CustomLinearProgressIndicator } from '../../widget/custom_linear_progress_indicator';
import { ReadMoreText } from '../../widget/read_more_text';
import { FileIconView } from './file_icon_view';

/**
 * Builds the handler for a rejected promise, tagged with the action's name: a failed copy is
 * printed as "RemotePush.copyText: " plus the error text. Without it the rejection would go
 * unhandled, because the click handlers drop their promises.
 */
function log(where: string): (e: unknown) => void {
  return (e) => debugPrint(`RemotePush.${where}: ${errorMessage(e)}`);
}

/**
 * Computed once when the module loads and shared by both cards, which spread it first so that
 * their own keys win.
 */
const card = { borderRadius: r(16), background: color('surface'), boxSizing: 'border-box', cursor: 'pointer' } as const;

/** A pushed text, three lines until expanded; a tap outside the link copies all of it. */
export function TextCard({ item, vm }: { readonly item: TextPushItem; readonly vm: RemotePushViewModel }) {
  const onTap = (e: MouseEvent) => {
    // Clicks on the expand link and the delimiter bubble up to the card. Without this return,
    // expanding a text would also copy it; closest() covers elements nested inside those parts
    // too.
    if ((e.target as Element).closest('[data-part="read-more-link"], [data-part="delimiter"]')) return;
    void vm.copyText(item).catch(log('copyText'));
  };
  return (
    <div data-part="text-card" role="button" onClick={onTap} style={{ ...card, width: '100%', padding: `${h(16)} ${w(20)}` }}>
      <ReadMoreText
        data={item.push.text}
        trimLines={3}
        delimiter="… "
        trimCollapsedText="展开"
        trimExpandedText="收起"
        colorClickableText={color('primary')}
        style={{ fontSize: sp(24), lineHeight: 1.5, color: color('bodyText') }}
      />
    </div>
  );
}

function StatusText({ item }: { readonly item: FilePushItem }) {
  const status = useSelected(item.status, () => item.status.value);
  const progress = useSelected(item.progress, () => item.progress.value);
  const style = { fontSize: sp(20), color: roleAlpha('bodyText', 0.7), display: 'flex', alignItems: 'center', gap: w(4) } as const;
  // The two states before completion share one label, and progress is already a percentage: 41.6
  // is shown as 42%. A status outside these cases shows nothing.
  switch (status) {
    case 'ready': case 'waiting':
      return <span data-part="status" style={style}>{`下载中 ${Math.round(progress)}%`}</span>;
    case 'success':
      return <span data-part="status" style={style}>已下载</span>;
    case 'failed':
      return <span data-part="status" style={{ ...style, color: color('error') }}><InfoOutlinedIcon style={{ fontSize: sp(22) }} />下载失败</span>;
    default:
      return null;
  }
}

function UploadBar({ item }: { readonly item: FilePushItem }) {
  const status = useSelected(item.status, () => item.status.value);
  const progress = useSelected(item.progress, () => item.progress.value);
  // Narrower than StatusText, which also shows a percentage for 'ready': a 'ready' item has the
  // text but no bar.
  if (status !== 'waiting') return null;
  // The indicator gets a fraction, so a progress of 45 becomes 0.45. The overlay fills the nearest
  // positioned ancestor, which is why the file card must stay position: relative.
  return (
    <div data-part="upload-bar" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CustomLinearProgressIndicator value={progress / 100} height="100%" borderRadius={r(16)} backgroundColor="transparent" barColor={roleAlpha('primary', 0.3)} />
    </div>
  );
}

/** A received file: its icon, name, size and upload state; a tap opens a file that has arrived. */
export function FileCard({ item, vm }: { readonly item: FilePushItem; readonly vm: RemotePushViewModel }) {
  const icon = useSelected(item.fileIcon, () => item.fileIcon.value);
  // The tap calls openFile in any status, so the decision whether the file can be opened is left
  // to the view model. The text column is positioned and comes after the bar, which keeps the name
  // and status painted above it; minWidth 0 lets a long name shrink to an ellipsis.
  return (
    <div
      data-part="file-card"
      role="button"
      onClick={() => void vm.openFile(item).catch(log('openFile'))}
      style={{ ...card, position: 'relative', maxHeight: h(90), overflow: 'hidden', display: 'flex', alignItems: 'center', gap: w(16), padding: `${h(12)} ${w(20)}` }}
    >
      <UploadBar item={item} />
      <FileIconView icon={icon} />
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(6) }}>
        <div data-part="file-name" style={{ fontSize: sp(24), fontWeight: 'bold', color: color('bodyText'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.push.fileName}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span data-part="size" style={{ fontSize: sp(20), color: roleAlpha('bodyText', 0.7) }}>{FileUtil.getFileSizeText(item.push.fileSize)}</span>
          <StatusText item={item} />
        </div>
      </div>
    </div>
  );
}
