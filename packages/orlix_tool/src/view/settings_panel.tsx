/*
 * Lays out a settings view model as titled rows, each with one selector. SettingsPanelRows pairs
 * each row with its items and a controller, and the selectors work on that controller, so this
 * component handles no picks itself. The useOwned hook holds that object and is given its attach
 * step.
 */
import type { Listenable } from '../utils/change_notifier';
import { h } from '../utils/screen_util';
import { useOwned } from '../utils/use_owned';
import { SettingsPanelRows, type SettingsRow } from '../view-model/settings_panel_rows';
import { SectionView } from '../widget/section_view';
import { SelectDropdown } from '../widget/select_dropdown';
import { SelectTab } from '../widget/select_tab';

export interface SettingsPanelProps {
  readonly testId: string;
  readonly viewModel: Listenable;
  /** The first row is a drop-down, the others segmented tabs. */
  readonly rows: () => readonly SettingsRow<never>[];
  readonly disabled?: boolean | undefined;
}

/** Rows of single-choice selectors over a settings view model; picks go to its setters. */
export function SettingsPanel({ testId, viewModel, rows, disabled = false }: SettingsPanelProps) {
  const panel = useOwned(() => new SettingsPanelRows(viewModel, rows()), (owned) => owned.attach());
  // Titles serve as React keys and so must be unique within a panel. Cutting pointer events stops
  // mouse and touch but not the keyboard, so the disabled flag is also handed to each selector.
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: h(32), pointerEvents: disabled ? 'none' : undefined }}>
      {panel.rows.map((row, i) => (
        <div key={row.row.title} data-row={row.row.title}>
          {SectionView.buildItem(row.row.title, {
            disabled,
            content: i === 0
              ? <SelectDropdown items={row.items} controller={row.controller} disabled={disabled} />
              : <SelectTab items={row.items} controller={row.controller} disabled={disabled} />,
          })}
        </div>
      ))}
    </div>
  );
}
