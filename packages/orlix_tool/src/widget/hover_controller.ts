import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';

/** Whether the headset's pointer is over a control; notifies only when that changes. */
export class HoverController extends ChangeNotifier {
  readonly hoverNotifier = new ValueNotifier(false);

  get isHover(): boolean {
    return this.hoverNotifier.value;
  }

  updateHover(isHover: boolean): void {
    if (isHover === this.hoverNotifier.value) return;
    this.hoverNotifier.value = isHover;
    this.notifyListeners();
  }

  override dispose(): void {
    this.hoverNotifier.dispose();
    super.dispose();
  }
}

/** The hover test: inside when 0 ≤ x < width and 0 ≤ y < height of the box. */
export function isInsideBox(box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number }, x: number, y: number): boolean {
  const lx = x - box.left;
  const ly = y - box.top;
  return lx >= 0 && lx < box.width && ly >= 0 && ly < box.height;
}
