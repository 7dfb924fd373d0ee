import type { Disposable } from '@orlix/platform';
import type { ReactNode } from 'react';
import { OverlayEntry, OverlayStack } from './overlay_stack';

/** The layer above every tab (the root overlay); used when no page area is current. */
export const ROOT_LOADING_LAYER = 'root';

export interface ShowLoadingOptions {
  /** The page area to cover; the current tab's page area when absent. */
  readonly layer?: string | undefined;
  /** Another face instead of the spinner card; it still swallows every tap. */
  readonly child?: ReactNode;
  readonly msg?: string | undefined;
}

/** The handle of one loading overlay: pass it to `cancel`. */
export class LoadingEntry extends OverlayEntry {
  constructor(
    readonly layerKey: string,
    readonly child: ReactNode | undefined,
    readonly msg: string | undefined,
  ) {
    super(() => child);
  }
}

/**
 * The blocking loading overlay. Each page area (a tab's page stack) mounts a layer under its own key;
 * an entry covers only its layer, so the app bar and the rail stay usable.
 */
export class LoadingController {
  private readonly _layers = new Map<string, OverlayStack<LoadingEntry>>();
  private _activations: { readonly key: string }[] = [];

  /** The entries of one layer, made on first use. */
  layer(key: string): OverlayStack<LoadingEntry> {
    let stack = this._layers.get(key);
    if (!stack) {
      stack = new OverlayStack<LoadingEntry>();
      this._layers.set(key, stack);
    }
    return stack;
  }

  /** The layer that `showLoading` covers by default: the page area made current last, else the root. */
  get currentLayerKey(): string {
    return this._activations.at(-1)?.key ?? ROOT_LOADING_LAYER;
  }

  /** Marks a page area as the current one until the returned handle is disposed. */
  activateLayer(key: string): Disposable {
    const activation = { key };
    this._activations = [...this._activations, activation];
    return { dispose: () => { this._activations = this._activations.filter((a) => a !== activation); } };
  }

  showLoading(options: ShowLoadingOptions = {}): LoadingEntry {
    const key = options.layer ?? this.currentLayerKey;
    return this.layer(key).insert(new LoadingEntry(key, options.child, options.msg));
  }

  /** Removes only this entry; a second cancel, or none, does nothing. */
  cancel(entry: LoadingEntry | null | undefined): void {
    if (!entry) return;
    this._layers.get(entry.layerKey)?.remove(entry);
  }
}
