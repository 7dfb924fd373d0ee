/*
 * Checks the two ways of obtaining view models: a fixed registry that builds a new instance per
 * request, and an app-wide holder that builds lazily, shares what it built and disposes it at the
 * end. Two of the types depend on module-wide services, so these are set before each test and
 * cleared afterwards. Both ways meet in the context object, which passes the app-wide holder to
 * every factory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackgroundService } from '@orlix/fakes';
import { InProcessTransport } from '@orlix/platform';
import { HostNotificationsService } from '@orlix/platform_host';
import { BackgroundServicesUtil } from '../../src/utils/background_services_util';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { AppListViewModel, platformAppListServices } from '../../src/view-model/app_list_vm';
import { AppStoreViewModel } from '../../src/view-model/app_store_vm';
import { ChangePasswordViewModel } from '../../src/view-model/change_password_vm';
import { DownloadViewModel } from '../../src/view-model/download_vm';
import { HomeViewModel } from '../../src/view-model/home_vm';
import { LoginViewModel } from '../../src/view-model/login_vm';
import { RegisterViewModel } from '../../src/view-model/register_vm';
import { RemotePushViewModel } from '../../src/view-model/remote_push_vm';
import { UserViewModel } from '../../src/view-model/user_vm';
import { AppViewModels, ViewModelBuilder, viewModelBuilderList } from '../../src/view-model/view_model_register';

class NotRegistered extends ChangeNotifier {}

// the push screen's view model listens to the background service from its start; the app list, to a platform without a headset
const noPlatform = new InProcessTransport(new Map());
beforeEach(() => {
  BackgroundServicesUtil.init({ background: new FakeBackgroundService(), notifications: new HostNotificationsService() });
  AppListViewModel.init(platformAppListServices(noPlatform));
});
afterEach(() => {
  BackgroundServicesUtil.dispose();
  // Passing undefined takes the services away again, so they do not carry over into the next test.
  AppListViewModel.init(undefined);
});
/**
 * A subclass of a registered type. An `instanceof` lookup would accept it, so it shows that
 * entries are matched by the exact class.
 */
class DerivedUser extends UserViewModel {}

describe('the view-model registry', () => {
  it('holds the nine factories in their order, each building its own type', () => {
    const types = viewModelBuilderList().map((e) => e.type);
    // `toEqual` on the array fixes the order as well as the set, so adding or moving an entry must
    // be followed here.
    expect(types).toEqual([
      HomeViewModel, AppListViewModel, UserViewModel, LoginViewModel, RegisterViewModel, ChangePasswordViewModel,
      AppStoreViewModel, DownloadViewModel, RemotePushViewModel,
    ]);
    const context = { viewModels: new AppViewModels() };
    for (const entry of viewModelBuilderList()) expect(entry.builder(context)).toBeInstanceOf(entry.type);
    // The list is handed out directly, and freezing keeps a caller from adding, removing or
    // swapping entries for everyone else.
    expect(Object.isFrozen(viewModelBuilderList())).toBe(true);
  });

  it.each([NotRegistered, DerivedUser])('yields null for a type without an entry of exactly that type (%o)', (type) => {
    expect(ViewModelBuilder.createViewModel(type, { viewModels: new AppViewModels() })).toBeNull();
    // Asking for a builder of an unknown type still gives a function; the null appears only when
    // that function is called.
    expect(ViewModelBuilder.getViewModelBuilder(type)({ viewModels: new AppViewModels() })).toBeNull();
  });

  it('gives every screen that creates one a distinct instance', () => {
    const context = { viewModels: new AppViewModels() };
    const a = ViewModelBuilder.createViewModel(RegisterViewModel, context);
    const b = ViewModelBuilder.createViewModel(RegisterViewModel, context);
    expect(a).toBeInstanceOf(RegisterViewModel);
    expect(a).not.toBe(b);
  });
});

describe('the app-wide view models', () => {
  it('builds each on its first read only, and hands every reader the same one', () => {
    const viewModels = new AppViewModels();
    // Asking with `has` must not build the view model, or the first `get` would no longer be the
    // first read.
    expect(viewModels.has(UserViewModel)).toBe(false);
    const first = viewModels.get(UserViewModel);
    expect(viewModels.get(UserViewModel)).toBe(first);
    expect(viewModels.has(DownloadViewModel)).toBe(false);
    // Instances are shared within one holder, not across the module, so a second holder starts
    // afresh.
    expect(new AppViewModels().get(UserViewModel)).not.toBe(first);
  });

  it('provides only the seven app-wide types', () => {
    // `RegisterViewModel` is in the registry but belongs to a single screen, so asking for it
    // app-wide throws instead of quietly creating a shared one.
    expect(() => new AppViewModels().get(RegisterViewModel)).toThrow(/not provided app-wide/);
  });

  it('disposes what it built when the application ends, and builds nothing after', () => {
    const viewModels = new AppViewModels();
    // Read before `dispose`, because only view models that were actually built are there to be
    // disposed.
    const login = viewModels.get(LoginViewModel);
    viewModels.dispose();
    expect(login.isDisposed).toBe(true);
    // This type was already built, yet even it is refused, so nobody is handed a disposed view
    // model.
    expect(() => viewModels.get(LoginViewModel)).toThrow(/after the application ended/);
  });
});
