/*
 * Shows one view model's notifications in two places: a bell with a count, and a column of cards
 * at the upper right. Both subscribe to the model and keep no state of their own; clicks call its
 * methods, and the views redraw when it notifies. Its isOpen flag decides whether the cards float
 * freely or sit in a scrolling list over a backdrop.
 */
import CloseIcon from '@mui/icons-material/Close';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { IconButton } from '@mui/material';
import { color } from '../utils/app_theme';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { NotificationShadeViewModel, type ShadeItem } from '../view-model/notification_shade_vm';
import { roleAlpha, shadow } from './colors';

/** The home screen's app bar, in design units; the shade opens below it, so the bar stays free. */
export const APP_BAR_HEIGHT = 86;

/**
 * The device's notification shade: new cards float below the app bar at the right for a few seconds; the bell
 * opens the list of them all.
 */
export function NotificationShade({ viewModel = NotificationShadeViewModel.shared }: { readonly viewModel?: NotificationShadeViewModel | undefined }) {
  // The null check sits here because Shade calls a hook on the model, and hooks can't be skipped
  // conditionally. The default is read on every render, so a shared model set later shows up at
  // the next render of this component.
  if (!viewModel) return null;
  return <Shade viewModel={viewModel} />;
}

/** The app bar's bell: shown while there is a notification, with their number. */
export function NotificationBell({ viewModel = NotificationShadeViewModel.shared }: { readonly viewModel?: NotificationShadeViewModel | undefined }) {
  // Split from Bell for the same reason: the subscription needs a model.
  if (!viewModel) return null;
  return <Bell viewModel={viewModel} />;
}

function Bell({ viewModel }: { readonly viewModel: NotificationShadeViewModel }) {
  useListenable(viewModel);
  const count = viewModel.items.length;
  // Has to follow useListenable, so that the hidden bell stays subscribed and can appear with the
  // first item.
  if (count === 0) return null;
  return (
    <IconButton
      data-testid="notification-bell"
      data-count={count}
      data-open={viewModel.isOpen}
      aria-label="通知"
      aria-expanded={viewModel.isOpen}
      onClick={() => viewModel.toggle()}
      style={{ width: r(56), height: r(56), position: 'relative', marginRight: w(40) }}
    >
      <NotificationsNoneIcon style={{ fontSize: r(36), color: color('icon') }} />
      <span data-part="count" style={{
        position: 'absolute', top: r(4), right: r(2), minWidth: r(22), height: r(22), padding: `0 ${r(5)}`, borderRadius: r(11),
        background: color('primary'), color: color('onPrimary'), fontSize: sp(14), lineHeight: r(22), textAlign: 'center',
      }}>{count}</span>
    </IconButton>
  );
}

function Shade({ viewModel }: { readonly viewModel: NotificationShadeViewModel }) {
  useListenable(viewModel);
  const cards = viewModel.cards;
  // Without cards neither the list nor its backdrop is drawn, even while isOpen is true.
  if (cards.length === 0) return null;
  // Shared by both forms, so the cards keep their top edge at 86 + 12 = 98 design units when the
  // list opens.
  const place = { position: 'fixed', top: h(APP_BAR_HEIGHT + 12), right: w(24), width: w(460), zIndex: 2000 } as const;
  const column = cards.map((n) => <Card key={n.id} item={n} viewModel={viewModel} />);
  // The floating form has no backdrop, so the page around the cards still takes clicks.
  if (!viewModel.isOpen) {
    return <div data-testid="notification-float" style={{ ...place, display: 'flex', flexDirection: 'column', gap: h(8) }}>{column}</div>;
  }
  // The backdrop's z-index of 1999 puts it just under the list's 2000, so clicks on cards don't
  // land on it. The list starts at 98 units and its height is capped at 100vh less 86 + 36 = 122,
  // which leaves 24 units free at the bottom when padding counts towards the height.
  return (
    <>
      {/* Below the app bar, so that the bell closes the list as it opened it. */}
      <div data-part="notification-backdrop" onClick={() => viewModel.close()} style={{ position: 'fixed', inset: `${h(APP_BAR_HEIGHT)} 0 0 0`, zIndex: 1999 }} />
      <div data-testid="notification-list" style={{
        ...place, display: 'flex', flexDirection: 'column', gap: h(8), padding: r(8), borderRadius: r(16),
        maxHeight: `calc(100vh - ${h(APP_BAR_HEIGHT + 36)})`, overflowY: 'auto',
        background: color('surfaceVariant'), boxShadow: `0 ${h(4)} ${r(16)} ${shadow(0.25)}`,
      }}>
        {column}
      </div>
    </>
  );
}

/**
 * The dismiss and action buttons are siblings of the body, not children, so their clicks don't
 * bubble into tapCard. The body's right padding equals the dismiss button's width and keeps long
 * text from running beneath it.
 */
function Card({ item, viewModel }: { readonly item: ShadeItem; readonly viewModel: NotificationShadeViewModel }) {
  return (
    <div data-testid={`notification-${item.id}`} data-part="notification-card" style={{
      position: 'relative', background: color('surface'), color: color('bodyText'), borderRadius: r(12),
      border: `1px solid ${roleAlpha('bodyText', 0.12)}`, boxShadow: `0 ${h(2)} ${h(8)} ${shadow(0.2)}`, padding: `${h(12)} ${w(16)}`,
    }}>
      <div data-part="body" onClick={() => viewModel.tapCard(item.id)} style={{ cursor: 'pointer', paddingRight: r(36) }}>
        <div style={{ fontSize: sp(18), fontWeight: 600 }}>{item.title}</div>
        <div style={{ fontSize: sp(16), marginTop: h(4), wordBreak: 'break-all' }}>{item.body}</div>
      </div>
      <IconButton
        aria-label="关闭"
        data-part="dismiss"
        onClick={() => viewModel.dismiss(item.id)}
        style={{ position: 'absolute', top: r(6), right: r(6), width: r(36), height: r(36), color: 'inherit' }}
      >
        <CloseIcon style={{ fontSize: r(22) }} />
      </IconButton>
      {item.actions.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8), marginTop: h(8) }}>
          {item.actions.map((a) => (
            <button key={a.id} type="button" onClick={() => viewModel.tapAction(item.id, a.id)} style={{
              fontSize: sp(16), border: 'none', background: roleAlpha('primary', 0.12), borderRadius: r(6),
              padding: `${h(4)} ${w(12)}`, cursor: 'pointer', color: 'inherit', fontFamily: 'inherit',
            }}>{a.label}</button>
          ))}
        </div>
      )}
    </div>
  );
}
