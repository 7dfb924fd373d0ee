/*
 * Draws one resource of a list in two layouts, a row of fixed height and a tile that fills its
 * cell, plus a loading look for each. Nothing here fetches or stores anything: the texts are read
 * from `item.resoures` during the render, and a tap on the get button hands the whole item back
 * through `onGet`. Row and tile build the same Hero tags from `index`, so position and not content
 * identifies an item, while the loading looks use tags of their own. In each of the four, an empty
 * card lies behind a padded content layer of the same size.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import { Skeleton } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { scoreText } from '../model/resoures_rules';
import { color } from '../utils/app_theme';
import { roleAlpha } from '../widget/colors';
import { DateUtil } from '../utils/date_util';
import { FileUtil } from '../utils/file_util';
import { Hero } from '../utils/hero_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import type { ResouresViewModel } from '../view-model/resoures_vm';
import { CommonButton } from '../widget/common_button';
import { MemoryImage } from '../widget/memory_image';
import { ScoreStars } from '../widget/score_stars';

/**
 * The ellipsis needs the no-wrap and the hidden overflow beside it; without either of them
 * `textOverflow` has no effect. The box must also be able to get narrower than its text, so a flex
 * parent has to allow shrinking.
 */
const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.4 };
/**
 * With `position: absolute` and `inset: 0` the card fills the nearest positioned ancestor, so an
 * outer box that uses it must keep `position: relative`. The card comes before the content in the
 * markup, which makes the content paint on top.
 */
const cardStyle: CSSProperties = { position: 'absolute', inset: 0, background: color('surface'), borderRadius: r(16) };

export interface StoreItemProps {
  readonly item: ResouresViewModel;
  /**
   * Becomes part of each Hero tag, so two items shown at the same time must not have the same
   * index, or their tags would be equal.
   */
  readonly index: number;
  /**
   * Called from the get button only; the rest of the row or tile has no click handler.
   */
  readonly onGet: (item: ResouresViewModel) => void;
}

/**
 * `height` is any CSS length: the row passes `100%` to fill its 260-wide box, the tile passes 230
 * or 200 design units. `flex: 'none'` keeps the tile's column from squeezing the picture.
 */
function Cover({ item, index, height }: { readonly item: ResouresViewModel; readonly index: number; readonly height: string }) {
  // The subscription sits here and not in the row or tile, so a notification from the item, such
  // as for a new `coverImage`, redraws the picture without its surroundings.
  useListenable(item);
  return (
    <Hero tag={`hero_resoures_coverImage_${index}`} style={{ width: '100%', height, borderRadius: r(12), overflow: 'hidden', flex: 'none' }}>
      <MemoryImage testId="store-cover" bytes={item.coverImage} placeholder={color('surfaceVariant')} style={{ width: '100%', height: '100%' }} />
    </Hero>
  );
}

/**
 * `size` reaches the stars only. The text sets no size of its own and inherits that of the
 * surrounding block: 24 stars go with 20 text in the row, 20 stars with 18 text in the tile.
 */
function Score({ score, size }: { readonly score: number; readonly size: number }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: w(8) }}>
      <ScoreStars score={score} size={size} />
      <span data-part="score-text">{`${scoreText(score)}分`}</span>
    </span>
  );
}

/** One resource as a row of the list layout. */
export function StoreRow({ item, index, onGet }: StoreItemProps) {
  // A missing title or name shows as empty text, and missing downloads or file size count as 0.
  // The score has no fallback and must be present.
  const res = item.resoures;
  // Cover and button keep their widths of 260 and 160, and the text column takes what is left. Its
  // `minWidth: 0` is what lets it shrink below the width of a long title; without it the title
  // would push the button out instead of ending in an ellipsis. The line with time, downloads and
  // size is not cut but scrolls sideways with its scrollbar hidden.
  return (
    <div data-testid="store-row" data-index={index} style={{ position: 'relative', height: h(180), flex: 'none' }}>
      <Hero tag={`hero_resoures_${index}`} style={cardStyle}>{null}</Hero>
      <div style={{ position: 'absolute', inset: 0, padding: r(16), display: 'flex', alignItems: 'center', gap: w(24) }}>
        <div style={{ width: w(260), height: '100%', flex: 'none' }}><Cover item={item} index={index} height="100%" /></div>
        <Hero tag={`hero_resoures_text_${index}`} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4), fontSize: sp(20), color: color('bodyText') }}>
          <div data-part="title" style={{ ...line, fontWeight: 700, fontSize: sp(26) }}>{res.title ?? ''}</div>
          <div data-part="name" style={line}>{res.name ?? ''}</div>
          <div style={line}><Score score={res.score} size={24} /></div>
          <div style={{ display: 'flex', gap: w(16), overflowX: 'auto', overflowY: 'hidden', whiteSpace: 'nowrap', flex: 'none', scrollbarWidth: 'none', color: roleAlpha('bodyText', 0.6) }}>
            <span data-part="update-time">{`更新时间：${DateUtil.formatDate(res.updateTime?.time)}`}</span>
            <span data-part="downloads">{`下载次数：${res.downloads ?? 0}`}</span>
            <span data-part="size">{`资源大小：${FileUtil.getFileSizeText(res.fileSize ?? 0)}`}</span>
          </div>
        </Hero>
        <Hero tag={`hero_btn_${index}`} style={{ flex: 'none' }} testId="store-get">
          {CommonButton.buildConfirmButton(160, { text: '获取', onTap: () => onGet(item) })}
        </Hero>
      </div>
    </div>
  );
}

/**
 * The inline flex box keeps icon and value together as one item, so the gap of the surrounding
 * line falls between pairs and not inside them.
 */
function IconText({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }) {
  return <span style={{ display: 'inline-flex', alignItems: 'center', gap: w(4) }}>{icon}{children}</span>;
}

/**
 * One element used twice in the tile, which is fine because React elements are immutable. Its size
 * and colour are worked out once, when the module loads; the opacity 0.6 becomes a 60% mix with
 * transparent.
 */
const dot = <span style={{ width: r(6), height: r(6), borderRadius: '50%', background: roleAlpha('bodyText', 0.6), display: 'inline-block' }} />;

/** One resource as a tile of the grid layout. */
export function StoreTile({ item, index, onGet, isExpanded }: StoreItemProps & { readonly isExpanded: boolean }) {
  const res = item.resoures;
  // MUI icons are sized in `em`, so the font size sets their width and height.
  const icon = { fontSize: r(22) };
  // The height comes from the parent, and `isExpanded` changes only the cover, 230 against 200.
  // The button floats over the lower right corner of the text area, so the two lower lines keep
  // 130 free on the right for its width of 120. Title and name run the full width above it; a
  // taller button or another line needs these numbers checked again.
  return (
    <div data-testid="store-tile" data-index={index} style={{ position: 'relative', height: '100%' }}>
      <Hero tag={`hero_resoures_${index}`} style={cardStyle}>{null}</Hero>
      <div style={{ position: 'absolute', inset: 0, padding: r(16), display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <Cover item={item} index={index} height={h(isExpanded ? 230 : 200)} />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Hero tag={`hero_resoures_text_${index}`} style={{ display: 'flex', flexDirection: 'column', gap: h(2), fontSize: sp(18), color: color('bodyText') }}>
            <div data-part="title" style={{ ...line, fontWeight: 700, fontSize: sp(22) }}>{res.title ?? ''}</div>
            <div data-part="name" style={line}>{res.name ?? ''}</div>
            <div style={{ ...line, display: 'flex', alignItems: 'center', gap: w(8), paddingRight: w(130) }}>
              <Score score={res.score} size={20} />{dot}<IconText icon={<DownloadIcon sx={icon} />}><span data-part="downloads">{res.downloads ?? 0}</span></IconText>
            </div>
            <div style={{ ...line, display: 'flex', alignItems: 'center', gap: w(8), paddingRight: w(130), color: roleAlpha('bodyText', 0.6) }}>
              <IconText icon={<CalendarMonthIcon sx={icon} />}>{DateUtil.formatDate(res.updateTime?.time, { format: 'yyyy-MM-dd' })}</IconText>
              {dot}
              <IconText icon={<DescriptionIcon sx={icon} />}><span data-part="size">{FileUtil.getFileSizeText(res.fileSize ?? 0)}</span></IconText>
            </div>
          </Hero>
          <Hero tag={`hero_btn_${index}`} style={{ position: 'absolute', right: 0, bottom: 0 }} testId="store-get">
            <button
              type="button"
              onClick={() => onGet(item)}
              style={{ width: w(120), height: h(48), borderRadius: r(24), border: 'none', background: color('surfaceVariant'), color: color('primary'), fontWeight: 700, fontSize: sp(22), fontFamily: 'inherit', cursor: 'pointer' }}
            >
              获取
            </button>
          </Hero>
        </div>
      </div>
    </div>
  );
}

/**
 * `inset` shortens the bar at its right end: 64 leaves it 64 design units narrower than its
 * column. Uneven values make the bars look like lines of text.
 */
function Bar({ height, inset = 0 }: { readonly height: number; readonly inset?: number }) {
  return <SkeletonBlock style={{ height: h(height), width: `calc(100% - ${w(inset)})` }} />;
}

/** A block of the loading look: the on-tertiary colour with a lighter band sweeping across. */
export function SkeletonBlock({ style }: { readonly style: CSSProperties }) {
  // The block has no size of its own, so the caller's `style` must give one; as an inline style it
  // also wins over `sx`. The `::after` rule replaces only the gradient of the band, while its
  // movement still comes from the `wave` animation.
  return (
    <Skeleton
      variant="rectangular"
      animation="wave"
      sx={{
        bgcolor: color('onTertiary'), borderRadius: r(8), transform: 'none',
        '&::after': { background: `linear-gradient(90deg, transparent, ${color('onTertiaryContainer')}, transparent)` },
      }}
      style={style}
    />
  );
}

/** The loading look of one row. */
export function SkeletonRow({ index }: { readonly index: number }) {
  // Height 180, padding 16, gap 24 and cover width 260 repeat those of `StoreRow`; change them
  // together, or the list jumps when the real rows replace these.
  return (
    <div data-part="skeleton-row" style={{ position: 'relative', height: h(180), flex: 'none' }}>
      <Hero tag={`hero_resoures_loading_${index}`} style={cardStyle}>{null}</Hero>
      <div style={{ position: 'absolute', inset: 0, padding: r(16), display: 'flex', gap: w(24) }}>
        <Hero tag={`hero_resoures_loading_coverImage_${index}`} style={{ width: w(260), height: '100%', flex: 'none' }}>
          <SkeletonBlock style={{ width: '100%', height: '100%' }} />
        </Hero>
        <Hero tag={`hero_resoures_loading_text_${index}`} style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: h(12) }}>
          <Bar height={32} /><Bar height={24} inset={32} /><Bar height={24} inset={64} /><Bar height={24} inset={32} />
        </Hero>
      </div>
    </div>
  );
}

/** The loading look of one tile. */
export function SkeletonTile({ index, isExpanded }: { readonly index: number; readonly isExpanded: boolean }) {
  // Unlike `StoreTile`, this one sets its own height. 380 goes with the 230 cover and 350 with the
  // 200 one, so both cases leave the same 150 for the bars, gaps and padding.
  return (
    <div data-part="skeleton-tile" style={{ position: 'relative', height: h(isExpanded ? 380 : 350) }}>
      <Hero tag={`hero_resoures_loading_${index}`} style={cardStyle}>{null}</Hero>
      <div style={{ position: 'absolute', inset: 0, padding: r(16), display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <Hero tag={`hero_resoures_loading_coverImage_${index}`} style={{ width: '100%', height: h(isExpanded ? 230 : 200), flex: 'none' }}>
          <SkeletonBlock style={{ width: '100%', height: '100%' }} />
        </Hero>
        <Hero tag={`hero_resoures_loading_text_${index}`} style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
          <Bar height={20} /><Bar height={20} /><Bar height={20} inset={32} /><Bar height={20} inset={64} />
        </Hero>
      </div>
    </div>
  );
}
