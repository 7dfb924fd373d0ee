import { ChangeNotifier } from '../utils/change_notifier';

/** The installed apps; arrives with the device link. */
export class AppListViewModel extends ChangeNotifier {}
