import { ValueNotifier } from '../utils/change_notifier';

/** True once the rail has finished expanding, false once it has finished collapsing. */
export class TabExpandNotifier extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}

/** While true, the rail's expand and collapse toggle ignores taps. */
export class TabExpandDisableController extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}
