import { errorMessage } from '@orlix/platform';
import type { QuestSettingsItem } from '../model/quest_settings_item';
import type { AdbDevice } from '../utils/adb_device';
import { debugPrint } from '../utils/debug_print';

/** Where the settings report: the app's snack bar, a test's recorder. */
export interface SettingsMessages {
  show(message: string, delay?: number): void;
}

export const SUCCESS_MESSAGE_MS = 1000;

/**
 * Writes the items in order, each with its read-back. At the first that fails, it and the items after it take
 * the value the headset holds, as far as that is known, else the one they held before; the result is false.
 */
export async function writeItems(device: AdbDevice, writes: readonly { readonly item: QuestSettingsItem; readonly previous: string }[]): Promise<boolean> {
  for (const [index, { item, previous }] of writes.entries()) {
    let ok = false;
    try {
      ok = await item.setDeviceValue(device);
    } catch (e) {
      debugPrint(`writing ${item.prop}: ${errorMessage(e)}`);
      item.deviceValue = undefined;
    }
    if (ok) continue;
    item.value = item.deviceValue ?? previous;
    for (const later of writes.slice(index + 1)) later.item.value = later.previous;
    return false;
  }
  return true;
}
