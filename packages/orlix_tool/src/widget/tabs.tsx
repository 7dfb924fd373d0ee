/*
 * Lays out the home screen: a navigation rail that can widen, with a pill behind the selected tab,
 * and an area holding the tabs' pages. A tap updates the shared controller; the rail state, built
 * on that controller, supplies the animation values and the shown index, and each notification
 * renders the whole view again. Two progress values drive the motion, one for widening and one for
 * switching tabs. Pages already built stay mounted but hidden and inert, so they keep their state.
 */
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import { useTheme } from '@mui/material';
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { AppControllers } from '../utils/app_controllers';
import { color, type Brightness } from '../utils/app_theme';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenables } from '../utils/use_listenable';
import { TabNavigator } from './tab_navigator';
import { RailState } from './tabs_rail';

export type TabUiState = 'selected';

/**
 * Both values are ready for CSS: the size is already scaled and the colour already resolved.
 */
export interface GlyphProps {
  readonly size: string;
  readonly color: string;
}
export type Glyph = (props: GlyphProps) => ReactNode;

export interface TabItemInit {
  readonly title: string;
  readonly page: ReactNode;
  readonly iconBuilder?: (states: ReadonlySet<TabUiState>) => ReactNode;
  readonly icon?: Glyph;
  readonly isShowInRail?: boolean;
}

/** One tab: its page is the root of its own page stack. */
export class TabItem {
  /**
   * Serves as the React key and as part of the loading layer key, so titles must be unique among
   * the tabs.
   */
  readonly title: string;
  readonly page: ReactNode;
  readonly iconBuilder: ((states: ReadonlySet<TabUiState>) => ReactNode) | undefined;
  readonly icon: Glyph | undefined;
  readonly isShowInRail: boolean;
  /**
   * Mutable and not observed by React; a change shows only when some listenable triggers a render.
   */
  selected = false;

  constructor(init: TabItemInit) {
    this.title = init.title;
    this.page = init.page;
    this.iconBuilder = init.iconBuilder;
    this.icon = init.icon;
    // A tab left out of the rail still takes part in the page area, so it can be shown by
    // selecting it through the controller.
    this.isShowInRail = init.isShowInRail ?? true;
  }

  /** Marks the tab selected; tells nobody (the controller does). */
  setSectlectedAndNotify(): void {
    this.selected = true;
  }
}

/** What a footer action's callbacks are given when the rail builds. */
export interface RailBuildContext {
  readonly brightness: Brightness;
}

/**
 * The callbacks run again on each render, so label and icon can follow a change of brightness.
 */
export class ActionItem {
  constructor(
    readonly label: (context: RailBuildContext) => string,
    readonly iconBuilder: (context: RailBuildContext) => ReactNode,
    readonly onTap: (context: RailBuildContext) => void,
  ) {}
}

/** The selected tab and whether the user wants the rail expanded; shared by the tabs' owner and the rail. */
export class TabsController extends ChangeNotifier {
  selectedTab: TabItem | null = null;
  /**
   * Holds the wish only; the width actually drawn comes from the rail state.
   */
  readonly expanded = new ValueNotifier<boolean>(false);

  /** The tab selected before keeps its flag until the rail settles the change. */
  setSelectedTab(tab: TabItem): void {
    // Flag and field are both set before notifying, so listeners already see the new tab.
    tab.setSectlectedAndNotify();
    this.selectedTab = tab;
    this.notifyListeners();
  }

  override dispose(): void {
    // The controller created this notifier, so it disposes it along with itself.
    this.expanded.dispose();
    super.dispose();
  }
}

/**
 * Share of the switch animation after which the selected tab takes its highlighted look. Below it
 * no tab has that look, so the icon and title change colour only once the pill has covered most of
 * its way.
 */
const SELECTED_FROM = 0.6;

export interface VerticalTabsProps {
  readonly tabs: readonly TabItem[];
  readonly controller: TabsController;
  readonly footerActions: readonly ActionItem[];
}

const tapRow: CSSProperties = { cursor: 'pointer', userSelect: 'none', background: 'transparent' };

function TabIcon({ tab, isSelectedLook }: { readonly tab: TabItem; readonly isSelectedLook: boolean }) {
  // The builder wins when a tab has both kinds of icon; it gets an empty set for the normal look.
  if (tab.iconBuilder) return <>{tab.iconBuilder(new Set<TabUiState>(isSelectedLook ? ['selected'] : []))}</>;
  if (tab.icon) return <>{tab.icon({ size: r(45), color: isSelectedLook ? color('onPrimary') : color('icon') })}</>;
  return null;
}

/** The home screen's navigation: the rail with its pill and footer, and the selected tab's page beside it. */
export function VerticalTabs({ tabs, controller, footerActions }: VerticalTabsProps) {
  // Created once from the first tabs and controller, so its animations survive later renders.
  const [rail] = useState(() => new RailState(tabs, controller));
  const disable = AppControllers.tabExpandDisableController;
  // The memo keeps the array's identity stable between renders, so the listeners are not handed a
  // new list each time.
  useListenables(useMemo(() => [rail, controller, controller.expanded, disable], [rail, controller, disable]));
  // Whatever attach returns becomes the effect's cleanup.
  useEffect(() => rail.attach(), [rail]);
  const context: RailBuildContext = { brightness: useTheme().palette.mode };

  const t = rail.extended.curved;
  const s = rail.switchTab.curved;
  const isWide = rail.isExtended;
  // Linear blend in unscaled units: with widths of 100 and 300 and t at 0.5 the panel is 200 wide.
  // When not extended, the collapsed width applies whatever t is.
  const panelWidth = isWide ? rail.collapsedWidth + (rail.expandedWidth - rail.collapsedWidth) * t : rail.collapsedWidth;
  // Same blend for the pill: from 80 to 240 with s at 0.25 it sits at 120.
  const pillTop = rail.fromTop + (rail.toTop - rail.fromTop) * s;
  const listed = tabs.filter((tab) => tab.isShowInRail);
  // Compared with positions in the full tabs array below, not in the filtered rail list.
  const shownIndex = rail.shownIndex;

  const toggleDisabled = disable.value;
  const toggle = () => {
    if (toggleDisabled) return;
    // Asks for the opposite of what is drawn now, not of the last stored wish.
    controller.expanded.value = !isWide;
  };

  // The content keeps the full expanded width while the panel is still growing, so nothing reflows
  // and the row clips the excess. With a shift of 22 it starts 22 units to the left at t 0, is 11
  // off at 0.5 and in place at 1.
  const rowContent = (shift: number, children: ReactNode): ReactNode => (
    <div style={{ width: w(rail.expandedWidth), height: '100%', display: 'flex', alignItems: 'center', transform: `translateX(${w(shift * (t - 1))})` }}>
      {children}
    </div>
  );

  return (
    <div data-testid="vertical-tabs" style={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <div
        data-testid="tab-rail"
        data-extended={isWide}
        style={{
          width: w(panelWidth), margin: `${h(16)} ${w(32)}`, background: color('surface'), flex: 'none',
          display: 'flex', flexDirection: 'column', justifyContent: 'space-between',
        }}
      >
        <div data-part="tab-area" style={{ position: 'relative' }}>
          <div
            data-testid="tab-pill"
            style={{
              position: 'absolute', left: 0, top: h(pillTop), width: '100%', height: h(rail.tabHeight - 8),
              background: 'rgb(from var(--color-primary-container) r g b / 0.8)', borderRadius: r(24),
              boxShadow: `0 ${h(16)} ${r(8)} rgba(0, 0, 0, 0.15)`,
            }}
          />
          {listed.map((tab) => {
            // The tab selected before may still carry its flag during a switch, so the flag alone
            // would highlight two tabs at once.
            const isSelectedLook = tab.selected && s >= SELECTED_FROM;
            // Tapping the tab that is already selected does nothing, so listeners are not told of
            // a switch that is none.
            const select = () => { if (controller.selectedTab !== tab) controller.setSelectedTab(tab); };
            return (
              <div
                key={tab.title}
                role="tab"
                aria-label={tab.title}
                aria-selected={tab.selected}
                data-selected-look={isSelectedLook}
                onClick={select}
                style={{ ...tapRow, position: 'relative', height: h(rail.tabHeight), overflow: 'hidden' }}
              >
                {isWide ? rowContent(22, (
                  <>
                    <div style={{ width: w(50), flex: 'none' }} />
                    <div style={{ width: w(64), flex: 'none', display: 'flex', justifyContent: 'center' }}>
                      <TabIcon tab={tab} isSelectedLook={isSelectedLook} />
                    </div>
                    <div style={{ width: w(24), flex: 'none' }} />
                    <div
                      data-part="tab-title"
                      style={{
                        opacity: t, fontSize: sp(30), fontWeight: 700, lineHeight: 1.5, whiteSpace: 'nowrap',
                        color: isSelectedLook ? color('onPrimary') : color('bodyText'),
                      }}
                    >
                      {tab.title}
                    </div>
                  </>
                )) : (
                  <div style={{ width: w(rail.collapsedWidth), height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <TabIcon tab={tab} isSelectedLook={isSelectedLook} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
        <div data-part="footer">
          <FooterRow
            testId="rail-toggle"
            isWide={isWide}
            t={t}
            width={rail.collapsedWidth}
            rowContent={rowContent}
            icon={<MenuOpenIcon style={{ fontSize: r(42), color: color('icon') }} />}
            label="收缩菜单"
            disabled={toggleDisabled}
            onTap={toggle}
          />
          {footerActions.map((action, i) => (
            <FooterRow
              key={i}
              testId={`rail-action-${i}`}
              isWide={isWide}
              t={t}
              width={rail.collapsedWidth}
              rowContent={rowContent}
              icon={action.iconBuilder(context)}
              label={action.label(context)}
              onTap={() => action.onTap(context)}
            />
          ))}
        </div>
      </div>
      <div
        data-testid="tab-content"
        style={{
          flex: 1, minWidth: 0, marginRight: w(32), marginBottom: h(32), borderRadius: r(20), overflow: 'hidden',
          position: 'relative', background: color('surfaceVariant'),
        }}
      >
        {tabs.map((tab, i) => {
          // A page costs nothing until the rail state reports it as built.
          if (!rail.isBuilt(tab)) return null;
          const isCurrent = i === shownIndex;
          return (
            <div
              key={tab.title}
              data-testid={`tab-page-${i}`}
              data-tab={tab.title}
              data-current={isCurrent}
              inert={!isCurrent}
              style={{ position: 'absolute', inset: 0, visibility: isCurrent ? undefined : 'hidden' }}
            >
              <TabNavigator page={tab.page} layerKey={`tab:${tab.title}`} isCurrent={isCurrent} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Takes the parent's progress and row builder, so footer rows slide and fade in step with the tab
 * rows.
 */
interface FooterRowProps {
  readonly testId: string;
  readonly isWide: boolean;
  readonly t: number;
  /**
   * The collapsed rail width before scaling, used to centre the icon when the rail is narrow.
   */
  readonly width: number;
  readonly rowContent: (shift: number, children: ReactNode) => ReactNode;
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Changes only the cursor and the accessibility state; onTap is still called, so the caller's
   * handler must check for itself, as the toggle does.
   */
  readonly disabled?: boolean;
  readonly onTap: () => void;
}

/**
 * The wide form offsets the icon and fades the label in with t; the narrow form drops the label
 * from view, but aria-label keeps naming the button.
 */
function FooterRow({ testId, isWide, t, width, rowContent, icon, label, disabled = false, onTap }: FooterRowProps) {
  return (
    <div
      role="button"
      data-testid={testId}
      aria-label={label}
      aria-disabled={disabled}
      onClick={onTap}
      style={{ ...tapRow, height: h(80), marginBottom: h(8), overflow: 'hidden', cursor: disabled ? 'default' : 'pointer' }}
    >
      {isWide ? rowContent(20, (
        <>
          <div style={{ width: w(60), flex: 'none' }} />
          <div style={{ flex: 'none', display: 'flex' }}>{icon}</div>
          <div style={{ width: w(30), flex: 'none' }} />
          <div data-part="action-label" style={{ opacity: t, fontSize: sp(28), lineHeight: 1.5, whiteSpace: 'nowrap' }}>{label}</div>
        </>
      )) : (
        <div style={{ width: w(width), height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</div>
      )}
    </div>
  );
}
