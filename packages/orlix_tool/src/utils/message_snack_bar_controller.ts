import { ChangeNotifier } from './change_notifier';

export const DEFAULT_MESSAGE_DURATION_MS = 3000;

/** The app's one message channel: each show replaces the message before it, and notifies even for the same text. */
export class MessageSnackBarController extends ChangeNotifier {
  message = '';
  durationMs = DEFAULT_MESSAGE_DURATION_MS;

  show(message: string, durationMs: number = DEFAULT_MESSAGE_DURATION_MS): void {
    this.message = message;
    this.durationMs = durationMs;
    this.notifyListeners();
  }
}
