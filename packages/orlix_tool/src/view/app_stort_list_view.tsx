/*
 * Draws the store's resources as rows or tiles, or a skeleton or an empty notice when there are
 * none, and handles pull-to-refresh and load-more. Scroll and pointer events drive a per-page
 * RefreshController, whose header and footer states decide what may start next and what the two
 * bars show. The requests go to the shared AppStoreViewModel, and their outcomes are mapped back
 * onto those states. When the layout changes, the page does not restyle itself but pushes a new
 * instance of itself through the navigator from context, once at most.
 */
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CircularProgress } from '@mui/material';
import { createContext, useContext, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import noneUrl from '../assets/images/none2.png';
import { RefreshController, type LoadFooterState } from '../model/refresh_controller';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { roleAlpha } from '../widget/colors';
import { createHeroAnimationRoute, type HeroRoute } from '../utils/hero_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { AppStoreViewModel } from '../view-model/app_store_vm';
import { ScrollTopController, canLoadMore, type ListViewController } from '../view-model/store_list_controllers';
import { useReadViewModel } from '../view-model/view_model_register';
import { FixedHeightGrid } from '../widget/grid_view_fixed_height';
import { useListener } from '../widget/use_listener';
import { SkeletonRow, SkeletonTile, StoreRow, StoreTile } from './store_list_items';

/** The store's nested navigator as its list pages see it. */
export interface StoreListNavigator {
  /**
   * Puts the route in place of the list page now shown.
   */
  pushReplacement(route: HeroRoute): void;
}

/**
 * The default is null, so a list page rendered outside a provider still works but stays as it is
 * when the layout changes.
 */
export const StoreListNavigatorContext = createContext<StoreListNavigator | null>(null);

/**
 * Scroll distance in CSS pixels from which the scroll-to-top button is shown.
 */
const SCROLL_TOP_OFFSET = 800;
/**
 * Pointer travel in CSS pixels needed to trigger a refresh at the top or to arm load-more at the
 * end.
 */
const PULL_TRIGGER = 60;
const OUTCOME_SHOWN_MS = 600;

/**
 * The expanded state trades a column for larger tiles: three across at height 380 instead of four
 * at 360, with wider spacing.
 */
function gridShape(isExpanded: boolean) {
  return isExpanded
    ? { crossAxisCount: 3, height: 380, mainAxisSpacing: 36, crossAxisSpacing: 36 }
    : { crossAxisCount: 4, height: 360, mainAxisSpacing: 32, crossAxisSpacing: 32 };
}

/**
 * Cubic ease-in-out over 0 to 1. The halves meet at 0.5 and mirror each other: 0.25 gives 4 *
 * 0.015625 = 0.0625, and 0.75 gives 1 - 0.125 / 2 = 0.9375.
 */
function ease(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/**
 * Each frame computes the position from the starting offset and the elapsed time, so dropped
 * frames do not lengthen the run. From 1000, a quarter of the way through, it sets 1000 * (1 -
 * 0.0625) = 937.5. Scrolling done by the user meanwhile is overwritten on the next frame.
 */
function scrollToTop(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on 0 and ends the loop, even when that frame
    // comes late.
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The loading state is left out of the keys because Footer draws a spinner for it; a new footer
 * state would fail to compile until it has a text.
 */
const FOOTER_TEXT: Record<Exclude<LoadFooterState, 'loading'>, string> = {
  idle: '上拉加载', failed: '加载失败！点击重试！', ready: '松手,加载更多!', noMore: '没有更多数据了!',
};

/**
 * Tapping retries only in the failed state; in the others the bar is just a label.
 */
function Footer({ refresh, onRetry }: { readonly refresh: RefreshController; readonly onRetry: () => void }) {
  const state = refresh.footer;
  return (
    <div
      data-testid="store-footer"
      data-state={state}
      onClick={() => { if (state === 'failed') onRetry(); }}
      style={{ height: h(60), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: roleAlpha('bodyText', 0.6), fontSize: sp(22), cursor: state === 'failed' ? 'pointer' : 'default' }}
    >
      <div style={{ height: h(55), display: 'flex', alignItems: 'center' }}>
        {state === 'loading' ? <CircularProgress size={20} /> : FOOTER_TEXT[state]}
      </div>
    </div>
  );
}

/**
 * A running or finished refresh takes precedence over the drag, so pull matters only while the
 * header is idle.
 */
function Header({ refresh, pull }: { readonly refresh: RefreshController; readonly pull: number }) {
  const state = refresh.header;
  let body: ReactNode = null;
  if (state === 'refreshing') body = <CircularProgress size={20} />;
  else if (state === 'refreshed') body = <><CheckIcon sx={{ color: 'grey' }} /><span>刷新完成</span></>;
  else if (state === 'refreshFailed') body = <><CloseIcon sx={{ color: 'grey' }} /><span>刷新失败</span></>;
  else if (pull > 0) {
    // The bubble grows by a quarter of the pull: a pull of 60 gives r(15 + 15), that is r(30).
    body = (
      <div style={{ width: r(15 + pull / 4), height: r(15 + pull / 4), borderRadius: '50% 50% 50% 50% / 60% 60% 40% 40%', background: 'grey', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RefreshIcon sx={{ color: 'white', fontSize: 15 }} />
      </div>
    );
  }
  // While idle the header follows the finger up to 120 pixels; in the other states it holds 60, so
  // the list does not jump when pull returns to 0 during a refresh.
  const height = state === 'idle' ? Math.min(pull, 120) : 60;
  return (
    <div data-testid="store-header" data-state={state} style={{ height, overflow: 'hidden', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(8), color: 'grey', fontSize: sp(20) }}>
      {body}
    </div>
  );
}

/** The resources of the store as a list of rows or a grid of tiles, with refresh, load-more and the skeletons. */
export function AppStortListView({ controller }: { readonly controller: ListViewController }) {
  const vm = useReadViewModel(AppStoreViewModel);
  const navigator = useContext(StoreListNavigatorContext);
  // These controllers belong to this page instance, so a replacement page starts with fresh
  // header, footer and scroll-button state, while the resources stay in the shared view model.
  const [scrollTop] = useState(() => new ScrollTopController());
  const [refresh] = useState(() => new RefreshController());
  const [pull, setPull] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ y: number; atTop: boolean; atEnd: boolean } | null>(null);
  // The last query generation this page has seen, kept in a ref because changing it needs no
  // render.
  const generation = useRef(vm.queryGeneration);
  const isReplaced = useRef(false);
  const isMounted = useRef(true);
  useListenable(vm);
  useListenable(scrollTop);
  useListenable(refresh);
  // The flag is set again in the effect body because React's strict mode runs the cleanup and then
  // the effect once more in development, which would otherwise leave it false.
  useEffect(() => {
    isMounted.current = true;
    return () => { isMounted.current = false; };
  }, []);
  const isGrid = controller.isGrid;
  const isExpanded = AppControllers.tabExpandNotifier.value;

  // Returns whether a new page was pushed. The flag goes up before the push and is never lowered,
  // so further notifications reaching this page during its exit transition cannot push a second
  // replacement.
  const replace = (transitionDuration: number, finished?: () => void): boolean => {
    if (isReplaced.current || !navigator) return false;
    isReplaced.current = true;
    navigator.pushReplacement(createHeroAnimationRoute(<AppStortListView controller={controller} />, { transitionDuration, finished }));
    return true;
  };
  useListener(controller, () => { replace(1000); });
  // Only the grid depends on the expanded state, so the row layout ignores the change.
  useListener(AppControllers.tabExpandNotifier, () => {
    if (!controller.isGrid || isReplaced.current) return;
    // The disable flag is raised before the push and lowered when the transition finishes. If
    // there is no navigator, replace returns false and the finish callback is never attached, so
    // the flag must be lowered here at once.
    AppControllers.tabExpandDisableController.value = true;
    if (!replace(800, () => { AppControllers.tabExpandDisableController.value = false; })) AppControllers.tabExpandDisableController.value = false;
  });
  useListener(vm, () => {
    // Hides the scroll-to-top button while the page index is below 2, without waiting for a scroll
    // event.
    if (vm.pageIndex < 2) scrollTop.setScrollTop(false);
    // A new generation means another query, so a footer result such as noMore from the former one
    // no longer applies.
    if (generation.current !== vm.queryGeneration) {
      generation.current = vm.queryGeneration;
      refresh.resetFooter();
    }
  });

  // The footer becomes loading before the await, so canLoadMore sees that state on the scroll
  // events that arrive meanwhile. An outcome other than failed or noMorePages returns it to idle.
  const loadMore = async () => {
    refresh.setFooter('loading');
    const outcome = await vm.nextPage();
    // The page may have been replaced while the request ran; its controllers are then left alone.
    if (!isMounted.current) return;
    if (outcome === 'failed') refresh.setFooter('failed');
    else if (outcome === 'noMorePages') refresh.setFooter('noMore');
    else refresh.setFooter('idle');
  };

  const runRefresh = async () => {
    refresh.setHeader('refreshing');
    const outcome = await vm.refresh();
    if (!isMounted.current) return;
    // A stale refresh closes the header without reporting success or failure.
    if (outcome === 'stale') {
      refresh.setHeader('idle');
      return;
    }
    // The remaining outcomes are used directly as header states, so the names returned by
    // vm.refresh must match those of RefreshController.
    refresh.setHeader(outcome);
    setTimeout(() => { if (isMounted.current) refresh.setHeader('idle'); }, OUTCOME_SHOWN_MS);
  };

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    scrollTop.setScrollTop(el.scrollTop >= SCROLL_TOP_OFFSET);
    // The 2 pixel margin absorbs fractional scroll offsets: with a scrollHeight of 2000 and a
    // clientHeight of 800, loading starts from 1198. Requiring scrollTop above 0 keeps a list that
    // fits its box from loading by itself.
    if (canLoadMore(refresh.footer) && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) void loadMore();
  };

  // Records which edges the list touched when the press began; the whole gesture is judged by
  // that, so a drag that reaches the top midway does not turn into a pull. Buttons other than the
  // primary one are ignored.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const el = scrollRef.current;
    if (!el || e.button !== 0) return;
    drag.current = { y: e.clientY, atTop: el.scrollTop <= 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dy = e.clientY - d.y;
    if (d.atTop && refresh.header === 'idle') setPull(Math.max(0, dy));
    // Dragging up by more than 60 pixels from the end only arms the footer; the request starts on
    // release.
    if (d.atEnd && dy < -PULL_TRIGGER && canLoadMore(refresh.footer)) refresh.setFooter('ready');
  };
  // Also handles the pointer leaving the list. Clearing drag first makes a second call for the
  // same gesture return early, so no request is started twice.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (d.atTop && pull >= PULL_TRIGGER && refresh.header === 'idle') void runRefresh();
    if (refresh.footer === 'ready') void loadMore();
    setPull(0);
  };

  // Existing items win over isLoading, so a refresh or load-more keeps the list on screen. The
  // skeleton needs an empty list that is loading, and the empty notice one that is not.
  const items = vm.resoures;
  let body: ReactNode;
  if (items.length > 0) {
    const onGet = (item: (typeof items)[number]) => controller.selectedItem(item);
    const content = isGrid
      ? (
          <FixedHeightGrid {...gridShape(isExpanded)} style={{ overflow: 'visible' }}>
            {items.map((item, i) => <StoreTile key={i} item={item} index={i} onGet={onGet} isExpanded={isExpanded} />)}
          </FixedHeightGrid>
        )
      : <div style={{ display: 'flex', flexDirection: 'column', gap: h(20) }}>{items.map((item, i) => <StoreRow key={i} item={item} index={i} onGet={onGet} />)}</div>;
    body = (
      <div
        ref={scrollRef}
        data-testid="store-list"
        data-layout={isGrid ? 'grid' : 'list'}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerLeave={onPointerUp}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', userSelect: 'none', touchAction: 'pan-y' }}
      >
        <Header refresh={refresh} pull={pull} />
        {content}
        <Footer refresh={refresh} onRetry={() => { void loadMore(); }} />
      </div>
    );
  } else if (vm.isLoading) {
    // The height given after the spread wins, so collapsed skeleton tiles are 350 high instead of
    // the 360 from gridShape.
    body = (
      <div data-testid="store-skeleton" data-layout={isGrid ? 'grid' : 'list'} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {isGrid
          ? <FixedHeightGrid {...gridShape(isExpanded)} height={isExpanded ? 380 : 350} style={{ overflow: 'hidden' }}>{Array.from({ length: 12 }, (_, i) => <SkeletonTile key={i} index={i} isExpanded={isExpanded} />)}</FixedHeightGrid>
          : <div style={{ display: 'flex', flexDirection: 'column', gap: h(20) }}>{Array.from({ length: 10 }, (_, i) => <SkeletonRow key={i} index={i} />)}</div>}
      </div>
    );
  } else {
    body = (
      <div data-testid="store-empty" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(16), color: roleAlpha('bodyText', 0.6), fontSize: sp(24) }}>
        <img src={noneUrl} alt="" style={{ width: w(500) }} />
        <span>空空如也...</span>
      </div>
    );
  }

  return (
    <div data-testid="store-list-page" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {body}
      {scrollTop.visible && (
        <button
          type="button"
          data-testid="scroll-top"
          onClick={() => { if (scrollRef.current) scrollToTop(scrollRef.current, 800); }}
          style={{ position: 'absolute', right: w(24), bottom: h(24), width: r(88), height: r(88), borderRadius: '50%', border: 'none', background: color('primary'), opacity: 0.8, color: color('onPrimary'), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <ArrowUpwardIcon sx={{ fontSize: r(44) }} />
        </button>
      )}
    </div>
  );
}
