import { ChangeNotifier } from '../utils/change_notifier';

/** The download list; arrives with the store. */
export class DownloadViewModel extends ChangeNotifier {}
