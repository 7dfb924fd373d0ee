import { ChangeNotifier } from '../utils/change_notifier';

/** One registration form; arrives with the account. */
export class RegisterViewModel extends ChangeNotifier {}
