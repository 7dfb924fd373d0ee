import { ChangeNotifier } from '../utils/change_notifier';

/** One message text of a view model; every set notifies, the same text again included. */
export class MessageNotifier extends ChangeNotifier {
  private _message = '';

  get message(): string {
    return this._message;
  }

  set message(text: string) {
    this._message = text;
    this.notifyListeners();
  }
}
