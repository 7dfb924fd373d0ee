/*
 * Holds the objects that the whole app shares as static state, so callers reach them without
 * passing them around. Six getters build their object on first read and hand the same instance to
 * later readers, which makes the order in which parts of the app first ask irrelevant. The package
 * info is the exception: it cannot be built here, so it has to be assigned before it is read.
 */
import type { PackageInfo } from '@orlix/platform';
import { TabExpandDisableController, TabExpandNotifier } from '../model/tab_expand';
import { GlobalKey } from './global_key';
import { LoadingController } from './loading_controller';
import { MessageSnackBarController } from './message_snack_bar_controller';
import type { OverlayStack } from './overlay_stack';

/** The root navigator: dialogs open on it (filled in by the root when it mounts). */
export interface RootNavigatorState {
  readonly isMounted: boolean;
  /** The dialogs above every tab, topmost last. */
  readonly overlay: OverlayStack;
}

export class AppControllers {
  private static _messageController: MessageSnackBarController | undefined;
  private static _loadingController: LoadingController | undefined;
  private static _tabExpandNotifier: TabExpandNotifier | undefined;
  private static _tabExpandDisableController: TabExpandDisableController | undefined;
  private static _appGlobalNavigatorKey: GlobalKey<RootNavigatorState> | undefined;
  private static _appGlobalOverlayKey: GlobalKey<unknown> | undefined;
  private static _packageInfo: PackageInfo | undefined;

  static get messageController(): MessageSnackBarController {
    // `??=` assigns only while the field is undefined, so a second read returns the first
    // controller; a fresh one per read would split callers between unrelated instances.
    return (AppControllers._messageController ??= new MessageSnackBarController());
  }

  static get loadingController(): LoadingController {
    return (AppControllers._loadingController ??= new LoadingController());
  }

  static get tabExpandNotifier(): TabExpandNotifier {
    return (AppControllers._tabExpandNotifier ??= new TabExpandNotifier());
  }

  static get tabExpandDisableController(): TabExpandDisableController {
    return (AppControllers._tabExpandDisableController ??= new TabExpandDisableController());
  }

  static get appGlobalNavigatorKey(): GlobalKey<RootNavigatorState> {
    // Whichever side reads first creates the key, so the root that fills it and the code that
    // opens dialogs hold the same one.
    return (AppControllers._appGlobalNavigatorKey ??= new GlobalKey());
  }

  static get appGlobalOverlayKey(): GlobalKey<unknown> {
    return (AppControllers._appGlobalOverlayKey ??= new GlobalKey());
  }

  /** Set by start-up before the real application shows; nothing may read it earlier. */
  static get packageInfo(): PackageInfo {
    if (!AppControllers._packageInfo) throw new Error('AppControllers.packageInfo read before start-up set it');
    return AppControllers._packageInfo;
  }

  /**
   * A second assignment replaces the first, but code that kept the earlier object still sees the
   * old values.
   */
  static set packageInfo(info: PackageInfo) {
    AppControllers._packageInfo = info;
  }
}
