/*
 * Shows a text cut to a line count or a character count, with a tappable link that toggles between
 * cut and full text. In line mode a hidden measurer with the same text style finds the cut: the
 * box width goes into state, a layout effect runs the measuring pass, and its result decides what
 * the next render slices. Length mode skips measuring and compares character counts. Whatever part
 * is shown is then split into plain text and coloured link runs.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { color } from '../utils/app_theme';
import { findLinkRuns } from './link_pattern';

export type TrimMode = 'Length' | 'Line';

export interface ReadMoreTextProps {
  readonly data: string;
  readonly trimMode?: TrimMode | undefined;
  readonly trimLength?: number | undefined;
  readonly trimLines?: number | undefined;
  readonly delimiter?: string | undefined;
  readonly trimCollapsedText?: string | undefined;
  readonly trimExpandedText?: string | undefined;
  /** The theme's primary colour when absent. */
  readonly colorClickableText?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

const LINK_RUN_COLOR = '#2196F3';

/**
 * The state starts with a null cut, so the first render holds the full text; the layout effects
 * then correct it before the browser paints.
 */
interface LineLayout {
  /** Characters shown while collapsed, or null when the whole text fits. */
  readonly cut: number | null;
  /** The link does not fit beside text on one line: it goes on a line of its own. */
  readonly isLinkLonger: boolean;
}

/**
 * Walks the runs with a cursor, so they must come in ascending order without overlap. A run from 4
 * to 9 in 12 characters gives plain 0 to 4, a span for 4 to 9 and plain 9 to 12. It receives the
 * already trimmed text, so a link crossing the cut is matched only on what is left of it.
 */
function textWithLinks(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const run of findLinkRuns(text)) {
    if (run.start > at) parts.push(text.slice(at, run.start));
    parts.push(
      <span key={run.start} data-part="link-run" style={{ color: LINK_RUN_COLOR, textDecoration: 'underline', cursor: 'pointer' }}>
        {text.slice(run.start, run.end)}
      </span>,
    );
    at = run.end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** Measures how much of the text fits in `lines` lines together with the delimiter and the link. */
function measureLines(measurer: HTMLDivElement, width: number, data: string, lines: number, tail: string, link: string): LineLayout {
  try {
    return measureWith(measurer, width, data, lines, tail, link);
  } finally {
    // Emptied even when a probe throws, so no copy of the text stays behind in the hidden element.
    measurer.textContent = '';
  }
}

function measureWith(measurer: HTMLDivElement, width: number, data: string, lines: number, tail: string, link: string): LineLayout {
  measurer.style.width = `${width}px`;
  const heightOf = (text: string) => {
    measurer.textContent = text;
    return measurer.getBoundingClientRect().height;
  };
  const lineHeight = heightOf('A');
  // Half a pixel of slack absorbs fractional heights: 3 lines of 20px give a limit of 60.5.
  const limit = lines * lineHeight + 0.5;
  // The text is tried alone first, since a text that fits needs neither delimiter nor link.
  if (heightOf(data) <= limit) return { cut: null, isLinkLonger: false };
  // At max-content the link takes its natural width instead of wrapping; the real width must be
  // back before the probes below.
  measurer.style.width = 'max-content';
  measurer.textContent = link;
  const linkWidth = measurer.getBoundingClientRect().width;
  measurer.style.width = `${width}px`;
  const isLinkLonger = linkWidth >= width;
  // the largest prefix that still fits with what follows it; each probe lays out at most the probed prefix,
  // so the search stays linear in the text's length
  const fits = isLinkLonger
    ? (n: number) => heightOf(data.slice(0, n)) <= (lines - 1) * lineHeight + 0.5
    : (n: number) => heightOf(data.slice(0, n) + tail + link) <= limit;
  // Binary search where lo is zero or a length that fitted. Rounding mid up guarantees progress:
  // with lo 4 and hi 5 it probes 5, while rounding down would probe 4 forever. If nothing fits,
  // the cut is 0.
  let lo = 0;
  let hi = data.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return { cut: lo, isLinkLonger };
}

/** A text shown collapsed, with a link at its end that expands and collapses it. */
export function ReadMoreText({
  data, trimMode = 'Line', trimLength = 240, trimLines = 3, delimiter = '… ', trimCollapsedText = '展开',
  trimExpandedText = '收起', colorClickableText, style,
}: ReadMoreTextProps) {
  const [isCollapsed, setCollapsed] = useState(true);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const measurerRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [lineLayout, setLineLayout] = useState<LineLayout>({ cut: null, isLinkLonger: false });
  // Callers may pass a new style object on each render; comparing its content as a string
  // re-measures only when the style really differs.
  const styleKey = JSON.stringify(style ?? {});

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    // Read at once so the first measuring pass need not wait for the observer's callback.
    setWidth(box.clientWidth);
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const measurer = measurerRef.current;
    // A box without width, such as one not displayed, keeps its last layout.
    if (trimMode !== 'Line' || !measurer || width <= 0) return;
    setLineLayout(measureLines(measurer, width, data, trimLines, delimiter, trimCollapsedText));
  }, [trimMode, data, width, trimLines, delimiter, trimCollapsedText, styleKey]);

  const toggle = () => setCollapsed((c) => !c);
  const linkColor = colorClickableText ?? color('primary');
  let shown = data;
  let trailing: ReactNode = null;
  // With the default length, 240 characters show whole and 241 are cut to 240.
  const isTrimmed = trimMode === 'Line' ? lineLayout.cut !== null : data.length > trimLength;
  if (isTrimmed) {
    // Once expanded, the full text stays in place and the trailing link still follows it, now
    // offering to collapse.
    if (isCollapsed) shown = trimMode === 'Line' ? data.slice(0, lineLayout.cut ?? 0) : data.slice(0, trimLength);
    trailing = (
      <>
        {isCollapsed && trimMode === 'Line' && lineLayout.isLinkLonger ? <br /> : null}
        <span data-part="delimiter" onClick={toggle}>{isCollapsed ? delimiter : ''}</span>
        <span data-part="read-more-link" role="button" onClick={toggle} style={{ color: linkColor, cursor: 'pointer' }}>
          {isCollapsed ? trimCollapsedText : trimExpandedText}
        </span>
      </>
    );
  }

  const textStyle: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'break-word', textAlign: 'start', ...style };
  return (
    <div ref={boxRef} data-part="read-more-text" data-collapsed={isCollapsed} style={{ position: 'relative', overflow: 'hidden' }}>
      <div ref={measurerRef} aria-hidden style={{ ...textStyle, position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none' }} />
      <div data-part="text" style={textStyle}>
        {textWithLinks(shown)}
        {trailing}
      </div>
    </div>
  );
}
