/*
 * Checks how the performance settings of a package are read from JSON, written back and kept in
 * preferences. Reading is lenient about a status or profile that is absent, but throws on a
 * profile value of the wrong kind. getConfig sits on top of that and answers with no config when
 * the stored text cannot be used. The storage cases create a world first, because the preferences
 * they read belong to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PerformanceSettingsStatus, QuestPerformanceSettingsConfig } from '../../src/model/quest_performance_settings_config';
import { QuestPerformanceSettingsModel } from '../../src/model/quest_performance_settings_model';
import { createAdbWorld, type AdbWorld } from '../utils/adb_support';

/**
 * The JSON form of an untouched profile: the six keys are present even when nothing was set.
 */
const EMPTY = { textureWidth: '', textureHeight: '', cpuLevel: '', gpuLevel: '', ffrLevel: '', refreshRate: '' };

describe('QuestPerformanceSettingsConfig.fromJson', () => {
  // Numeric text is accepted, so '2' reads as medium. A number outside the known ones, here 5 or
  // -1, ends in height, while an absent or unreadable status ends in disabled.
  it.each([
    [{ status: '2' }, 'medium'], [{ status: 5 }, 'height'], [{ status: -1 }, 'height'], [{ status: 1 }, 'low'],
    [{ status: 'x' }, 'disabled'], [{}, 'disabled'], [null, 'disabled'],
  ] as const)('reads %j as %s with default profiles', (json, status) => {
    const config = QuestPerformanceSettingsConfig.fromJson(json);
    expect(config.status.name).toBe(status);
    for (const profile of [config.low, config.medium, config.height]) {
      expect(profile.model.toJson()).toEqual(EMPTY);
      expect(profile.applyToDevice).toBe(false);
    }
  });

  it('keeps a profile through its JSON form', () => {
    const config = new QuestPerformanceSettingsConfig(PerformanceSettingsStatus.low);
    config.low.model = new QuestPerformanceSettingsModel({ textureWidth: '1024', textureHeight: '1127', cpuLevel: '4', refreshRate: '90' });
    // The trip through text leaves plain data without class instances, as a stored config would
    // be.
    const json = JSON.parse(JSON.stringify(config.toJson())) as unknown;
    // An extra key would fail this comparison, so applyToDevice is not part of the saved form.
    expect(json).toEqual({ status: 1, low: { ...EMPTY, textureWidth: '1024', textureHeight: '1127', cpuLevel: '4', refreshRate: '90' }, medium: EMPTY, height: EMPTY });
    const back = QuestPerformanceSettingsConfig.fromJson(json);
    expect(back.status).toBe(PerformanceSettingsStatus.low);
    expect(back.low.model.toJson()).toEqual(config.low.model.toJson());
  });

  it('reads a texture size given as a JSON number as its text', () => {
    // Only the texture sizes get this conversion; a level given as a number is refused in the
    // table below.
    expect(QuestPerformanceSettingsModel.fromJson({ textureWidth: 1024, textureHeight: 1127 }).toJson()).toMatchObject({ textureWidth: '1024', textureHeight: '1127' });
  });

  // Profile values end up in shell commands, so levels must be one of the listed choices and sizes
  // must be digits. A single bad value makes the whole config fail to load.
  it.each([
    ['a level given as a number', { cpuLevel: 2 }],
    ['a level that is no choice', { gpuLevel: '5' }],
    ['a level that would reach the shell', { refreshRate: "90' ; reboot ; '" }],
    ['a texture size that is not digits', { textureWidth: '1024 && reboot' }],
    ['a texture size that is no number', { textureHeight: true }],
  ])('refuses %s', (_name, low) => {
    expect(() => QuestPerformanceSettingsConfig.fromJson({ status: 1, low })).toThrow();
  });
});

describe('QuestPerformanceSettingsConfig.getConfig', () => {
  let world: AdbWorld | undefined;
  afterEach(async () => {
    await world?.dispose();
    // Reset so that a case which fails before creating its world does not dispose of the previous
    // one again.
    world = undefined;
  });

  it.each([
    ['nothing stored', undefined, null],
    ['a stored profile', JSON.stringify({ status: 3, height: { cpuLevel: '4' } }), 'height'],
    ['text that is not JSON', '{status', null],
    ['a level of the wrong kind', JSON.stringify({ status: 1, low: { cpuLevel: 3 } }), null],
  ])('answers %s', async (_name, stored, status) => {
    // With undefined the key is left out altogether, which differs from storing an empty text. The
    // key is a fixed prefix followed by the package name.
    world = await createAdbWorld({ presence: 'gone' }, { prefs: stored === undefined ? {} : { 'QuestPerformanceConfig_com.studio.vrgame': stored } });
    // A fromJson error must not escape here. The trailing null lets one expected value cover every
    // row without a config.
    expect(QuestPerformanceSettingsConfig.getConfig('com.studio.vrgame')?.status.name ?? null).toBe(status);
  });

  it('stores a profile under its package', async () => {
    world = await createAdbWorld({ presence: 'gone' });
    const config = new QuestPerformanceSettingsConfig(PerformanceSettingsStatus.medium);
    await QuestPerformanceSettingsConfig.setConfig('com.studio.vrgame', config);
    // Reads the raw preferences and not getConfig, which pins the key and the saved format that
    // existing data relies on.
    const stored = await world.host.services.prefs.getAll();
    expect(JSON.parse(String(stored['QuestPerformanceConfig_com.studio.vrgame']))).toEqual({ status: 2, low: EMPTY, medium: EMPTY, height: EMPTY });
  });
});
