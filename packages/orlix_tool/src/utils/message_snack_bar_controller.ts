import { ChangeNotifier } from './change_notifier';

export const DEFAULT_MESSAGE_DURATION_MS = 3000;

/** The app's one message channel: each show replaces the message before it, and notifies even for the same text. */
export class MessageSnackBarController extends ChangeNotifier {
  /** "" means nothing is shown. */
  message = '';
  /** Display time of the current message in ms; absent means the default 3 s. */
  delay: number | undefined = undefined;

  get durationMs(): number {
    return this.delay ?? DEFAULT_MESSAGE_DURATION_MS;
  }

  show(message: string, delay?: number): void {
    this.message = message;
    this.delay = delay;
    this.notifyListeners();
  }

  /** The bubble has slid away: the message is gone, and nobody is told, so nothing shows it again. */
  markHidden(): void {
    this.message = '';
  }
}
