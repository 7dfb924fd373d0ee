import { ChangeNotifier } from '../utils/change_notifier';

/** The remote push screen's state; arrives with the push service. */
export class RemotePushViewModel extends ChangeNotifier {}
