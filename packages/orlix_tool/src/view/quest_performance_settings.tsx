/*
 * Describes five performance settings as rows and leaves the drawing to SettingsPanel. Each row
 * ties a list of allowed values to a getter and a setter of the view model, so this component
 * keeps no state of its own.
 */
import { CpuLevel, FFRLevel, GpuLevel, RRLevel, TextureSize } from '../model/quest_settings_options';
import type { QuestPerformanceSettingsViewModel } from '../view-model/quest_performance_settings_vm';
import { settingsRow } from '../view-model/settings_panel_rows';
import { SettingsPanel } from './settings_panel';

export interface QuestPerformanceSettingsProps {
  readonly questPerformanceSettingsVM: QuestPerformanceSettingsViewModel;
  /** Greys out every row and ignores taps. */
  readonly disabled?: boolean | undefined;
}

/** The performance settings: texture size, CPU, GPU, foveation and refresh rate. */
export function QuestPerformanceSettings({ questPerformanceSettingsVM: vm, disabled = false }: QuestPerformanceSettingsProps) {
  // The rows are passed as a function, and each getter is a closure over the view model, so values
  // are read when the panel asks for them. A caller that omits disabled gets an active panel.
  return (
    <SettingsPanel
      testId="quest-performance-settings"
      viewModel={vm}
      disabled={disabled}
      rows={() => [
        settingsRow({ title: '纹理质量', values: TextureSize.values, get: () => vm.getTextureSize(), set: (m) => vm.setTextureSize(m) }),
        settingsRow({ title: 'CPU', values: CpuLevel.values, get: () => vm.getCpuLevel(), set: (m) => vm.setCpuLevel(m) }),
        settingsRow({ title: 'GPU', values: GpuLevel.values, get: () => vm.getGpuLevel(), set: (m) => vm.setGpuLevel(m) }),
        settingsRow({ title: 'FFR', values: FFRLevel.values, get: () => vm.getFFRLevel(), set: (m) => vm.setFFRLevel(m) }),
        settingsRow({ title: '屏幕刷新率', values: RRLevel.values, get: () => vm.getRRLevel(), set: (m) => vm.setRRLevel(m) }),
      ]}
    />
  );
}
