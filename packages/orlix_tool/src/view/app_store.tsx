/*
 * Lays out the store page: a search field, category chips, a sort menu and layout buttons above a
 * replaceable list page. The controls write to AppStoreViewModel or to the page's
 * ListViewController, and the parts that show changing data subscribe to it themselves. The list
 * area displays whatever hero route is in state, and the list page swaps itself through the
 * navigator given by context. Choosing a resource goes through the controller's onSelected
 * callback, which pushes the details view on the surrounding tab navigator.
 */
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import GridViewIcon from '@mui/icons-material/GridView';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import SearchIcon from '@mui/icons-material/Search';
import { ButtonBase, Menu, MenuItem, Tooltip } from '@mui/material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { SelectCollection, SelectModel } from '../model/select_model';
import type { ResouresCategoryResponse } from '../services/response/resoures_response';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { createHeroAnimationRoute, HeroRouteSwitcher, type HeroRoute } from '../utils/hero_utils';
import { h, r, sp, w } from '../utils/screen_util';
import { TextEditingController } from '../utils/text_editing_controller';
import { useListenable } from '../utils/use_listenable';
import { AppStoreViewModel } from '../view-model/app_store_vm';
import { ListViewController } from '../view-model/store_list_controllers';
import { useReadViewModel } from '../view-model/view_model_register';
import { CommonInput } from '../widget/common_input';
import { useTabNavigator } from '../widget/tab_navigator';
import { useListener } from '../widget/use_listener';
import { AppStortListView, StoreListNavigatorContext, type StoreListNavigator } from './app_stort_list_view';
import { ResouresDetailsView } from './resoures_details';

/**
 * Each pair holds the sort key written to vm.selectOrderBy and the label used when
 * vm.orderByLabels has no entry for that key. The menu keeps this order.
 */
const ORDER_KEYS: readonly (readonly [string, string])[] = [['updateTime', '更新时间'], ['downloads', '下载次数'], ['score', '评分']];

/**
 * Listens to its own SelectModel, so the chip redraws when that model notifies. A tap flips only
 * this model's flag and leaves the other chips as they are, which lets several categories be
 * selected together.
 */
function CategoryChip({ model }: { readonly model: SelectModel<ResouresCategoryResponse> }) {
  useListenable(model);
  const selected = model.isSelected;
  return (
    <ButtonBase
      data-testid="category-chip"
      data-selected={selected}
      onClick={() => { model.isSelected = !model.isSelected; }}
      sx={{
        flex: 'none', height: h(48), padding: `0 ${w(24)}`, borderRadius: r(24), fontFamily: 'inherit', fontSize: sp(22),
        background: selected ? color('primary') : color('surface'), color: selected ? color('onPrimary') : color('bodyText'), fontWeight: selected ? 700 : 400,
      }}
    >
      {model.data.name ?? ''}
    </ButtonBase>
  );
}

/**
 * Shows how many categories are selected and clears them all on a tap; three selected give "筛选3项".
 * With none selected the tap is ignored, so clear() is not called for nothing.
 */
function FilterChip({ categories }: { readonly categories: SelectCollection<ResouresCategoryResponse> }) {
  useListenable(categories);
  const n = categories.selected.length;
  return (
    <ButtonBase
      data-testid="filter-chip"
      onClick={() => { if (n > 0) categories.clear(); }}
      sx={{ flex: 'none', height: h(48), padding: `0 ${w(16)}`, gap: w(6), borderRadius: r(24), background: color('primary'), color: color('onPrimary'), fontFamily: 'inherit', fontSize: sp(22) }}
    >
      <FilterAltIcon sx={{ fontSize: r(26) }} />
      <span>{`筛选${n}项`}</span>
      <HighlightOffIcon sx={{ fontSize: r(22) }} />
    </ButtonBase>
  );
}

/**
 * Renders nothing while the categories are missing or empty. The listener is registered before
 * that early return because hooks must run in the same order on every render, and it is also what
 * brings the bar up once vm notifies with categories.
 */
function CategoryBar({ vm }: { readonly vm: AppStoreViewModel }) {
  useListenable(vm);
  const categories = vm.categories;
  if (!categories || categories.length === 0) return null;
  return (
    <div data-testid="category-bar" style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: w(16), overflowX: 'auto', scrollbarWidth: 'none' }}>
        {[...categories].map((model, i) => <CategoryChip key={i} model={model} />)}
      </div>
      <FilterChip categories={categories} />
    </div>
  );
}

/**
 * The button shows the label of the current sort, or blank text if vm.orderByLabels lacks it,
 * whereas the menu entries fall back to the labels in ORDER_KEYS.
 */
function SortMenu({ vm }: { readonly vm: AppStoreViewModel }) {
  useListenable(vm);
  // Serves as both the open flag and the position: null means closed, and an element means open
  // below that element. Choosing an entry resets it before the new sort is written.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="排序规则">
        <ButtonBase
          data-testid="sort-button"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ height: h(48), padding: `0 ${w(12)}`, borderRadius: r(12), fontFamily: 'inherit', fontSize: sp(22), color: color('bodyText') }}
        >
          {vm.orderByLabels.get(vm.selectOrderBy) ?? ''}
          <KeyboardArrowDownIcon sx={{ fontSize: r(28) }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
        {ORDER_KEYS.map(([key, fallback]) => (
          <MenuItem
            key={key}
            data-testid={`sort-${key}`}
            onClick={() => { setAnchor(null); vm.selectOrderBy = key; }}
            sx={{ fontSize: sp(22) }}
          >
            {vm.orderByLabels.get(key) ?? fallback}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Holds no state of its own. A tap on the active button still calls onTap, so any handling of a
 * repeated choice is left to the caller.
 */
function LayoutButton({ isActive, onTap, testId, children }: { readonly isActive: boolean; readonly onTap: () => void; readonly testId: string; readonly children: ReactNode }) {
  return (
    <ButtonBase
      data-testid={testId}
      data-active={isActive}
      onClick={onTap}
      sx={{ width: r(48), height: r(48), borderRadius: r(12), background: isActive ? color('primary') : color('surface'), color: isActive ? color('onPrimary') : color('bodyText') }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Both buttons are drawn from the single isGrid flag, so exactly one of them is active at a time.
 */
function LayoutButtons({ controller }: { readonly controller: ListViewController }) {
  useListenable(controller);
  return (
    <div style={{ display: 'flex', gap: w(12) }}>
      <LayoutButton testId="layout-list" isActive={!controller.isGrid} onTap={() => controller.setGrid(false)}><FormatListBulletedIcon sx={{ fontSize: r(28) }} /></LayoutButton>
      <LayoutButton testId="layout-grid" isActive={controller.isGrid} onTap={() => controller.setGrid(true)}><GridViewIcon sx={{ fontSize: r(28) }} /></LayoutButton>
    </div>
  );
}

/**
 * Subscribes to vm on its own, so a new total can redraw this text without relying on the page
 * around it.
 */
function Count({ vm }: { readonly vm: AppStoreViewModel }) {
  useListenable(vm);
  return <span data-testid="store-count" style={{ fontSize: sp(24), color: color('bodyText') }}>{`资源数量: ${vm.totalCount}条`}</span>;
}

/** The page of the "应用商店" tab: search, categories, sort and layout over the resource list. */
export function AppStore() {
  const vm = useReadViewModel(AppStoreViewModel);
  const tabNavigator = useTabNavigator();
  // Created once per mount and handed to the layout buttons and to each list page, so the chosen
  // layout survives when one list page replaces another.
  const [controller] = useState(() => new ListViewController());
  // Starts with the current search, so returning to the page shows the text in force. Typing
  // changes only this controller; vm.search is written when editing completes.
  const [searchController] = useState(() => new TextEditingController(vm.search ?? ''));
  // The first list page has no transition options. Later routes arrive through listNavigator and
  // are built by the list page itself.
  const [route, setRoute] = useState<HeroRoute>(() => createHeroAnimationRoute(<AppStortListView controller={controller} />));
  // Replacing a page is just setting state. React keeps setRoute stable, so the empty dependency
  // list is correct and the context value never changes, which spares its consumers needless
  // renders.
  const listNavigator = useMemo<StoreListNavigator>(() => ({ pushReplacement: setRoute }), []);
  // onSelected is a single slot on the controller, reassigned when the tab navigator changes so
  // that the callback does not hold an old one. Without a tab navigator a selection does nothing.
  // The chosen item itself serves as the view model of the details page.
  useEffect(() => {
    controller.onSelected = (item) => tabNavigator?.push(<ResouresDetailsView vm={item} />);
  }, [controller, tabNavigator]);
  // The message is read when the notifier fires, not when the page renders, so the text shown is
  // the one current at that moment.
  useListener(vm.messageNotifier, () => AppControllers.messageController.show(vm.messageNotifier.message));

  return (
    <div data-testid="page-app-store" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: h(20), padding: `${h(24)} ${w(32)} 0`, boxSizing: 'border-box' }}>
      <div style={{ width: w(640), height: h(64), borderRadius: r(32), background: color('surface'), display: 'flex', alignItems: 'center', paddingLeft: w(20), boxSizing: 'border-box', flex: 'none' }}>
        <SearchIcon sx={{ fontSize: r(32), color: color('icon'), flex: 'none' }} />
        <div data-testid="store-search" style={{ flex: 1 }}>
          <CommonInput
            hint="搜索游戏应用资源"
            inputController={searchController}
            isShowClear
            height={64}
            textStyle={{ color: color('bodyText'), fontSize: sp(24) }}
            onChanged={() => undefined}
            onEditingComplete={() => { vm.search = searchController.text; }}
          />
        </div>
      </div>
      <CategoryBar vm={vm} />
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <Count vm={vm} />
        <div style={{ flex: 1 }} />
        <SortMenu vm={vm} />
        <div style={{ width: w(16) }} />
        <LayoutButtons controller={controller} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <StoreListNavigatorContext.Provider value={listNavigator}>
          <HeroRouteSwitcher route={route} />
        </StoreListNavigatorContext.Provider>
      </div>
    </div>
  );
}
