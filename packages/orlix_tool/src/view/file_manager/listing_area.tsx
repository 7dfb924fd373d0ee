/*
 * Renders a folder listing in one of four states: loading, error, empty or rows. All but the
 * loading state sit inside PullToRefresh, whose pull calls the controller's reload. Rows go to
 * VirtualList, which mounts just those near the visible window. Both components share one scroll
 * ref, because the list has to measure and listen to the very element that PullToRefresh scrolls.
 */
import { CircularProgress } from '@mui/material';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useRef, type ReactNode } from 'react';
import type { FileManagerController } from '../../model/file_manager/file_manager_controller';
import { FileOperation } from '../../model/file_manager/file_operation';
import { color } from '../../utils/app_theme';
import { errorText } from '../../utils/error_text';
import { FileSource, type FileEntity } from '../../utils/file_manager/file_entity';
import { Paths } from '../../utils/paths';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenables } from '../../utils/use_listenable';
import type { FileManagerListing } from '../../view-model/file_manager_listing';
import { GREY } from '../../widget/colors';
import { PullToRefresh } from './pull_to_refresh';
import { VirtualList } from './virtual_list';

/** One row slot: the card and the gap below it. */
export const ROW_HEIGHT = h(112);
/** Room after the last row, so that the add button (88 high, 40 above the bottom) leaves every row free to tap. */
const END_INSET = h(40 + 88 + 24);

function LoadingLook() {
  return (
    <div data-testid="file-loading" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(20) }}>
      <CircularProgress size={r(48)} sx={{ color: color('primary') }} />
      <div style={{ fontSize: sp(24), color: color('bodyText') }}>加载中...</div>
    </div>
  );
}

/**
 * A minimum height centres a short text yet lets a long error message grow and scroll; a fixed
 * height would not grow with it. The pre-wrap style keeps line breaks that are part of the
 * message.
 */
function Notice({ testId, icon, text }: { readonly testId: string; readonly icon: ReactNode; readonly text: string }) {
  return (
    <div data-testid={testId} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(20) }}>
      {icon}
      <div data-part="text" style={{ fontSize: sp(26), color: GREY, textAlign: 'center', whiteSpace: 'pre-wrap', padding: `0 ${w(40)}` }}>{text}</div>
    </div>
  );
}

function DataHint() {
  return (
    <div data-testid="data-hint" style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(12)} 0`, fontSize: sp(22), color: color('bodyText') }}>
      <InfoOutlinedIcon style={{ fontSize: r(30), color: color('primary') }} />
      如未显示部分文件夹，请点击右下角按钮进行添加，并手动授予权限！
    </div>
  );
}

export interface ListingAreaProps {
  readonly controller: FileManagerController;
  /**
   * This is the notifier, not its value: ListingArea subscribes to it and reads the value on each
   * render.
   */
  readonly listing: FileManagerListing;
  /**
   * Called for the rows near the window only. Rows are positioned by index times ROW_HEIGHT, so
   * what it returns has to fit in one slot.
   */
  readonly renderRow: (entity: FileEntity) => ReactNode;
}

/** The listing area: loading look, error page, empty page or the rows, each pulled down to refresh. */
export function ListingArea({ controller, listing: source, renderRow }: ListingAreaProps) {
  // The operation is watched because the rows below depend on it. Without it, starting an extract
  // would leave files on screen until the listing itself changed.
  useListenables([source, controller.operationNotifier]);
  const listing = source.value;
  // Stays above the early returns, as React needs the same hooks in the same order on every
  // render.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Past this line the listing is an object, which the in check further down relies on.
  if (listing === 'loading') return <div data-testid="file-listing" data-state="loading" style={{ height: '100%' }}><LoadingLook /></div>;
  const refresh = () => controller.reload();
  // The hint applies to a data directory whose entries did not come over adb. It is placed above
  // both the rows and the empty notice, but not on the error page.
  const hint = Paths.isDataDir(listing.dir.path) && listing.dir.source !== FileSource.adb ? <DataHint /> : null;
  if ('error' in listing) {
    return (
      <div data-testid="file-listing" data-state="error" style={{ height: '100%' }}>
        <PullToRefresh onRefresh={refresh}>
          <Notice testId="file-error-page" icon={<InfoIcon style={{ fontSize: r(120), color: GREY }} />} text={`无法查看文件夹: ${errorText(listing.error)}`} />
        </PullToRefresh>
      </div>
    );
  }
  // Emptiness is judged on the unfiltered entries. During an extract, a folder holding three files
  // and no subfolder therefore gives a list of zero rows, not the empty notice.
  const body = listing.entries.length === 0
    ? <Notice testId="file-empty" icon={<DescriptionIcon style={{ fontSize: r(120), color: GREY }} />} text="空文件夹" />
    : null;
  // An extract needs a target folder, so files are dropped: two folders and five files give two
  // rows. The count, the keys and the row rendering must all index this filtered array, or rows
  // and entities would no longer match.
  const rows = controller.operation === FileOperation.extract ? listing.entries.filter((e) => !e.isFile) : listing.entries;
  return (
    <div data-testid="file-listing" data-state={body ? 'empty' : 'list'} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {hint}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh} scrollRef={scrollRef} testId={body ? undefined : 'file-list'}>
          {body ?? (
            <VirtualList
              count={rows.length}
              rowHeight={ROW_HEIGHT}
              endInset={END_INSET}
              scrollRef={scrollRef}
              rowKey={(i) => rows[i]?.path ?? String(i)}
              renderRow={(i) => { const entity = rows[i]; return entity ? renderRow(entity) : null; }}
            />
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}
