/*
 * Wraps its children in a scroll container and turns a downward drag from the top into a refresh.
 * Pressing records the start position, moving updates the pull and its indicator, and releasing or
 * leaving the area ends it, calling onRefresh if the pull was long enough. A cancelled pointer
 * drops the pull without refreshing.
 */
import { CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { color } from '../../utils/app_theme';
import { h, r } from '../../utils/screen_util';

/** How far the pointer must pull down from the top, in CSS pixels, to refresh. */
const PULL_PX = 80;

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  /**
   * Given when a child needs the scrolling element itself, as VirtualList does; otherwise the
   * component uses a ref of its own.
   */
  readonly scrollRef?: RefObject<HTMLDivElement | null> | undefined;
  readonly testId?: string | undefined;
}

/** A scrolling area that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, scrollRef, testId }: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? ownRef;
  // Null means that no pull is under way. Zero is a valid pointer position, so the checks compare
  // with null and not for truthiness.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const dragged = useRef(false);
  // Serves both release and leaving. Clearing start here keeps a leave that follows the release
  // from refreshing a second time.
  const end = () => {
    const pulled = pull;
    start.current = null;
    dragged.current = pulled > 0;
    setPull(0);
    if (pulled >= PULL_PX) onRefresh();
  };
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-part="pull-to-refresh"
      onPointerDown={(e) => {
        // A pull that ended without a click leaves this flag set; resetting it on the next press
        // keeps that press's tap from being swallowed.
        dragged.current = false;
        // A pull can begin only at the top and with the primary button, so a drag further down the
        // list stays an ordinary scroll.
        if ((ref.current?.scrollTop ?? 0) <= 0 && e.button === 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const dy = e.clientY - start.current;
        // The pull is capped at 80 * 1.5 = 120, and the content moves by half of it, 60 pixels at
        // most. A drag of 40 fills the indicator to 50% and shifts the content by 20; dragging
        // above the start gives 0.
        setPull(dy > 0 ? Math.min(dy, PULL_PX * 1.5) : 0);
      }}
      onPointerUp={end}
      onClickCapture={(e) => {
        if (!dragged.current) return;
        dragged.current = false; // the release of a pull is no tap on the row under it
        e.stopPropagation();
      }}
      onPointerCancel={() => { start.current = null; setPull(0); }}
      onPointerLeave={() => { if (start.current !== null) end(); }}
      style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {pull > 0 && (
        <div data-part="refresh-indicator" style={{ position: 'absolute', top: h(8), left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress variant="determinate" value={Math.min(100, (pull / PULL_PX) * 100)} size={r(40)} sx={{ color: color('primary') }} />
        </div>
      )}
      <div style={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined, minHeight: '100%' }}>{children}</div>
    </div>
  );
}
