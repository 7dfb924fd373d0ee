import { AppControllers } from '../utils/app_controllers';

/**
 * The performance-profile notice (id 999, "Orlix - 应用性能优化", channel "orlix_tool"). Until the app's
 * notification shade is there, it shows in the snack bar.
 */
export function showProfileNotice(text: string): void {
  AppControllers.messageController.show(text);
}
