import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier, type Listenable, type ValueNotifier } from '../utils/change_notifier';
import { RailAnimation } from './tabs_animation';

/** What the rail reads and writes of a tab. */
export interface RailTab {
  selected: boolean;
  readonly isShowInRail: boolean;
}

/** What the rail needs of the controller it shares with the tabs' owner. */
export interface RailController<T> extends Listenable {
  readonly selectedTab: T | null;
  readonly expanded: ValueNotifier<boolean>;
  setSelectedTab(tab: T): void;
}

const EXPANDED_WIDTH = 320;
const COLLAPSED_WIDTH = 120;
const TAB_HEIGHT = 100;
const ANIMATION_MS = 300;

/**
 * The rail's own state: the extension t, the pill's switch s and its way, and which pages exist yet. A change of
 * the selection is settled here as it happens (the flag of the tab selected before cleared, the shown page built),
 * so that drawing the rail only reads.
 */
export class RailState<T extends RailTab> extends ChangeNotifier {
  readonly extended: RailAnimation;
  readonly switchTab: RailAnimation;
  readonly expandedWidth = EXPANDED_WIDTH;
  readonly collapsedWidth = COLLAPSED_WIDTH;
  fromTop = 0;
  toTop = 0;
  isExtended = false;
  readonly tabHeight = TAB_HEIGHT;
  private readonly _built = new Set<T>();

  constructor(readonly tabs: readonly T[], readonly controller: RailController<T>) {
    super();
    this.extended = new RailAnimation(ANIMATION_MS, () => this.notifyListeners(), (status) => {
      this.isExtended = status === 'completed';
      AppControllers.tabExpandNotifier.value = status === 'completed';
    });
    this.switchTab = new RailAnimation(ANIMATION_MS, () => this.notifyListeners());
    this._buildShown();
  }

  /** Listens and selects the first tab; the returned function undoes the listening. */
  attach(): () => void {
    const subs = [
      this.controller.expanded.onChange(() => this._playExtension(this.controller.expanded.value)),
      this.controller.onChange(() => {
        this._settleSelection();
        this._playSwitch();
      }),
    ];
    for (const tab of this.tabs) tab.selected = false;
    const first = this.tabs[0];
    if (first) this.controller.setSelectedTab(first);
    return () => {
      for (const sub of subs) sub.dispose();
      this.extended.stop();
      this.switchTab.stop();
    };
  }

  /** The position of the page shown: the selected tab's, the first when none is selected. */
  get shownIndex(): number {
    const selected = this.controller.selectedTab;
    return Math.max(0, selected ? this.tabs.indexOf(selected) : 0);
  }

  /** A page is built the first time its tab is shown, and kept from then on. */
  isBuilt(tab: T): boolean {
    return this._built.has(tab);
  }

  private _buildShown(): void {
    const shown = this.tabs[this.shownIndex];
    if (shown) this._built.add(shown);
  }

  private _settleSelection(): void {
    const selected = this.controller.selectedTab;
    for (const tab of this.tabs) if (tab !== selected) tab.selected = false;
    this._buildShown();
  }

  private _playExtension(value: boolean): void {
    if (value) {
      this.isExtended = true;
      this.extended.reset();
      this.extended.forward();
    } else {
      this.extended.reverse();
    }
    this.notifyListeners();
  }

  private _playSwitch(): void {
    const selected = this.controller.selectedTab;
    if (!selected) return;
    const i = this.tabs.filter((t) => t.isShowInRail).indexOf(selected);
    this.fromTop = this.toTop;
    this.toTop = i >= 0 ? i * this.tabHeight : -(this.tabHeight + 40);
    this.switchTab.reset();
    this.switchTab.forward();
  }
}
