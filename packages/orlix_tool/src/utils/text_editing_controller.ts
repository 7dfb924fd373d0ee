/*
 * Keeps a field's text and selection as one pair that changes together. Both setters and `clear`
 * go through `setValue`, which stores the two before notifying, so a listener never sees new text
 * with the old selection.
 */
import { ChangeNotifier } from './change_notifier';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The text of a field and its selection; notifies when either changes. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Puts the cursor after the new text. */
  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(selection: TextSelection) {
    this.setValue(this._text, selection);
  }

  setValue(text: string, selection: TextSelection): void {
    // Offsets are compared rather than object identity, so writing back an equal value notifies
    // nobody and cannot set off a loop between listeners.
    if (text === this._text && selection.start === this._selection.start && selection.end === this._selection.end) return;
    this._text = text;
    this._selection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }
}
