/*
 * Shows the user's apps as a searchable grid that flies its tiles to new cells when the layout
 * changes. The search box writes its text into the shared AppListViewModel and the grid draws
 * shownApps from the same model, so the two components have no direct link. A layout controller
 * fed by the tab-expand state gives a layout and a generation number; each new generation builds a
 * fresh hero route, whose end is reported back to the controller.
 */
import SearchIcon from '@mui/icons-material/Search';
import { InputBase } from '@mui/material';
import { useMemo, useState } from 'react';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { createHeroAnimationRoute, Hero, HeroRouteSwitcher } from '../utils/hero_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { useOwned } from '../utils/use_owned';
import { AppListLayoutController, AppListViewModel, type AppGridLayout } from '../view-model/app_list_vm';
import { LoginViewModel } from '../view-model/login_vm';
import { UserViewModel } from '../view-model/user_vm';
import { useViewModel, useViewModels } from '../view-model/view_model_register';
import { AppItem } from './app_item';

/** The grid of the shown apps in one layout; each cell's hero keeps its index, so tiles fly cell to cell. */
function AppListViewTransition({ layout }: { readonly layout: AppGridLayout }) {
  const vm = useViewModel(AppListViewModel);
  const viewModels = useViewModels();
  const userVm = viewModels.get(UserViewModel);
  const loginVm = viewModels.get(LoginViewModel);
  // CSS gap takes the row gap first and the column gap second, so the height scale comes before
  // the width scale.
  const gap = `${h(layout.spacing)} ${w(layout.spacing)}`;
  return (
    <div data-testid="app-grid" data-columns={layout.columns} style={{ width: '100%', height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, gap }}>
        {vm.shownApps.map((model, index) => (
          <Hero key={index} tag={`app_item_${index}`} style={{ aspectRatio: String(layout.aspectRatio) }}>
            <AppItem model={model} appListVm={vm} userVm={userVm} loginVm={loginVm} />
          </Hero>
        ))}
      </div>
    </div>
  );
}

function Grid() {
  const layout = useOwned(() => new AppListLayoutController(AppControllers.tabExpandNotifier, AppControllers.tabExpandDisableController));
  useListenable(layout);
  const generation = layout.generation;
  const grid = layout.layout;
  // The page captures grid when it is built, so a layout change is drawn only if generation
  // changes with it. Generation 0 is the first page and follows no earlier layout, so it reports
  // no finish.
  const route = useMemo(
    () => createHeroAnimationRoute(<AppListViewTransition layout={grid} />, generation === 0 ? {} : { finished: () => layout.finished() }),
    // a new page per layout generation
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [generation],
  );
  return <HeroRouteSwitcher route={route} />;
}

/**
 * The typed text lives in local state, seeded once from vm.search on mount. A later change of
 * vm.search made elsewhere does not reach the input.
 */
function SearchBox() {
  const vm = useViewModel(AppListViewModel);
  const [text, setText] = useState(vm.search ?? '');
  return (
    <div style={{
      width: w(640), height: h(64), borderRadius: r(32), background: color('surface'), boxShadow: '0 10px 24px rgba(0,0,0,0.1)',
      display: 'flex', alignItems: 'center', flex: 'none',
    }}
    >
      <div style={{ width: w(32) }} />
      <SearchIcon style={{ fontSize: r(36) }} />
      <div style={{ width: w(16) }} />
      <InputBase
        placeholder="搜索"
        value={text}
        inputProps={{ maxLength: 20, enterKeyHint: 'done', 'data-testid': 'app-search' }}
        onChange={(e) => {
          setText(e.target.value);
          // Every keystroke goes straight to the model; clearing the box writes an empty string.
          vm.search = e.target.value;
        }}
        style={{ flex: 1, fontSize: sp(24), color: 'inherit' }}
      />
    </div>
  );
}

/** The page of the "我的应用" tab. */
export function AppList() {
  // The returned model is unused here, since SearchBox and the grid look it up themselves.
  useViewModel(AppListViewModel);
  return (
    <div data-testid="page-app-list" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: r(32), display: 'flex', flexDirection: 'column', color: color('bodyText') }}>
      <SearchBox />
      <div style={{ height: h(24), flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Grid />
      </div>
    </div>
  );
}
