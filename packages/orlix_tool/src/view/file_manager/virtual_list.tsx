import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows past the window kept on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;

function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    setHeight(el.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export interface VirtualListProps {
  readonly count: number;
  /** One row's height as CSS (design units), rows included their gap. */
  readonly rowHeight: string;
  /** Empty room after the last row, as CSS. */
  readonly endInset?: string | undefined;
  readonly renderRow: (index: number) => ReactNode;
  /** Keeps a row's own state with its item while the window moves. */
  readonly rowKey: (index: number) => string;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}

/**
 * A list of rows of one height that holds only the rows in view (and a few around them) in the page,
 * whatever the number of rows.
 */
export function VirtualList({ count, rowHeight, endInset = '0px', renderRow, rowKey, scrollRef }: VirtualListProps) {
  const probe = useRef<HTMLDivElement | null>(null);
  const rowPx = useElementHeight(probe);
  const viewPx = useElementHeight(scrollRef);
  const [scrollTop, setScrollTop] = useState(0);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const onScroll = () => setScrollTop(el.scrollTop);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  const first = rowPx > 0 ? Math.max(0, Math.floor(scrollTop / rowPx) - OVERSCAN) : 0;
  const last = rowPx > 0 ? Math.min(count, Math.ceil((scrollTop + viewPx) / rowPx) + OVERSCAN) : Math.min(count, 1);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={rowKey(i)} style={{ position: 'absolute', left: 0, right: 0, top: `calc(${i} * ${rowHeight})`, height: rowHeight }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div data-part="virtual-list" style={{ position: 'relative', width: '100%', height: `calc(${count} * ${rowHeight} + ${endInset})` }}>
      <div ref={probe} aria-hidden style={{ position: 'absolute', visibility: 'hidden', height: rowHeight, width: 1 }} />
      {rows}
    </div>
  );
}
