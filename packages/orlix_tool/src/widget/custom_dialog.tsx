/*
 * Draws three kinds of modal dialog on one shared barrier and card. `StandardDialog` takes plain
 * options, while `StateDialog` and `WaitDialog` take a config whose builders run again on every
 * render, so callbacks can change what is shown through the `setState` they receive. Taps go with
 * the dialog's route to `closeOnImmediateTrue` or to an `AwaitedDialogAction`, and the callback's
 * result decides whether the dialog closes. Each dialog keeps one such action for as long as it is
 * mounted, since the action holds the state of a running tap.
 */
import { ButtonBase, CircularProgress } from '@mui/material';
import { useReducer, useState, type ReactNode } from 'react';
import { color } from '../utils/app_theme';
import {
  AwaitedDialogAction, closeOnImmediateTrue, type CustomDialogConfig, type DialogRoute, type DialogSetState,
} from '../utils/dialog_route';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { shadow } from './colors';
import { CancelIcon } from './icons';

const BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** The dimmed layer under a dialog: it takes every tap and closes nothing. */
export function DialogBarrier({ children }: { readonly children: ReactNode }) {
  // Fills the nearest positioned ancestor, so the place where dialogs are mounted decides how much
  // is covered.
  return (
    <div
      data-testid="dialog-barrier"
      role="presentation"
      style={{ position: 'absolute', inset: 0, background: BARRIER_COLOR, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </div>
  );
}

/** The default body: centred text, at most six lines. */
export function DialogBodyText({ text }: { readonly text: string }) {
  // Two boxes are needed: the inner one must be a `-webkit-box` for the line limit, so the
  // centring is left to the outer one. `pre-wrap` keeps line breaks in the text, and each of them
  // uses up one of the six lines.
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-part="content"
        style={{
          fontSize: sp(22), fontWeight: 400, lineHeight: 1.5, textAlign: 'center', overflow: 'hidden',
          display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 6, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </div>
    </div>
  );
}

export interface DialogRightBarProps {
  readonly text: string;
  readonly isBusy?: boolean | undefined;
  /**
   * A multiple of the font size: 1.2 gives 28.8 for the 24 text. When absent, the inherited line
   * height stays in force.
   */
  readonly lineHeight?: number | undefined;
}

/** The right button's standard face: a primary bar with semicircular ends. */
export function DialogRightBar({ text, isBusy = false, lineHeight }: DialogRightBarProps) {
  // The height is fixed at 64, so swapping the text for the spinner does not move the card's
  // layout.
  return (
    <div
      style={{
        width: '100%', height: h(64), borderRadius: r(64), background: color('primary'), color: color('onPrimary'),
        boxShadow: `0 ${h(8)} ${r(8)} ${shadow(0.15)}`, display: 'flex', alignItems: 'center', justifyContent: 'center',
        fontSize: sp(24), fontWeight: 700, ...(lineHeight === undefined ? {} : { lineHeight }),
      }}
    >
      {isBusy ? <CircularProgress data-part="busy" size={r(32)} thickness={3} sx={{ color: color('onPrimary') }} /> : text}
    </div>
  );
}

export interface DialogCardProps {
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly isShowClose: boolean;
  /**
   * Required even when `isShowClose` is false, though nothing calls it then.
   */
  readonly onClose: () => void;
  readonly body: ReactNode;
  readonly leftButton?: { readonly text: string; readonly onTap: () => void } | undefined;
  /**
   * The caller supplies the whole face, and its height sets the height of the button.
   */
  readonly rightButton?: { readonly face: ReactNode; readonly onTap: () => void } | undefined;
}

/** The card all dialogs share. */
export function DialogCard({ width, height, title, isShowClose, onClose, body, leftButton, rightButton }: DialogCardProps) {
  // Without any button the whole button row is left out and the body grows into its space. With
  // just one, that button takes the full width of the row.
  const hasButtons = leftButton !== undefined || rightButton !== undefined;
  // Title, spacers and buttons keep their heights; the body gets the rest and cuts off what does
  // not fit, so long content must scroll by itself. The title is centred and leaves 72 free, 36 on
  // each side, which keeps it clear of the 32-wide close icon. That room stays reserved when the
  // icon is hidden.
  return (
    <div
      data-testid="custom-dialog"
      role="dialog"
      aria-label={title}
      style={{
        width: w(width), height: h(height), background: color('surface'), color: color('bodyText'), borderRadius: r(24),
        padding: `${h(24)} ${w(32)}`, display: 'flex', flexDirection: 'column',
      }}
    >
      <div style={{ position: 'relative', height: h(36), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-part="title" style={{ fontSize: sp(30), fontWeight: 700, lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: `calc(100% - ${r(72)})` }}>
          {title}
        </div>
        {isShowClose && (
          <ButtonBase
            data-part="close"
            aria-label="关闭"
            onClick={onClose}
            sx={{ position: 'absolute', top: 0, right: 0, width: r(32), height: r(32), borderRadius: '50%' }}
          >
            <CancelIcon size={r(32)} color={color('onBackground')} />
          </ButtonBase>
        )}
      </div>
      <div style={{ height: h(16), flex: 'none' }} />
      <div data-part="body" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{body}</div>
      <div style={{ height: h(16), flex: 'none' }} />
      {hasButtons && (
        <div data-part="buttons" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', padding: `0 ${w(16)}`, gap: w(16) }}>
          {leftButton && (
            <ButtonBase
              data-part="left"
              disableRipple
              onClick={leftButton.onTap}
              sx={{ flex: 1, minWidth: 0, height: h(64), fontSize: sp(24), fontWeight: 700, fontFamily: 'inherit', color: 'inherit', background: 'transparent' }}
            >
              {leftButton.text}
            </ButtonBase>
          )}
          {rightButton && (
            <ButtonBase data-part="right" onClick={rightButton.onTap} sx={{ flex: 1, minWidth: 0, borderRadius: r(64), fontFamily: 'inherit' }}>
              {rightButton.face}
            </ButtonBase>
          )}
        </div>
      )}
    </div>
  );
}

export interface CustomDialogOptions {
  /** The body text; "" by default. */
  readonly content?: string | undefined;
  /** A body view instead of the text. */
  readonly contentWidget?: ReactNode;
  /**
   * '取消' when absent.
   */
  readonly btnLeftText?: string | undefined;
  /**
   * '确定' when absent; has no effect once `rightBtnWidget` is given.
   */
  readonly btnRightText?: string | undefined;
  /** The close icon shows; true by default. */
  readonly isCanClose?: boolean | undefined;
  /**
   * True when absent.
   */
  readonly isShowLeftButton?: boolean | undefined;
  /** Only an immediate true closes; without it the icon closes. */
  readonly onClose?: (() => unknown) | undefined;
  /**
   * Handled by the same helper as `onClose`, so a promise returned here does not count as an
   * immediate true.
   */
  readonly onLeftTap?: (() => unknown) | undefined;
  /**
   * Used only when `onRightAsyncTap` is absent.
   */
  readonly onRightTap?: (() => unknown) | undefined;
  /** Wins over `onRightTap`; its true closes the dialog. Taps while it runs are ignored. */
  readonly onRightAsyncTap?: (() => Promise<unknown>) | undefined;
  /** A face that replaces the right button's bar. */
  readonly rightBtnWidget?: ReactNode;
}

export interface StandardDialogProps {
  readonly route: DialogRoute;
  readonly height: number;
  readonly width: number;
  readonly title: string;
  readonly options: CustomDialogOptions;
}

export function StandardDialog({ route, height, width, title, options }: StandardDialogProps) {
  // The initializer runs once per mounted dialog. An action created on each render would forget
  // that a tap is still running and let a second one through.
  const [rightAction] = useState(() => new AwaitedDialogAction());
  const onRight = () => {
    const { onRightAsyncTap, onRightTap } = options;
    // The handler does not wait for the result; closing is left to the action, which gets the
    // route for that purpose.
    if (onRightAsyncTap) void rightAction.tap(route, onRightAsyncTap);
    else closeOnImmediateTrue(route, onRightTap);
  };
  return (
    <DialogBarrier>
      <DialogCard
        width={width}
        height={height}
        title={title}
        isShowClose={options.isCanClose ?? true}
        onClose={() => closeOnImmediateTrue(route, options.onClose)}
        body={options.contentWidget ?? <DialogBodyText text={options.content ?? ''} />}
        leftButton={(options.isShowLeftButton ?? true) ? { text: options.btnLeftText ?? '取消', onTap: () => closeOnImmediateTrue(route, options.onLeftTap) } : undefined}
        rightButton={{ face: options.rightBtnWidget ?? <DialogRightBar text={options.btnRightText ?? '确定'} />, onTap: onRight }}
      />
    </DialogBarrier>
  );
}

/**
 * Gives the dialog a `setState` for callbacks that live outside React. The counter has no meaning
 * of its own: it goes 0, 1, 2 so that React sees a new value and renders again.
 */
function useRebuild(route: DialogRoute): DialogSetState {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return (change) => {
    // The change comes first, so the render that follows reads the new values. It is applied even
    // when the dialog has closed; only the redraw is skipped then.
    change?.();
    if (route.isOpen) bump();
  };
}

function configBody(config: CustomDialogConfig): ReactNode {
  // Only null or undefined from the builder leads to the empty placeholder.
  return config.contentBuilder() ?? <div style={{ fontSize: sp(22), lineHeight: 1.5 }} />;
}

export interface StateDialogProps {
  readonly route: DialogRoute;
  readonly config: CustomDialogConfig;
  readonly height: number;
  readonly width: number;
  readonly onClose?: ((setState: DialogSetState) => unknown) | undefined;
  readonly onLeftTap?: ((setState: DialogSetState) => unknown) | undefined;
  /**
   * May return a plain value or a promise; unlike the other two callbacks, it goes through the
   * awaited action.
   */
  readonly onRightTap?: ((setState: DialogSetState) => unknown) | undefined;
}

export function StateDialog({ route, config, height, width, onClose, onLeftTap, onRightTap }: StateDialogProps) {
  const setState = useRebuild(route);
  const [rightAction] = useState(() => new AwaitedDialogAction());
  // Gives undefined for a missing callback and not an empty wrapper, because
  // `closeOnImmediateTrue` and the `??` on the right button both have to notice that there is
  // none.
  const bind = (callback: ((s: DialogSetState) => unknown) | undefined) => callback && (() => callback(setState));
  // Runs on every render, even when the right button is not shown, so the builder should have no
  // side effects.
  const rightFace = config.rightBtnBuilder?.() ?? <DialogRightBar text={config.btnRightText} />;
  return (
    <DialogBarrier>
      <DialogCard
        width={width}
        height={height}
        title={config.title}
        isShowClose
        onClose={() => closeOnImmediateTrue(route, bind(onClose))}
        body={configBody(config)}
        leftButton={config.isShowLeftButton ? { text: config.btnLeftText, onTap: () => closeOnImmediateTrue(route, bind(onLeftTap)) } : undefined}
        rightButton={config.isShowRightButton ? {
          face: rightFace,
          // Without a callback the fallback answers true, so the right button simply closes the
          // dialog.
          onTap: () => void rightAction.tap(route, bind(onRightTap) ?? (() => true)),
        } : undefined}
      />
    </DialogBarrier>
  );
}

export interface WaitDialogProps {
  readonly route: DialogRoute;
  readonly config: CustomDialogConfig;
  readonly height: number;
  readonly width: number;
  /**
   * Its result decides the end: true closes the dialog, false leaves it open for another try.
   */
  readonly onRightAsyncTap: (setState: DialogSetState) => Promise<boolean>;
}

/**
 * Here the close icon and the left button close the route directly, with no callback asked, and
 * they stay usable while the right action is running.
 */
export function WaitDialog({ route, config, height, width, onRightAsyncTap }: WaitDialogProps) {
  const setState = useRebuild(route);
  const [rightAction] = useState(() => new AwaitedDialogAction());
  // A later change of `btnRightText` therefore does not show, whereas the title and the left text
  // are read again on each render.
  const [rightText] = useState(config.btnRightText); // taken once, when the dialog opens
  // Redraws when the action's state changes; without it `isPending` could change with no spinner
  // appearing or going away.
  useListenable(rightAction);
  return (
    <DialogBarrier>
      <DialogCard
        width={width}
        height={height}
        title={config.title}
        isShowClose
        onClose={() => route.close()}
        body={configBody(config)}
        leftButton={config.isShowLeftButton ? { text: config.btnLeftText, onTap: () => route.close() } : undefined}
        rightButton={config.isShowRightButton ? {
          face: <DialogRightBar text={rightText} isBusy={rightAction.isPending} lineHeight={1.2} />,
          // The work gets `setState` to update the body as it proceeds. It may outlive the dialog,
          // since `useRebuild` checks the route before each redraw.
          onTap: () => void rightAction.tap(route, () => onRightAsyncTap(setState)),
        } : undefined}
      />
    </DialogBarrier>
  );
}
