import type { ReactNode } from 'react';
import { StandardDialog, StateDialog, WaitDialog, type CustomDialogOptions, type StateDialogProps, type WaitDialogProps } from '../widget/custom_dialog';
import { AppControllers } from './app_controllers';
import { CustomDialogConfig, DialogRoute } from './dialog_route';
import { OverlayEntry } from './overlay_stack';

export { CustomDialogConfig, DialogRoute };
export type { CustomDialogConfigInit, DialogSetState } from './dialog_route';
export type { CustomDialogOptions } from '../widget/custom_dialog';

/** Each callback receives the rebuild function; only an immediate true closes (no callback: the control closes). */
export type CustomStateDialogOptions = Omit<StateDialogProps, 'route'>;
export type CustomWaitDialogOptions = Omit<WaitDialogProps, 'route'>;

/** The app's modal dialogs. All open on the root layer above every tab, from any code, component or not. */
export class DialogUtils {
  private static _open(build: (route: DialogRoute) => ReactNode): DialogRoute {
    const navigator = AppControllers.appGlobalNavigatorKey.currentState;
    if (!navigator?.isMounted) throw new Error('DialogUtils: the root navigator is not mounted');
    const overlay = navigator.overlay;
    const inserted: { entry?: OverlayEntry } = {};
    const route = new DialogRoute(() => { if (inserted.entry) overlay.remove(inserted.entry); });
    inserted.entry = overlay.insert(new OverlayEntry(() => build(route)));
    return route;
  }

  /** The standard dialog; completes, without a value, when it closes. Sizes are design units. */
  static showCustomDialog(height: number, title: string | null | undefined, width: number, options: CustomDialogOptions = {}): Promise<void> {
    const shownTitle = title ?? '温馨提示';
    return DialogUtils._open((route) => (
      <StandardDialog route={route} height={height} width={width} title={shownTitle} options={options} />
    )).closed;
  }

  /** The dialog for multi-step flows: its callbacks change `config` and rebuild the card. */
  static showCustomStateDialog(options: CustomStateDialogOptions): void {
    DialogUtils._open((route) => (
      <StateDialog
        route={route}
        config={options.config}
        height={options.height}
        width={options.width}
        onClose={options.onClose}
        onLeftTap={options.onLeftTap}
        onRightTap={options.onRightTap}
      />
    ));
  }

  /** The dialog whose right button runs an action behind a spinner; completes when it closes. */
  static showCustomWaitDialog(options: CustomWaitDialogOptions): Promise<void> {
    return DialogUtils._open((route) => (
      <WaitDialog route={route} config={options.config} height={options.height} width={options.width} onRightAsyncTap={options.onRightAsyncTap} />
    )).closed;
  }
}
