import { ChangeNotifier } from '../utils/change_notifier';

/** The store's catalogue browsing; arrives with the store. */
export class AppStoreViewModel extends ChangeNotifier {}
