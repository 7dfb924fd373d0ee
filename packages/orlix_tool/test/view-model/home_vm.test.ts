import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivApi } from '../../src/services/kiv_api';
import { KivHttpUtil } from '../../src/services/kiv_http_util';
import { MessageSnackBarController } from '../../src/utils/message_snack_bar_controller';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { HomeSignIn, type TabSelection } from '../../src/view-model/home_vm';
import { LoginViewModel } from '../../src/view-model/login_vm';
import { UserViewModel } from '../../src/view-model/user_vm';
import { UserInfoResponse } from '../../src/services/response/user_info_response';

type Tab = 'apps' | 'store' | 'login' | 'account';

class Tabs extends ChangeNotifier implements TabSelection<Tab> {
  selectedTab: Tab | null = 'apps';
  setSelectedTab(tab: Tab): void {
    this.selectedTab = tab;
    this.notifyListeners();
  }
}

let tabs: Tabs;
let loginVM: LoginViewModel;
let user: UserViewModel; // records here carry no avatar, so none is loaded
let messages: MessageSnackBarController;
let signIn: HomeSignIn<Tab>;

function setUp(reloginTimeoutMs?: number): void {
  tabs = new Tabs();
  loginVM = new LoginViewModel();
  user = new UserViewModel();
  messages = new MessageSnackBarController();
  signIn = new HomeSignIn<Tab>({
    tabs, firstTab: 'apps', loginTab: 'login', loginVM, userVM: () => user, messages,
    ...(reloginTimeoutMs === undefined ? {} : { reloginTimeoutMs }),
  });
  signIn.install();
}

beforeEach(() => setUp());
afterEach(() => {
  signIn.dispose();
  vi.useRealTimers();
});

/** A request that meets 401: the catalogue client's failure step with a resend that counts. */
function requestMeeting401(sent: { count: number }): Promise<string | null> {
  return KivHttpUtil.instance.failureStep(401, async () => {
    sent.count++;
    return 'reply';
  });
}

const settled = async <T>(p: Promise<T>) => Promise.race([p.then((v) => ({ v })), new Promise((r) => setTimeout(() => r('pending'), 10))]);

describe('the sign-in callbacks', () => {
  it('signs in through the standard callback and leaves the sign-in tab for the first tab', () => {
    loginVM.toLogin();
    expect(tabs.selectedTab).toBe('login');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: '张三' }));
    expect(user.userName).toBe('张三');
    expect(tabs.selectedTab).toBe('apps');
  });

  it('returns from the chip sign-in to the tab it started on, and ignores a tap on the sign-in tab', () => {
    tabs.setSelectedTab('store');
    signIn.chipSignIn();
    expect(tabs.selectedTab).toBe('login');
    const callback = loginVM.onLoginSuccess;
    signIn.chipSignIn();
    expect(loginVM.onLoginSuccess).toBe(callback);
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    expect(tabs.selectedTab).toBe('store');
  });
});

describe('the re-login flow for HTTP 401', () => {
  beforeEach(() => {
    KivApi.init(async () => false, () => signIn.onLoginExpired());
  });

  it.each([
    [true, '登录已过期，请重新登录哦！'],
    [false, '您还未登录，请先进行登录哦！'],
  ])('while signed in=%s: shows %s, opens the sign-in tab and signs out', (signedIn, text) => {
    if (signedIn) user.initialize(UserInfoResponse.fromJson({ name: 'a' }));
    void signIn.onLoginExpired();
    expect(messages.message).toBe(text);
    expect(tabs.selectedTab).toBe('login');
    expect(user.isLogin).toBe(false);
  });

  it('sends every request that met 401 again once after the next sign-in, and returns to the tab', async () => {
    tabs.setSelectedTab('store');
    const sent = { count: 0 };
    const first = requestMeeting401(sent);
    const second = requestMeeting401(sent);
    const third = requestMeeting401(sent);
    await Promise.resolve();
    expect(await settled(first)).toBe('pending');
    expect(tabs.selectedTab).toBe('login');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(Promise.all([first, second, third])).resolves.toEqual(['reply', 'reply', 'reply']);
    expect(sent.count).toBe(3);
    expect(tabs.selectedTab).toBe('store');
  });

  it('gives every waiting request up when the user leaves the sign-in tab', async () => {
    const sent = { count: 0 };
    const requests = [requestMeeting401(sent), requestMeeting401(sent)];
    await Promise.resolve();
    tabs.setSelectedTab('store');
    await expect(Promise.all(requests)).resolves.toEqual([null, null]);
    expect(sent.count).toBe(0);
  });

  it('gives a re-login up once its time has passed', async () => {
    vi.useFakeTimers();
    signIn.dispose();
    setUp(60_000);
    const sent = { count: 0 };
    const request = requestMeeting401(sent);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(request).resolves.toBeNull();
    expect(sent.count).toBe(0);
  });

  it('gives a pending re-login up when the user chip takes the sign-in over', async () => {
    const request = signIn.onLoginExpired();
    tabs.selectedTab = 'store'; // moved without telling, as nothing else could
    signIn.chipSignIn();
    await expect(request).resolves.toBe(false);
  });

  it('starts a new re-login for a 401 after the last one ended', async () => {
    const first = signIn.onLoginExpired();
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(first).resolves.toBe(true);
    const second = signIn.onLoginExpired();
    expect(await settled(second)).toBe('pending');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(second).resolves.toBe(true);
  });

  it('keeps its callback after a completed re-login: a later sign-in returns to the remembered tab', async () => {
    tabs.setSelectedTab('store');
    const request = signIn.onLoginExpired();
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(request).resolves.toBe(true);
    user.logout();
    await loginVM.logout();
    expect(tabs.selectedTab).toBe('login');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'b' }));
    expect(user.userName).toBe('b');
    expect(tabs.selectedTab).toBe('store');
  });

  it.each([[410, false], [411, true]])('turns HTTP %i into the update prompt (forced=%s) and gives the request up', async (status, forced) => {
    const prompts: boolean[] = [];
    KivApi.init(async (f) => { prompts.push(f); return false; }, () => signIn.onLoginExpired());
    const sent = { count: 0 };
    await expect(KivHttpUtil.instance.failureStep(status, async () => { sent.count++; return 'x'; })).resolves.toBeNull();
    expect(prompts).toEqual([forced]);
    expect(sent.count).toBe(0);
  });

  it.each([[500], [null]])('gives any other failure up at once (%s)', async (status) => {
    await expect(KivHttpUtil.instance.failureStep(status, async () => 'x')).resolves.toBeNull();
    expect(tabs.selectedTab).toBe('apps');
  });
});
