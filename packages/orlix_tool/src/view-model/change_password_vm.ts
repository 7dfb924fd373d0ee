import { ChangeNotifier } from '../utils/change_notifier';

/** One password-reset form; arrives with the account. */
export class ChangePasswordViewModel extends ChangeNotifier {}
