/*
 * Exercises the home screen's sign-in and start-up logic with real view models, a small tab holder
 * and, for start-up, real host services in a temporary directory. HTTP failures enter through
 * KivHttpUtil.failureStep, which reaches the callbacks given to KivApi.init; a sign-in, a tab
 * change or a timeout then decides whether the waiting requests are sent again. These bindings are
 * static and shared, so the hooks set them up again before the tests that rely on them. The
 * start-up tests replace the dialog layer with a recorder and read failures from a captured
 * console.log.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  InProcessTransport, deviceInfoChannel, permissionHandlerChannel, permissionsChannel, restartChannel,
} from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { PermissionHandlerChannel } from '../../src/channel/permission_handler_channel';
import { KivApi } from '../../src/services/kiv_api';
import { KivHttpUtil } from '../../src/services/kiv_http_util';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import type { CustomDialogOptions } from '../../src/utils/dialog_widgets';
import { MessageSnackBarController } from '../../src/utils/message_snack_bar_controller';
import { PermissionCheck } from '../../src/utils/permission_check';
import { HomeSignIn, HomeStartup, type TabSelection } from '../../src/view-model/home_vm';
import { LoginViewModel } from '../../src/view-model/login_vm';
import { UserViewModel } from '../../src/view-model/user_vm';
import { UserInfoResponse } from '../../src/services/response/user_info_response';

type Tab = 'apps' | 'store' | 'login' | 'account';

/**
 * Only setSelectedTab tells the listeners. Assigning selectedTab directly moves the tab silently,
 * which one test uses to keep the tab listener out of play.
 */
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

/**
 * Replaces every shared object, so a test may call it again for a different timeout, after
 * disposing the current signIn. With no argument the timeout option is left out altogether and
 * HomeSignIn uses its own.
 */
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
    // Counts resends only, since the first attempt is taken to have failed already; 0 therefore
    // means the request was given up.
    sent.count++;
    return 'reply';
  });
}

/** 'pending' while `p` is still open once everything already queued has run (these flows wait on no I/O). */
const settled = async <T>(p: Promise<T>) => Promise.race([p.then((v) => ({ v })), new Promise((r) => setImmediate(() => r('pending')))]);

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
    // The same callback after a second tap shows that the tap changed nothing. Had it started over
    // from the sign-in tab, the tab to return to would have become 'login' instead of 'store'.
    const callback = loginVM.onLoginSuccess;
    signIn.chipSignIn();
    expect(loginVM.onLoginSuccess).toBe(callback);
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    expect(tabs.selectedTab).toBe('store');
  });
});

describe('the re-login flow for HTTP 401', () => {
  beforeEach(() => {
    // The arrow looks signIn up when a 401 arrives, so a test that calls setUp again gets its new
    // object without another init.
    KivApi.init(async () => false, () => signIn.onLoginExpired());
  });

  it.each([
    [true, '登录已过期，请重新登录哦！'],
    [false, '您还未登录，请先进行登录哦！'],
  ])('while signed in=%s: shows %s, opens the sign-in tab and signs out', (signedIn, text) => {
    if (signedIn) user.initialize(UserInfoResponse.fromJson({ name: 'a' }));
    // Not awaited, because the promise stays open until a sign-in or a give-up. The message, the
    // tab change and the sign-out must all be done by the time the call returns.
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
    // Lets the queued steps of the three requests run before the state is looked at.
    await Promise.resolve();
    expect(await settled(first)).toBe('pending');
    expect(tabs.selectedTab).toBe('login');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(Promise.all([first, second, third])).resolves.toEqual(['reply', 'reply', 'reply']);
    // Three requests share one sign-in and each is resent once, so the count is 3; a single shared
    // resend would give 1 and a repeated one more than 3.
    expect(sent.count).toBe(3);
    expect(tabs.selectedTab).toBe('store');
  });

  it('gives every waiting request up when the user leaves the sign-in tab', async () => {
    const sent = { count: 0 };
    const requests = [requestMeeting401(sent), requestMeeting401(sent)];
    await Promise.resolve();
    // Goes through the notifying setter, which is how the waiting re-login learns that the user
    // left; both requests then resolve to null without a resend.
    tabs.setSelectedTab('store');
    await expect(Promise.all(requests)).resolves.toEqual([null, null]);
    expect(sent.count).toBe(0);
  });

  it('gives a re-login up once its time has passed', async () => {
    vi.useFakeTimers();
    // The object made by beforeEach has to be disposed here, because setUp overwrites the variable
    // and afterEach reaches only the newest one. Fake timers are already on, so the 60,000 ms
    // timeout runs on the fake clock.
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
    // The listeners heard nothing of the move to 'store', so the false answer below comes from
    // this call and not from the tab change.
    signIn.chipSignIn();
    await expect(request).resolves.toBe(false);
  });

  it('starts a new re-login for a 401 after the last one ended', async () => {
    const first = signIn.onLoginExpired();
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'a' }));
    await expect(first).resolves.toBe(true);
    const second = signIn.onLoginExpired();
    // Still open, so the second call did not get the finished promise of the first one back.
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
    // Brings the sign-in tab up again without a new 401. The callback left from the earlier
    // re-login then handles the next sign-in, which is why it ends on 'store' and not on the first
    // tab.
    await loginVM.logout();
    expect(tabs.selectedTab).toBe('login');
    loginVM.loginSuccess(UserInfoResponse.fromJson({ name: 'b' }));
    expect(user.userName).toBe('b');
    expect(tabs.selectedTab).toBe('store');
  });

  it.each([[410, false], [411, true]])('turns HTTP %i into the update prompt (forced=%s) and gives the request up', async (status, forced) => {
    const prompts: boolean[] = [];
    // Replaces the update callback with one that records its argument: 410 arrives as false and
    // 411 as true. Its false answer makes failureStep resolve to null without calling the resend.
    KivApi.init(async (f) => { prompts.push(f); return false; }, () => signIn.onLoginExpired());
    const sent = { count: 0 };
    await expect(KivHttpUtil.instance.failureStep(status, async () => { sent.count++; return 'x'; })).resolves.toBeNull();
    expect(prompts).toEqual([forced]);
    expect(sent.count).toBe(0);
  });

  // Neither case reaches a callback that moves the tab, and the resend's 'x' does not come back,
  // so no second attempt was made.
  it.each([[500], [null]])('gives any other failure up at once (%s)', async (status) => {
    await expect(KivHttpUtil.instance.failureStep(status, async () => 'x')).resolves.toBeNull();
    expect(tabs.selectedTab).toBe('apps');
  });
});

describe('HomeStartup', () => {
  let home: string;
  let host: HostServices;
  let log: MockInstance<(line: string) => void>;

  /** The app's checks bound to the host, with some of its services replaced. */
  function bindChecks(overrides: Record<string, object> = {}): void {
    // Works on a copy, so a replaced service stays out of the host's own table and the next
    // bindChecks starts from the real ones.
    const table = new Map(host.table);
    for (const [name, service] of Object.entries(overrides)) table.set(name, service);
    const transport = new InProcessTransport(table);
    PermissionHandlerChannel.init(transport.client(permissionHandlerChannel));
    PermissionCheck.init({
      deviceInfo: transport.client(deviceInfoChannel),
      permissions: transport.client(permissionsChannel),
      restart: transport.client(restartChannel),
    });
  }

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'orlix-home-'));
    host = await createHostServices(readSettings({ ORLIX_HOME: home, PATH: '' }));
    bindChecks();
    // Keeps the output quiet and records it; printed() reads the lines back from this spy.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    log.mockRestore();
    // The host is shut down before its directory is deleted, so it does not lose its files while
    // still running.
    await host.dispose();
    await rm(home, { recursive: true, force: true });
  });

  interface Opened { readonly height: number; readonly title: string | null | undefined; readonly width: number; readonly options: CustomDialogOptions }

  /** The home screen's start-up with a dialog layer that records what opens (and never closes it). */
  function startup(o: { endApp?: () => void; frames?: (() => void)[]; checkUpdate?: (forced: boolean) => Promise<void>; failDialogs?: boolean } = {}) {
    const opened: Opened[] = [];
    const asked: string[] = [];
    const installs = { count: 0 };
    const autoLogins = { count: 0 };
    const run = new HomeStartup({
      signIn: { install: () => { installs.count++; signIn.install(); }, onLoginExpired: () => signIn.onLoginExpired() },
      loginVM: { autoLogin: async () => { autoLogins.count++; throw new Error('catalogue unreachable'); } },
      permissions: {
        // The name is noted before the check runs, so a check that fails still appears in the list
        // as the last one asked.
        checkStoragePermission: () => { asked.push('storage'); return PermissionCheck.checkStoragePermission(); },
        checkInstallPackagesPermission: () => { asked.push('installPackages'); return PermissionCheck.checkInstallPackagesPermission(); },
        checkNotificationsPermission: () => { asked.push('notification'); return PermissionCheck.checkNotificationsPermission(); },
      },
      dialogs: {
        showCustomDialog: (height, title, width, options = {}) => {
          // Thrown straight from the call, not as a rejected promise, so the caller has to cope
          // with a synchronous failure too.
          if (o.failDialogs) throw new Error('DialogUtils: the root navigator is not mounted');
          opened.push({ height, title, width, options });
          // Stays open for good. A method that waited for the dialog to close would hang the test.
          return new Promise<void>(() => undefined);
        },
      },
      checkUpdate: o.checkUpdate ?? (async () => undefined),
      endApp: o.endApp ?? (() => undefined),
      // Callbacks are collected, not run, and the test decides when the first frame happens.
      // Without a frames array they are dropped.
      afterFirstFrame: (callback) => o.frames?.push(callback),
    });
    return { run, opened, asked, installs, autoLogins };
  }

  // A function and not a constant, because host is created anew before each test.
  const grants = () => host.permissionStore;
  const printed = () => log.mock.calls.map(([line]) => String(line));

  it('asks storage, then install packages, then notifications, each of the host', async () => {
    // The status begins as denied and the list holds the answer a request will get, so reading
    // 'granted' afterwards proves that the host was really asked.
    await grants().set('storage', 'denied', ['granted']);
    await grants().set('notification', 'denied', ['granted']);
    const { run, asked } = startup();
    await run.runPermissionChecks();
    expect(asked).toEqual(['storage', 'installPackages', 'notification']);
    expect(await grants().status('storage')).toBe('granted');
    expect(await grants().status('notification')).toBe('granted');
  });

  // The first row breaks the storage step, so only 'storage' is noted. The second lets storage
  // pass and fails on the dialog for install packages, so two names are noted. In neither case is
  // the notification step reached.
  it.each<[string, () => Promise<void>, string[]]>([
    ['the storage channel answers nothing usable', async () => bindChecks({ [permissionHandlerChannel.name]: { requestPermission: async () => ({}) } }), ['storage']],
    ['the install dialog cannot open', async () => { await grants().set('installPackages', 'denied'); }, ['storage', 'installPackages']],
  ])('ends the run at the first failure and prints it when %s', async (_what, arrange, expected) => {
    await grants().set('notification', 'denied', ['granted']);
    await arrange();
    const { run, asked } = startup();
    // The failure must not escape: the run resolves normally and leaves a line beginning with
    // 'permission checks: '.
    await expect(run.runPermissionChecks()).resolves.toBeUndefined();
    expect(asked).toEqual(expected);
    // A grant was ready for the asking, so a status that is still denied shows that the request
    // was never made.
    expect(await grants().status('notification')).toBe('denied');
    expect(printed().some((line) => line.startsWith('permission checks: '))).toBe(true);
  });

  it.each([
    [false, '抱歉，当前客户端版本过低，无法进行此操作，请更新至最新版本后重试！'],
    [true, '抱歉，当前客户端版本过低，请更新至最新版本！'],
  ])('prompts for the update (forced=%s) and gives the request up at once', async (forced, content) => {
    const checks: boolean[] = [];
    const ended = { count: 0 };
    const { run, opened } = startup({ checkUpdate: async (f) => { checks.push(f); }, endApp: () => { ended.count++; } });
    // Resolves although the dialog's promise never does, so the failed request is not kept waiting
    // for the user.
    await expect(run.onClientUpdate(forced)).resolves.toBe(false);
    expect(opened).toHaveLength(1);
    const [{ height, title, width, options }] = opened as [Opened];
    expect({ height, title, width }).toEqual({ height: 280, title: '更新提示', width: 320 });
    expect(options).toMatchObject({ content, isShowLeftButton: !forced, btnRightText: '获取更新' });
    expect(options.onRightTap?.()).toBe(true);
    // An async function runs at once up to its first await, so the argument is recorded by the
    // time the tap returns.
    expect(checks).toEqual([forced]);
    if (forced) {
      // Closing a forced prompt ends the app, so the user cannot carry on with the outdated
      // client; the optional prompt has no such handler.
      expect(options.onClose?.()).toBe(true);
      expect(ended.count).toBe(1);
    } else {
      expect(options.onClose).toBeUndefined(); // the close icon only closes
    }
  });

  it('still gives the request up when the prompt cannot open, and prints why', async () => {
    await expect(startup({ failDialogs: true }).run.onClientUpdate(true)).resolves.toBe(false);
    expect(printed().some((line) => line.startsWith('update prompt: '))).toBe(true);
  });

  it('prints an update check that fails', async () => {
    const { run, opened } = startup({ checkUpdate: async () => { throw new Error('no update service'); } });
    await run.onClientUpdate(false);
    // The tap starts the check and does not hand back its promise, so the failure has to be
    // awaited through the printed line.
    opened[0]?.options.onRightTap?.();
    await vi.waitFor(() => expect(printed()).toContain('checkUpdate: Error: no update service'));
  });

  it('sets the sign-in callbacks on every mount and starts the rest once, the permissions after the first frame', async () => {
    await grants().set('notification', 'denied', ['granted']);
    const frames: (() => void)[] = [];
    const { run, installs, autoLogins, opened } = startup({ frames });
    run.start();
    // Stands for a second mount: the callbacks are installed again, giving 2, while the automatic
    // sign-in and the frame callback stay at one each.
    run.start();
    expect(installs.count).toBe(2);
    expect(autoLogins.count).toBe(1);
    expect(frames).toHaveLength(1);
    // The permission checks are only scheduled so far; they begin when the collected callback is
    // run below.
    expect(await grants().status('notification')).toBe('denied');
    frames[0]!();
    await vi.waitFor(async () => expect(await grants().status('notification')).toBe('granted'));
    await vi.waitFor(() => expect(printed()).toContain('autoLogin: Error: catalogue unreachable'));
    // No test code bound the update callback to this run, so the dialog recorded here shows that
    // start did. Status 411 gives the forced text.
    await expect(KivHttpUtil.instance.failureStep(411, async () => 'x')).resolves.toBeNull();
    expect(opened.map((d) => d.options.content)).toEqual(['抱歉，当前客户端版本过低，请更新至最新版本！']);
  });
});
