import type { AdbDevice } from '../utils/adb_device';
import { QuestSettingsItem } from './quest_settings_item';
import { CpuLevel, FFRLevel, GpuLevel, RRLevel, type LevelSet } from './quest_settings_options';

/**
 * Toggles the font scale, after which the headset's compositor takes a new texture size. adb joins the words
 * after "shell" and the headset's shell parses the line: as separate words the "&&" joins two commands.
 */
export const FONT_SCALE_TOGGLE: readonly string[] = [
  'shell', 'settings', 'put', 'system', 'font_scale', '0.85', '&&', 'settings', 'put', 'system', 'font_scale', '1.0',
];

export type QuestPerformanceSettingsJson = Record<'textureWidth' | 'textureHeight' | 'cpuLevel' | 'gpuLevel' | 'ffrLevel' | 'refreshRate', string>;

export interface QuestPerformanceSettingsValues {
  readonly textureWidth?: unknown;
  readonly textureHeight?: unknown;
  readonly cpuLevel?: unknown;
  readonly gpuLevel?: unknown;
  readonly ffrLevel?: unknown;
  readonly refreshRate?: unknown;
}

const DIGITS = /^\d+$/;

function isMap(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** The text form of a JSON value; "" for null and an absent key. */
export function jsonText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw);
  return JSON.stringify(raw);
}

/** A stored texture size is its text form; only digits (or nothing) may reach a setprop. */
function sizeText(json: Record<string, unknown>, key: string): string {
  const raw = json[key];
  const text = jsonText(raw);
  if (text !== '' && !DIGITS.test(text)) throw new Error(`QuestPerformanceSettingsModel.fromJson: ${key} is not a size: ${JSON.stringify(raw)}`);
  return text;
}

/** A stored level must be text of its option set. */
function levelText(json: Record<string, unknown>, key: string, set: LevelSet): string {
  const raw = json[key];
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw new Error(`QuestPerformanceSettingsModel.fromJson: ${key} is not text: ${JSON.stringify(raw)}`);
  if (!set.isValue(raw)) throw new Error(`QuestPerformanceSettingsModel.fromJson: ${key} is no ${set.typeName}: ${JSON.stringify(raw)}`);
  return raw;
}

/** The six performance properties of the headset. */
export class QuestPerformanceSettingsModel {
  readonly textureWidth: QuestSettingsItem;
  readonly textureHeight: QuestSettingsItem;
  readonly cpuLevel: QuestSettingsItem;
  readonly gpuLevel: QuestSettingsItem;
  readonly ffrLevel: QuestSettingsItem;
  readonly refreshRate: QuestSettingsItem;

  constructor(values: QuestPerformanceSettingsValues = {}) {
    this.textureWidth = new QuestSettingsItem('textureWidth', 'debug.oculus.textureWidth', values.textureWidth ?? '', FONT_SCALE_TOGGLE);
    this.textureHeight = new QuestSettingsItem('textureHeight', 'debug.oculus.textureHeight', values.textureHeight ?? '', FONT_SCALE_TOGGLE);
    this.cpuLevel = new QuestSettingsItem('cpuLevel', 'debug.oculus.cpuLevel', values.cpuLevel ?? '');
    this.gpuLevel = new QuestSettingsItem('gpuLevel', 'debug.oculus.gpuLevel', values.gpuLevel ?? '');
    this.ffrLevel = new QuestSettingsItem('ffrLevel', 'debug.oculus.foveation.level', values.ffrLevel ?? '');
    this.refreshRate = new QuestSettingsItem('refreshRate', 'debug.oculus.refreshRate', values.refreshRate ?? '');
  }

  get items(): readonly QuestSettingsItem[] {
    return [this.textureWidth, this.textureHeight, this.cpuLevel, this.gpuLevel, this.ffrLevel, this.refreshRate];
  }

  static async fromDevice(device: AdbDevice): Promise<QuestPerformanceSettingsModel> {
    const model = new QuestPerformanceSettingsModel();
    for (const item of model.items) await item.getDeviceValue(device);
    return model;
  }

  /** Writes the items in order; the first that does not read back stops the rest. */
  async setDevice(device: AdbDevice): Promise<boolean> {
    for (const item of this.items) {
      if (!(await item.setDeviceValue(device))) return false;
    }
    return true;
  }

  toJson(): QuestPerformanceSettingsJson {
    return Object.fromEntries(this.items.map((item) => [item.name, item.value])) as QuestPerformanceSettingsJson;
  }

  /** Raises for a value that is not of its kind or not one of its choices. */
  static fromJson(json: unknown): QuestPerformanceSettingsModel {
    if (json === undefined || json === null) return new QuestPerformanceSettingsModel();
    if (!isMap(json)) throw new Error(`QuestPerformanceSettingsModel.fromJson: not a map: ${JSON.stringify(json)}`);
    return new QuestPerformanceSettingsModel({
      textureWidth: sizeText(json, 'textureWidth'),
      textureHeight: sizeText(json, 'textureHeight'),
      cpuLevel: levelText(json, 'cpuLevel', CpuLevel),
      gpuLevel: levelText(json, 'gpuLevel', GpuLevel),
      ffrLevel: levelText(json, 'ffrLevel', FFRLevel),
      refreshRate: levelText(json, 'refreshRate', RRLevel),
    });
  }
}
