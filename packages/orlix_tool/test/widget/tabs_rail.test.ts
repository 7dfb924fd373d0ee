/*
 * Tests how RailState follows a TabsController, without drawing anything. The helper builds both
 * around the given tabs and sums up their flags in one string, which the cases compare after
 * attaching, selecting and detaching. Nothing reacts to the controller until attach is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabItem, TabsController } from '../../src/widget/tabs';
import { RailState } from '../../src/widget/tabs_rail';

// No frame ever comes: the animations stand where they start.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => { vi.unstubAllGlobals(); });

const tab = (title: string, isShowInRail = true) => new TabItem({ title, page: null, isShowInRail });

function rail(...tabs: TabItem[]) {
  const controller = new TabsController();
  const state = new RailState(tabs, controller);
  // A star marks a selected tab and a question mark a page not built yet, so "a* b?" means that a
  // is selected and b has still to be built.
  const look = () => tabs.map((t) => `${t.title}${t.selected ? '*' : ''}${state.isBuilt(t) ? '' : '?'}`).join(' ');
  return { state, controller, tabs, look };
}

describe('the rail settles a change of the selection when it happens, not when it draws', () => {
  it('has the first page built before it listens, so its first frame shows a page', () => {
    const { look } = rail(tab('a'), tab('b'));
    expect(look()).toBe('a b?');
  });

  it('selects the first tab on attaching, clearing flags left from before', () => {
    const { state, controller, look, tabs } = rail(tab('a'), tab('b'));
    // Plants a stale flag on b, which attach has to clear while it selects a.
    tabs[1]!.selected = true;
    state.attach();
    expect([look(), controller.selectedTab?.title, state.shownIndex]).toEqual(['a* b?', 'a', 0]);
  });

  it.each([
    ['a listed tab', tab('c'), 'a b c*', 2, 200],
    ['a tab kept out of the rail', tab('c', false), 'a b c*', 2, -140],
  ])('on selecting %s: the flag before is cleared, the page built, the pill sent on its way', (_name, last, looks, index, toTop) => {
    const { state, controller, look, tabs } = rail(tab('a'), tab('b'), last);
    state.attach();
    // Going through b first leaves a flag to clear and gives the pill a start of 100, away from
    // the first tab.
    controller.setSelectedTab(tabs[1]!);
    controller.setSelectedTab(tabs[2]!);
    expect([look(), state.shownIndex, state.fromTop, state.toTop]).toEqual([looks, index, 100, toTop]);
  });

  it('keeps a page built once its tab is left, and stops listening when detached', () => {
    const { state, controller, look, tabs } = rail(tab('a'), tab('b'));
    const detach = state.attach();
    controller.setSelectedTab(tabs[1]!);
    controller.setSelectedTab(tabs[0]!);
    expect(look()).toBe('a* b');
    detach();
    controller.setSelectedTab(tabs[1]!);
    // Both stars show after detaching: the controller still flags the new tab, but clearing the
    // flag of the one before is the rail's work.
    expect(look()).toBe('a* b*');
  });
});
