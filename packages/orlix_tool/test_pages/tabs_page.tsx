/*
 * Mounts `VerticalTabs` with two tabs to exercise navigation inside a tab. The first tab's root
 * pushes a page through the navigator it gets from `useTabNavigator`, and the pushed page pops
 * itself the same way. The controller and tab items are made once per mount and shared by every
 * render.
 */
import { useEffect, useState } from 'react';
import { useTabNavigator } from '../src/widget/tab_navigator';
import { TabItem, TabsController, VerticalTabs } from '../src/widget/tabs';

/**
 * The count and the uncontrolled input's text live only in this mounted instance, so unmounting it
 * loses both.
 */
function PushedPage() {
  const navigator = useTabNavigator();
  const [count, setCount] = useState(0);
  return (
    <div data-testid="pushed-page">
      <input data-testid="pushed-input" />
      <button type="button" data-testid="pushed-count-btn" onClick={() => setCount((c) => c + 1)}>+1</button>
      <span data-testid="pushed-count">{count}</span>
      <button type="button" data-testid="pop-page" onClick={() => navigator?.pop()}>返回</button>
    </div>
  );
}

function FirstTabRoot() {
  const navigator = useTabNavigator();
  return (
    <div data-testid="first-tab-root">
      <button type="button" data-testid="push-page" onClick={() => navigator?.push(<PushedPage />)}>打开</button>
    </div>
  );
}

/** Two tabs of the home's rail; the first one's page pushes a page of its own. */
export function TestTabsPage() {
  // The lazy initializer keeps one controller and one set of tab items across re-renders; building
  // them in the body would replace them on each render.
  const [state] = useState(() => ({
    controller: new TabsController(),
    tabs: [
      new TabItem({ title: '第一页', page: <FirstTabRoot /> }),
      new TabItem({ title: '第二页', page: <div data-testid="second-tab-root">第二页</div> }),
    ],
  }));
  // `state` keeps its identity, so a re-render does not trigger this cleanup and dispose a
  // controller still in use.
  useEffect(() => () => state.controller.dispose(), [state]);
  return (
    <div data-testid="test-tabs-page" style={{ display: 'flex', width: '100%', height: '100%' }}>
      <VerticalTabs tabs={state.tabs} controller={state.controller} footerActions={[]} />
    </div>
  );
}
