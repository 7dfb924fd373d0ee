import { ValueNotifier } from '../../utils/change_notifier';

/** The add button's fan of entries: open or closed. */
export class FanController extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }

  get isOpen(): boolean {
    return this.value;
  }

  toggle(): void {
    this.value = !this.value;
  }

  close(): void {
    this.value = false;
  }
}
