import type { Disposable } from '@orlix/platform';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { ChangeNotifier, type Listenable } from '../utils/change_notifier';
import type { MessageSnackBarController } from '../utils/message_snack_bar_controller';
import type { LoginViewModel } from './login_vm';
import type { UserViewModel } from './user_vm';

/** Provided app-wide like the others; no screen reads it. */
export class HomeViewModel extends ChangeNotifier {}

/** The selected tab as the home screen's tab controller holds it. */
export interface TabSelection<T> extends Listenable {
  readonly selectedTab: T | null;
  setSelectedTab(tab: T): void;
}

export interface HomeSignInOptions<T> {
  readonly tabs: TabSelection<T>;
  readonly firstTab: T;
  readonly loginTab: T;
  readonly loginVM: LoginViewModel;
  /** Read on use: the first read builds the view model. */
  readonly userVM: () => UserViewModel;
  readonly messages: MessageSnackBarController;
  readonly reloginTimeoutMs?: number;
}

/** A re-login nobody completes ends after this, so that no request waits for ever. */
export const RELOGIN_TIMEOUT_MS = 10 * 60_000;

interface PendingRelogin {
  readonly promise: Promise<boolean>;
  isDone: boolean;
  settle(signedIn: boolean): void;
}

/**
 * The home screen's sign-in callbacks and its re-login flow for HTTP 401. Requests that meet 401 while a
 * re-login is pending join it: each is sent again once after the next sign-in, and all give up together
 * when the user leaves the sign-in tab or the re-login times out.
 */
export class HomeSignIn<T> implements Disposable {
  private _pending: PendingRelogin | null = null;
  private readonly _tabsSub: Disposable;

  constructor(private readonly _o: HomeSignInOptions<T>) {
    this._tabsSub = _o.tabs.onChange(() => {
      if (_o.tabs.selectedTab !== _o.loginTab) this._giveUp();
    });
  }

  /** Sets both callbacks of the sign-in state. */
  install(): void {
    const { loginVM, loginTab, tabs } = this._o;
    loginVM.onLoginSuccess = (user) => this.standardLoginSuccess(user);
    loginVM.onNeedLogin = () => {
      if (tabs.selectedTab !== loginTab) tabs.setSelectedTab(loginTab);
    };
  }

  standardLoginSuccess(user: UserInfoResponse): void {
    const { tabs, loginTab, firstTab } = this._o;
    this._o.userVM().initialize(user);
    if (tabs.selectedTab === loginTab) tabs.setSelectedTab(firstTab);
  }

  /** "立即登录": the sign-in tab, then back to where the user was. */
  chipSignIn(): void {
    const { tabs, loginTab, loginVM } = this._o;
    if (tabs.selectedTab === loginTab) return;
    this._giveUp(); // its callback is replaced below, so no sign-in could complete it any more
    const remembered = tabs.selectedTab;
    loginVM.onLoginSuccess = (user) => {
      this._o.userVM().initialize(user);
      if (remembered !== null) this._select(remembered);
    };
    tabs.setSelectedTab(loginTab);
  }

  /** For HTTP 401: true once the user has signed in again, false when the re-login was given up. */
  onLoginExpired(): Promise<boolean> {
    const { tabs, loginTab, firstTab, loginVM, messages } = this._o;
    if (this._pending && !this._pending.isDone) {
      loginVM.toLogin();
      return this._pending.promise;
    }
    const selected = tabs.selectedTab;
    const remembered = selected === null || selected === loginTab ? firstTab : selected;
    const pending = this._newPending();
    this._pending = pending;
    loginVM.toLogin();
    loginVM.onLoginSuccess = (user) => {
      this._o.userVM().initialize(user);
      pending.settle(true); // before the tab changes, which would otherwise count as leaving the sign-in
      this._select(remembered);
    };
    const userVM = this._o.userVM();
    if (userVM.isLogin) {
      userVM.logout();
      messages.show('登录已过期，请重新登录哦！');
    } else {
      messages.show('您还未登录，请先进行登录哦！');
    }
    return pending.promise;
  }

  dispose(): void {
    this._tabsSub.dispose();
    this._giveUp();
  }

  private _select(tab: T): void {
    if (this._o.tabs.selectedTab !== tab) this._o.tabs.setSelectedTab(tab);
  }

  private _giveUp(): void {
    if (this._pending && !this._pending.isDone) this._pending.settle(false);
  }

  private _newPending(): PendingRelogin {
    let resolve!: (value: boolean) => void;
    const promise = new Promise<boolean>((r) => { resolve = r; });
    const timer = setTimeout(() => pending.settle(false), this._o.reloginTimeoutMs ?? RELOGIN_TIMEOUT_MS);
    const pending: PendingRelogin = {
      promise,
      isDone: false,
      settle(signedIn) {
        if (pending.isDone) return;
        pending.isDone = true;
        clearTimeout(timer);
        resolve(signedIn);
      },
    };
    return pending;
  }
}
