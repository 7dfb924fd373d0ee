import type { AdbDevice } from '../utils/adb_device';
import type { ProcessResultExtension } from '../utils/adb_runner';
import { quoteForShell } from '../utils/shell_quote';

/** The conversions of `QuestSettingsItem.getValue`. */
export type QuestSettingsValueType = 'String' | 'int' | 'bool' | 'double' | 'num';

const INTEGER = /^[+-]?\d+$/;

function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** adb's own notice that it started its server on the way is no answer of the device. */
function deviceErrors(result: ProcessResultExtension): string {
  return result.stdErr.replace(/^\* daemon [^\n]*(\n|$)/gm, '').trim();
}

/** A getprop that printed an error or failed (no device, say) read nothing: that is not the empty value. */
export class PropReadError extends Error {
  override readonly name = 'PropReadError';
}

/** One headset system property: written with setprop and read back with getprop. */
export class QuestSettingsItem {
  value: string;
  /** What the last getprop of a write read back; undefined when it read nothing. */
  deviceValue: string | undefined;

  constructor(
    readonly name: string,
    readonly prop: string,
    value: unknown = '',
    readonly afterCmd: readonly string[] | null = null,
  ) {
    this.value = String(value);
  }

  getGetPropCmd(): string[] {
    return ['shell', 'getprop', quoteForShell(this.prop)];
  }

  /** The empty value goes as '' so that the property is cleared. */
  getSetPropCmd(): string[] {
    return ['shell', 'setprop', quoteForShell(this.prop), quoteForShell(this.value)];
  }

  getValue(type?: QuestSettingsValueType): string | number | boolean {
    switch (type) {
      case 'int':
        return INTEGER.test(this.value.trim()) ? Number.parseInt(this.value, 10) : -1;
      case 'bool':
        return this.value === '1' || this.value.toLowerCase() === 'true';
      case 'double':
      case 'num':
        return numberOf(this.value) ?? -1;
      default:
        return this.value;
    }
  }

  private async _read(device: AdbDevice): Promise<string> {
    const result = await device.run(this.getGetPropCmd());
    if (result.exitCode !== 0 || deviceErrors(result) !== '') {
      throw new PropReadError(`getprop ${this.prop} failed (exit ${result.exitCode}): ${result.stdErr}`);
    }
    return result.stdOut;
  }

  /** Reads the property into `value`; a failed read raises `PropReadError` and leaves `value` as it was. */
  async getDeviceValue(device: AdbDevice, type?: QuestSettingsValueType): Promise<string | number | boolean> {
    this.value = await this._read(device);
    return this.getValue(type);
  }

  /** setprop, the follow-up command, then getprop: true only when the headset reads back `value`. */
  async setDeviceValue(device: AdbDevice): Promise<boolean> {
    this.deviceValue = undefined;
    await device.run(this.getSetPropCmd());
    if (this.afterCmd) await device.run(this.afterCmd);
    try {
      this.deviceValue = await this._read(device);
    } catch (e) {
      if (e instanceof PropReadError) return false;
      throw e;
    }
    return this.deviceValue === this.value;
  }
}
