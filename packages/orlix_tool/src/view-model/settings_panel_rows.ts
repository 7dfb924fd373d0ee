import type { Disposable } from '@orlix/platform';
import { SelectController, SelectItem } from '../model/select_model';
import type { Listenable } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';

/** One selector row of a settings panel: its choices, the view model's getter and setter. */
export interface SettingsRow<T extends { readonly label: string }> {
  readonly title: string;
  readonly values: readonly T[];
  readonly get: () => T;
  readonly set: (member: T) => Promise<void>;
}

export class PanelRow<T extends { readonly label: string }> {
  readonly controller = new SelectController<T>();
  readonly items: readonly SelectItem<T>[];

  constructor(readonly row: SettingsRow<T>) {
    this.items = row.values.map((member) => new SelectItem(member.label, member));
  }

  /** Moves the highlight to what the view model holds, also back from a pick the headset did not take. */
  show(): void {
    const label = this.row.get().label;
    const { controller } = this;
    // The key is set afresh: after a refused pick it may equal the key already held while the highlight moved on.
    controller.setSelectedKey(null);
    controller.setSelectedKey(label);
    // A pick that did not hold must be pickable again.
    if (controller.valueNotifier.value && controller.valueNotifier.value.label !== label) controller.valueNotifier.value = null;
  }
}

/**
 * The state of a settings panel: a controller per row, picks handed to the setters, and the highlights kept on
 * the view model's values. A panel makes one when it is inserted and disposes it when it is removed.
 */
export class SettingsPanelRows implements Disposable {
  readonly rows: readonly PanelRow<{ readonly label: string }>[];
  private readonly _subscriptions: Disposable[] = [];

  constructor(private readonly _viewModel: Listenable, rows: readonly SettingsRow<never>[]) {
    this.rows = rows.map((row) => new PanelRow(row as unknown as SettingsRow<{ readonly label: string }>));
  }

  /** Listens to the picks and the view model; the returned function stops listening. */
  attach(): () => void {
    this.detach();
    for (const panelRow of this.rows) {
      this._subscriptions.push(panelRow.controller.valueNotifier.onChange(() => {
        const picked = panelRow.controller.valueNotifier.value;
        if (picked) void panelRow.row.set(picked).catch((e: unknown) => debugPrint(`settings pick: ${String(e)}`));
      }));
    }
    this._subscriptions.push(this._viewModel.onChange(() => this.setControllerValue()));
    this.setControllerValue();
    return () => this.detach();
  }

  detach(): void {
    for (const sub of this._subscriptions.splice(0)) sub.dispose();
  }

  setControllerValue(): void {
    for (const row of this.rows) row.show();
  }

  dispose(): void {
    this.detach();
    for (const row of this.rows) row.controller.dispose();
  }
}

/** A row typed by its option set. */
export function settingsRow<T extends { readonly label: string }>(row: SettingsRow<T>): SettingsRow<never> {
  return row as unknown as SettingsRow<never>;
}
