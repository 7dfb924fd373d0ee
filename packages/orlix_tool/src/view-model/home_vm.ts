import type { Disposable } from '@orlix/platform';
import { KivApi } from '../services/kiv_api';
import type { UserInfoResponse } from '../services/response/user_info_response';
import { ChangeNotifier, type Listenable } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import type { DialogUtils } from '../utils/dialog_widgets';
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

/** The three checks the home screen runs after its first frame; `PermissionCheck` is the app's. */
export interface HomePermissionChecks {
  checkStoragePermission(): Promise<boolean>;
  checkInstallPackagesPermission(): Promise<boolean>;
  checkNotificationsPermission(): Promise<boolean>;
}

export interface HomeStartupOptions {
  readonly signIn: Pick<HomeSignIn<unknown>, 'install' | 'onLoginExpired'>;
  readonly loginVM: Pick<LoginViewModel, 'autoLogin'>;
  readonly permissions: HomePermissionChecks;
  readonly dialogs: Pick<typeof DialogUtils, 'showCustomDialog'>;
  /** The app's update check, with forced update on or off. */
  readonly checkUpdate: (forcedUpdate: boolean) => Promise<void>;
  /** Ends the app; the page's own end by default. */
  readonly endApp?: () => void;
  /** Runs the callback once after the screen's first frame; the browser's next animation frame by default. */
  readonly afterFirstFrame?: (run: () => void) => void;
}

/** The forced update leaves nothing to use: the page closes, or goes blank where the browser keeps it open. */
export function endAppPage(): void {
  window.close();
  window.location.replace('about:blank');
}

/**
 * What the home screen starts when it is created: the sign-in callbacks, the remembered sign-in, the catalogue
 * client's status-code callbacks and, after the first frame, the permission sequence.
 */
export class HomeStartup {
  private _isStarted = false;

  constructor(private readonly _o: HomeStartupOptions) {}

  /** Safe to call on every mount: the sign-in callbacks are set each time, everything else runs once. */
  start(): void {
    const { signIn, loginVM } = this._o;
    signIn.install();
    if (this._isStarted) return;
    this._isStarted = true;
    void loginVM.autoLogin().catch((e: unknown) => debugPrint(`autoLogin: ${String(e)}`));
    KivApi.init((forced) => this.onClientUpdate(forced), () => signIn.onLoginExpired());
    (this._o.afterFirstFrame ?? requestAnimationFrame)(() => void this.runPermissionChecks());
  }

  /** Storage, install packages, notifications, each awaited; the first failure ends the run and is printed. */
  async runPermissionChecks(): Promise<void> {
    const { permissions } = this._o;
    try {
      await permissions.checkStoragePermission();
      await permissions.checkInstallPackagesPermission();
      await permissions.checkNotificationsPermission();
    } catch (e) {
      debugPrint(`permission checks: ${String(e)}`);
    }
  }

  /** The update prompt; always false at once: the request that met 410 or 411 is given up. */
  async onClientUpdate(forced: boolean): Promise<boolean> {
    const { dialogs, checkUpdate } = this._o;
    const endApp = this._o.endApp ?? endAppPage;
    try {
      void dialogs.showCustomDialog(280, '更新提示', 320, {
        content: forced
          ? '抱歉，当前客户端版本过低，请更新至最新版本！'
          : '抱歉，当前客户端版本过低，无法进行此操作，请更新至最新版本后重试！',
        isShowLeftButton: !forced,
        btnRightText: '获取更新',
        onRightTap: () => {
          void checkUpdate(forced).catch((e: unknown) => debugPrint(`checkUpdate: ${String(e)}`));
          return true;
        },
        ...(forced ? { onClose: () => { endApp(); return true; } } : {}),
      }).catch((e: unknown) => debugPrint(`update prompt: ${String(e)}`));
    } catch (e) {
      debugPrint(`update prompt: ${String(e)}`);
    }
    return false;
  }
}
