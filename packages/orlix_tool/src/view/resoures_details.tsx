/*
 * Draws the detail page of one resource from its view model: a back bar, then either a skeleton or
 * the real body, each with a bottom bar. The page asks for the details once while it is first
 * built and renders again when the view model notifies. It also owns the page index, which the
 * carousel writes and which the dots and the carousel's pictures follow. Each picture listens to
 * its own entry, so pictures can appear one by one after the body is shown.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { ButtonBase, CircularProgress, IconButton } from '@mui/material';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { resouresDisplayName, scoreText } from '../model/resoures_rules';
import { color } from '../utils/app_theme';
import { roleAlpha } from '../widget/colors';
import { ValueNotifier } from '../utils/change_notifier';
import { DateUtil } from '../utils/date_util';
import { FileUtil } from '../utils/file_util';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import type { ResouresDetailsImage, ResouresViewModel } from '../view-model/resoures_vm';
import { GridViewFixedHeight, FixedHeightGrid } from '../widget/grid_view_fixed_height';
import { MemoryImage } from '../widget/memory_image';
import { ScoreStars } from '../widget/score_stars';
import { useTabNavigator } from '../widget/tab_navigator';
import { SkeletonBlock } from './store_list_items';

const AUTOPLAY_MS = 5000;
/**
 * Used by both the carousel and its skeleton, so the content below does not jump by a different
 * picture height when loading ends.
 */
const CAROUSEL_HEIGHT = 520;
/**
 * Spread into FixedHeightGrid as props, so its own field names have to match that component's prop
 * names; a spread does not carry getters defined on the class.
 */
const CATEGORY_GRID = new GridViewFixedHeight(2, 12, 12, 32);
const heading: CSSProperties = { fontSize: sp(28), fontWeight: 700, color: color('bodyText') };

function PicturePage({ entry, isCurrent }: { readonly entry: ResouresDetailsImage; readonly isCurrent: boolean }) {
  // Listens to this one entry, so image bytes that arrive later replace the skeleton block without
  // the carousel having to render.
  useListenable(entry);
  // At 85% of the viewport and centred, the current picture leaves about 7.5% on each side for its
  // neighbours. The scale sits on the inner box because Embla, when looping, sets its own
  // transform on the slide elements, and the two would overwrite each other.
  return (
    <div data-testid="details-picture" data-loaded={entry.image !== null} style={{ flex: '0 0 85%', minWidth: 0, height: '100%' }}>
      <div style={{ width: '100%', height: '100%', transform: isCurrent ? 'none' : 'scale(0.9)', transition: 'transform 600ms ease' }}>
        {entry.image
          ? <MemoryImage bytes={entry.image} placeholder="transparent" style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: r(16) }} />
          : <SkeletonBlock style={{ width: '100%', height: '100%', borderRadius: r(16) }} />}
      </div>
    </div>
  );
}

function Dots({ count, pageIndex }: { readonly count: number; readonly pageIndex: ValueNotifier<number> }) {
  useListenable(pageIndex);
  // A single picture has nothing to page through, so no dots are drawn. The check has to follow
  // the hook above it, since count can change between renders.
  if (count < 2) return null;
  return (
    <div data-testid="details-dots" style={{ display: 'flex', justifyContent: 'center', gap: w(12), alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-active={i === pageIndex.value}
          style={i === pageIndex.value
            ? { width: w(72), height: h(12), borderRadius: r(6), background: color('primary'), opacity: 0.8 }
            : { width: r(12), height: r(12), borderRadius: '50%', background: color('primary'), opacity: 0.3 }}
        />
      ))}
    </div>
  );
}

/** The detail pictures: turns by itself every 5 s and loops, stops while dragged. */
function Carousel({ vm, pageIndex }: { readonly vm: ResouresViewModel; readonly pageIndex: ValueNotifier<number> }) {
  // Embla's duration is its own measure of scroll speed and not a time in milliseconds, unlike
  // AUTOPLAY_MS.
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, align: 'center', duration: 30 });
  const [isDragging, setDragging] = useState(false);
  // A page change has to render the carousel again, because isCurrent is worked out here for each
  // picture.
  useListenable(pageIndex);
  useEffect(() => {
    // The API is undefined until Embla has been set up on the mounted viewport; the effect runs
    // again once it exists.
    if (!embla) return undefined;
    // Both swipes and automatic turns arrive through 'select', so this is the one place where the
    // index is written. The handlers are kept in constants because off() must receive the same
    // functions that on() did.
    const onSelect = () => { pageIndex.value = embla.selectedScrollSnap(); };
    const onDown = () => setDragging(true);
    // Bound to 'pointerUp', so the drag counts as over when the pointer is released, not when the
    // sliding comes to rest.
    const onSettle = () => setDragging(false);
    embla.on('select', onSelect).on('pointerDown', onDown).on('pointerUp', onSettle);
    return () => { embla.off('select', onSelect).off('pointerDown', onDown).off('pointerUp', onSettle); };
  }, [embla, pageIndex]);
  useEffect(() => {
    // The effect stops the timer when a drag begins and starts a new one at release, so a user who
    // lets go gets a full 5 seconds before the next turn, however long the last picture had been
    // showing. With fewer than two pictures no timer runs.
    if (!embla || isDragging || vm.detailsImages.length < 2) return undefined;
    const timer = setInterval(() => embla.scrollNext(), AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [embla, isDragging, vm.detailsImages.length]);
  return (
    <div data-testid="details-carousel" ref={viewportRef} style={{ overflow: 'hidden', height: h(CAROUSEL_HEIGHT), borderRadius: r(16), flex: 'none' }}>
      <div style={{ display: 'flex', height: '100%' }}>
        {vm.detailsImages.map((entry, i) => <PicturePage key={i} entry={entry} isCurrent={i === pageIndex.value} />)}
      </div>
    </div>
  );
}

function Cover({ vm }: { readonly vm: ResouresViewModel }) {
  // Subscribes by itself, so a cover that arrives late is painted even if the bottom bar is not
  // rendered again.
  useListenable(vm);
  return <MemoryImage testId="details-cover" bytes={vm.coverImage} placeholder={color('surface')} style={{ width: w(180), height: h(101), borderRadius: r(12), flex: 'none' }} />;
}

function DownloadButton({ vm }: { readonly vm: ResouresViewModel }) {
  useListenable(vm);
  const can = vm.isCanDownload;
  // The label has three states, and busy comes first: a spinner while downloading, then 下载 if a
  // download is possible, otherwise 暂无. The button is never disabled as an element, so the check
  // in onClick is what makes a second tap during a download do nothing. The fixed width keeps the
  // bar steady as the label changes.
  return (
    <ButtonBase
      data-testid="details-download"
      data-busy={vm.isDownloading}
      onClick={() => { if (can && !vm.isDownloading) void vm.download(); }}
      sx={{
        width: w(160), height: h(64), borderRadius: r(32), flex: 'none', fontFamily: 'inherit', fontSize: sp(24), fontWeight: 700,
        background: can ? color('primary') : 'rgba(128, 128, 128, 0.4)', color: color('onPrimary'), cursor: can ? 'pointer' : 'default',
      }}
    >
      {vm.isDownloading ? <CircularProgress size={24} sx={{ color: color('onPrimary') }} /> : can ? '下载' : '暂无'}
    </ButtonBase>
  );
}

function Figures({ vm }: { readonly vm: ResouresViewModel }) {
  const res = vm.resoures;
  // A missing download count or size is shown as 0, while a missing update time reaches formatDate
  // as undefined, so that function has to cope with it. The figures stay on one line and scroll
  // sideways when the bar is too narrow.
  return (
    <div style={{ display: 'flex', gap: w(16), overflowX: 'auto', overflowY: 'hidden', whiteSpace: 'nowrap', flex: 'none', scrollbarWidth: 'none', fontSize: sp(20), color: roleAlpha('bodyText', 0.6) }}>
      <span data-part="update-time">{`更新时间：${DateUtil.formatDate(res.updateTime?.time)}`}</span>
      <span data-part="downloads">{`下载次数：${res.downloads ?? 0}`}</span>
      <span data-part="size">{`资源大小：${FileUtil.getFileSizeText(res.fileSize ?? 0)}`}</span>
    </div>
  );
}

function BottomBar({ vm, skeleton }: { readonly vm: ResouresViewModel; readonly skeleton?: boolean }) {
  const res = vm.resoures;
  // Serves both the loading and the loaded page. The skeleton blocks copy the sizes of the cover
  // (180 by 101) and the button (160 by 64), so those two stay in place when the real ones take
  // over. The negative shadow offset throws the shadow upwards, onto the content above the bar.
  return (
    <div data-testid="details-bottom-bar" style={{ height: h(150), flex: 'none', display: 'flex', alignItems: 'center', gap: w(24), padding: `0 ${w(32)}`, background: color('surface'), boxShadow: `0 ${h(-6)} ${r(16)} rgba(0, 0, 0, 0.12)` }}>
      {skeleton ? <SkeletonBlock style={{ width: w(180), height: h(101) }} /> : <Cover vm={vm} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: h(8) }}>
        {skeleton
          ? <><SkeletonBlock style={{ height: h(28), width: '60%' }} /><SkeletonBlock style={{ height: h(24), width: '40%' }} /><SkeletonBlock style={{ height: h(20), width: '70%' }} /></>
          : (
              <>
                <div data-testid="details-title" style={{ fontSize: sp(28), fontWeight: 700, color: color('bodyText'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{resouresDisplayName(res)}</div>
                <div style={{ display: 'flex', alignItems: 'center', gap: w(8), fontSize: sp(22), color: color('bodyText') }}>
                  <ScoreStars score={res.score} size={24} /><span data-testid="details-score-line">{`${scoreText(res.score)}分`}</span>
                </div>
                <Figures vm={vm} />
              </>
            )}
      </div>
      {skeleton ? <SkeletonBlock style={{ width: w(160), height: h(64), borderRadius: r(32) }} /> : <DownloadButton vm={vm} />}
    </div>
  );
}

function Body({ vm, pageIndex }: { readonly vm: ResouresViewModel; readonly pageIndex: ValueNotifier<number> }) {
  const res = vm.resoures;
  // The scrolling box and the bottom bar are siblings in the page's column, so the bar stays in
  // view while the content scrolls. The description keeps its own line breaks through pre-wrap.
  // Its 暂无 fallback covers null and undefined only; an empty string is shown as blank. A missing
  // category list gives an empty grid.
  return (
    <>
      <div data-testid="details-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(32)} ${h(24)}`, display: 'flex', flexDirection: 'column', gap: h(20) }}>
        <Carousel vm={vm} pageIndex={pageIndex} />
        <Dots count={vm.detailsImages.length} pageIndex={pageIndex} />
        <div style={heading}>简介</div>
        <div data-testid="details-content" style={{ fontSize: sp(22), color: color('bodyText'), whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{res.content ?? '暂无'}</div>
        <div style={{ display: 'flex', gap: w(64) }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
            <div style={heading}>点评</div>
            <div style={{ fontSize: sp(18), color: roleAlpha('bodyText', 0.6) }}>此点评分数由资源提供者自行打分，仅供参考</div>
            <div data-testid="details-score" style={{ fontSize: sp(64), fontWeight: 700, color: color('bodyText') }}>{scoreText(res.score)}</div>
            <ScoreStars score={res.score} size={32} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
            <div style={heading}>类别</div>
            <div data-testid="details-categories" style={{ width: w(420), height: h(210), padding: r(16), boxSizing: 'border-box', borderRadius: r(16), background: color('primaryContainer') }}>
              <FixedHeightGrid {...CATEGORY_GRID} style={{ overflow: 'hidden' }}>
                {(res.category ?? []).map((c, i) => (
                  <div key={i} data-part="category" style={{ display: 'flex', alignItems: 'center', gap: w(8), fontSize: sp(20), color: color('onPrimary') }}>
                    <LocalOfferIcon sx={{ fontSize: r(22) }} /><span>{c.name ?? ''}</span>
                  </div>
                ))}
              </FixedHeightGrid>
            </div>
          </div>
        </div>
      </div>
      <BottomBar vm={vm} />
    </>
  );
}

function SkeletonBody() {
  // Indexes 3 and 6 are shorter, so the seven lines read as two paragraphs: three full lines and a
  // 60% one, then two full lines and a 60% one.
  const lines: ReactNode[] = Array.from({ length: 7 }, (_, i) => <SkeletonBlock key={i} style={{ height: h(22), width: i === 3 || i === 6 ? '60%' : '100%' }} />);
  // Follows the order and main sizes of Body: slides 85% wide, one long dot and two round ones,
  // and a category box of 420 by 210. A change to those in Body needs the same change here. The
  // score area uses real text and stars with a score of 0 in place of blocks.
  return (
    <div data-testid="details-skeleton" style={{ flex: 1, minHeight: 0, overflow: 'hidden', padding: `0 ${w(32)}`, display: 'flex', flexDirection: 'column', gap: h(16) }}>
      <div style={{ display: 'flex', gap: w(12), height: h(CAROUSEL_HEIGHT), flex: 'none', overflow: 'hidden' }}>
        {[0, 1, 2].map((i) => <SkeletonBlock key={i} style={{ flex: '0 0 85%', height: '100%' }} />)}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: w(12) }}>
        <SkeletonBlock style={{ width: w(72), height: h(12) }} /><SkeletonBlock style={{ width: r(12), height: r(12) }} /><SkeletonBlock style={{ width: r(12), height: r(12) }} />
      </div>
      <SkeletonBlock style={{ width: w(120), height: h(28) }} />
      {lines}
      <div style={{ display: 'flex', gap: w(64) }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
          <SkeletonBlock style={{ width: w(120), height: h(28) }} /><SkeletonBlock style={{ width: w(300), height: h(18) }} /><SkeletonBlock style={{ width: w(200), height: h(18) }} />
          <div style={{ fontSize: sp(64), fontWeight: 700, color: color('bodyText') }}>0.0</div>
          <ScoreStars score={0} size={32} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
          <SkeletonBlock style={{ width: w(120), height: h(28) }} />
          <div style={{ width: w(420), height: h(210), padding: r(16), boxSizing: 'border-box', borderRadius: r(16), background: color('primaryContainer'), display: 'grid', gridTemplateColumns: '1fr 1fr', gap: r(12), alignContent: 'start' }}>
            {[0, 1, 2].map((i) => <SkeletonBlock key={i} style={{ height: h(32) }} />)}
          </div>
        </div>
      </div>
    </div>
  );
}

/** One catalogue resource in full: pictures, description, score and categories, and the download button. */
export function ResouresDetailsView({ vm }: { readonly vm: ResouresViewModel }) {
  // Can be absent, in which case the back button does nothing.
  const navigator = useTabNavigator();
  // The lazy initialiser makes one notifier for the life of the page. It is held here because the
  // carousel and the dots are siblings and need to share it.
  const [pageIndex] = useState(() => new ValueNotifier(0));
  // started while the first frame is built, so that a page that needs the request shows its skeleton at once
  useState(() => { void vm.getDetails(); return true; });
  useListenable(vm);
  // Must be read after the getDetails call above: a loading flag that the call sets before its
  // first await is then already seen in this first render. Read earlier, it would give the state
  // from before the request.
  const isLoading = vm.isLoading;
  // The body, and with it the carousel, is mounted only when loading is over. Each branch brings
  // its own bottom bar, so the skeleton and the real content are always swapped as a whole.
  return (
    <div data-testid="page-resoures-details" data-loading={isLoading} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: color('background') }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), height: h(80), padding: `0 ${w(16)}`, flex: 'none' }}>
        <IconButton data-testid="details-back" onClick={() => navigator?.pop()} sx={{ color: color('bodyText') }}><ArrowBackIcon sx={{ fontSize: r(36) }} /></IconButton>
        <span style={{ fontSize: sp(26), color: color('bodyText') }}>返回</span>
      </div>
      {isLoading ? <><SkeletonBody /><BottomBar vm={vm} skeleton /></> : <Body vm={vm} pageIndex={pageIndex} />}
    </div>
  );
}
