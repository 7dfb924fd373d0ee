/*
 * Keeps three performance profiles per app package, with a status telling which one is on, and
 * stores them as JSON text in Config under a key made from the package name. Loading runs from
 * getConfig through fromJson, which checks each profile by way of its model; saving runs from
 * setConfig through toJson. Storage and parse errors are logged here and do not reach the caller.
 */
import { errorMessage } from '@orlix/platform';
import { Config } from '../utils/config';
import { debugPrint } from '../utils/debug_print';
import { QuestPerformanceSettingsViewModel } from '../view-model/quest_performance_settings_vm';
import { QuestPerformanceSettingsModel, jsonText, type QuestPerformanceSettingsJson } from './quest_performance_settings_model';

export interface PerformanceSettingsStatus {
  readonly name: 'disabled' | 'low' | 'medium' | 'height';
  readonly status: number;
  readonly label: string;
}

/** The state of a per-app profile; `height` stands for the quality-first profile. */
export const PerformanceSettingsStatus = {
  disabled: { name: 'disabled', status: 0, label: '关闭' },
  low: { name: 'low', status: 1, label: '流畅优先' },
  medium: { name: 'medium', status: 2, label: '自适应' },
  height: { name: 'height', status: 3, label: '画质优先' },
  text: (member: PerformanceSettingsStatus) => `PerformanceSettingsStatus.${member.name}`,
  // Every number other than 0, 1 and 2 ends at height, so 3, 7 and -1 all give the quality-first
  // profile.
  fromStatus(status: number): PerformanceSettingsStatus {
    if (status === 0) return PerformanceSettingsStatus.disabled;
    if (status === 1) return PerformanceSettingsStatus.low;
    if (status === 2) return PerformanceSettingsStatus.medium;
    return PerformanceSettingsStatus.height;
  },
} as const satisfies Record<string, unknown>;

export interface QuestPerformanceSettingsConfigJson {
  readonly status: number;
  readonly low: QuestPerformanceSettingsJson;
  readonly medium: QuestPerformanceSettingsJson;
  readonly height: QuestPerformanceSettingsJson;
}

const KEY_PREFIX = 'QuestPerformanceConfig_';

function profile(json?: unknown): QuestPerformanceSettingsViewModel {
  // A profile only records its choices: it is written when its app is opened.
  return new QuestPerformanceSettingsViewModel(QuestPerformanceSettingsModel.fromJson(json), false);
}

/** One app's performance profiles and which of them is on. */
export class QuestPerformanceSettingsConfig {
  /**
   * Default arguments are evaluated on each call, so every config gets its own three view models
   * and editing one profile cannot change another.
   */
  constructor(
    public status: PerformanceSettingsStatus = PerformanceSettingsStatus.disabled,
    readonly low: QuestPerformanceSettingsViewModel = profile(),
    readonly medium: QuestPerformanceSettingsViewModel = profile(),
    readonly height: QuestPerformanceSettingsViewModel = profile(),
  ) {}

  toJson(): QuestPerformanceSettingsConfigJson {
    return { status: this.status.status, low: this.low.model.toJson(), medium: this.medium.model.toJson(), height: this.height.model.toJson() };
  }

  /** Raises for a profile whose values are of the wrong kind or no choice of their setting. */
  static fromJson(json: unknown): QuestPerformanceSettingsConfig {
    // A missing map is no error: it gives a disabled config with three empty profiles.
    if (json === undefined || json === null) return new QuestPerformanceSettingsConfig();
    if (typeof json !== 'object' || Array.isArray(json)) throw new Error(`QuestPerformanceSettingsConfig.fromJson: not a map: ${JSON.stringify(json)}`);
    const map = json as Record<string, unknown>;
    const raw = map['status'];
    // Number and text forms are both accepted: 2 and " 2 " each give medium. Text that is not a
    // whole number, such as "2.5", falls back to 0 and so to disabled instead of raising.
    const text = (raw === undefined || raw === null ? '0' : jsonText(raw)).trim();
    const status = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    return new QuestPerformanceSettingsConfig(
      PerformanceSettingsStatus.fromStatus(status), profile(map['low']), profile(map['medium']), profile(map['height']),
    );
  }

  /** The stored profile of a package; none when nothing is stored or what is stored cannot be read. */
  static getConfig(packageName: string): QuestPerformanceSettingsConfig | null {
    const text = Config.get(`${KEY_PREFIX}${packageName}`, 'String');
    if (text === '') return null;
    // The try covers the parse and the checks of all three profiles, so a single bad level in one
    // of them makes the whole stored config read as none.
    try {
      return QuestPerformanceSettingsConfig.fromJson(JSON.parse(text));
    } catch (e) {
      debugPrint(`QuestPerformanceSettingsConfig.getConfig(${packageName}): ${errorMessage(e)}`);
      return null;
    }
  }

  /**
   * A failed write is only logged and the promise still resolves, so the caller cannot tell from
   * it whether the config was stored.
   */
  static async setConfig(packageName: string, config: QuestPerformanceSettingsConfig): Promise<void> {
    try {
      await Config.set(`${KEY_PREFIX}${packageName}`, JSON.stringify(config.toJson()));
    } catch (e) {
      debugPrint(`QuestPerformanceSettingsConfig.setConfig(${packageName}): ${errorMessage(e)}`);
    }
  }
}
