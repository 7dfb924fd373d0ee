import { createContext, useContext, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import { LoadingOverlayLayer } from './loading_overlay_layer';

interface PageEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/** One tab's page stack; the tab's root page stays at the bottom. */
export class TabNavigatorState extends ChangeNotifier {
  private _nextId = 1;
  private _pages: readonly PageEntry[];

  constructor(root: ReactNode) {
    super();
    this._pages = [{ id: 0, node: root }];
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get canPop(): boolean {
    return this._pages.length > 1;
  }

  push(page: ReactNode): void {
    this._pages = [...this._pages, { id: this._nextId++, node: page }];
    this.notifyListeners();
  }

  /** "/" is the tab's own page; any other name shows an empty page. */
  pushNamed(name: string): void {
    this.push(name === '/' ? this._pages[0]!.node : null);
  }

  /** False when only the tab's own page is left. */
  pop(): boolean {
    if (!this.canPop) return false;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
    return true;
  }
}

const TabNavigatorContext = createContext<TabNavigatorState | null>(null);

/** The page stack of the tab the caller is in; null outside any tab. */
export function useTabNavigator(): TabNavigatorState | null {
  return useContext(TabNavigatorContext);
}

export interface TabNavigatorProps {
  readonly page: ReactNode;
  /** The key of this tab's page area for loading overlays. */
  readonly layerKey: string;
  readonly isCurrent: boolean;
}

/** A nested navigator: pages that a tab's screens push stay in that tab, and lower pages keep their state. */
export function TabNavigator({ page, layerKey, isCurrent }: TabNavigatorProps) {
  const [navigator] = useState(() => new TabNavigatorState(page));
  useListenable(navigator);
  const pages = navigator.pages;
  return (
    <TabNavigatorContext.Provider value={navigator}>
      <LoadingOverlayLayer layerKey={layerKey} isCurrent={isCurrent}>
        {pages.map((entry, i) => {
          const isTop = i === pages.length - 1;
          return (
            <div
              key={entry.id}
              inert={!isTop}
              style={{ position: 'absolute', inset: 0, visibility: isTop ? undefined : 'hidden' }}
            >
              {entry.node}
            </div>
          );
        })}
      </LoadingOverlayLayer>
    </TabNavigatorContext.Provider>
  );
}
