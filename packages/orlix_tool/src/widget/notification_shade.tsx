import { color } from '../utils/app_theme';
import { useListenable } from '../utils/use_listenable';
import { h, r, sp, w } from '../utils/screen_util';
import { NotificationShadeViewModel } from '../view-model/notification_shade_vm';
import { roleAlpha, shadow } from './colors';

/** The device's notification shade: the host's notifications with their action buttons, top right. */
export function NotificationShade({ viewModel = NotificationShadeViewModel.shared }: { readonly viewModel?: NotificationShadeViewModel | undefined }) {
  if (!viewModel) return null;
  return <ShadeList viewModel={viewModel} />;
}

function ShadeList({ viewModel }: { readonly viewModel: NotificationShadeViewModel }) {
  useListenable(viewModel);
  if (viewModel.items.length === 0) return null;
  return (
    <div data-testid="notification-shade" style={{
      position: 'fixed', top: h(16), right: w(16), width: w(420), zIndex: 2000, display: 'flex', flexDirection: 'column', gap: h(8),
    }}>
      {viewModel.items.map((n) => (
        <div key={n.id} data-testid={`notification-${n.id}`} style={{
          background: color('surface'), color: color('bodyText'), borderRadius: r(12),
          boxShadow: `0 ${h(2)} ${h(8)} ${shadow(0.2)}`, padding: `${h(12)} ${w(16)}`,
        }}>
          <div style={{ fontSize: sp(18), fontWeight: 600 }}>{n.title}</div>
          <div style={{ fontSize: sp(16), marginTop: h(4), wordBreak: 'break-all' }}>{n.body}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(8), marginTop: h(8) }}>
            {n.actions.map((a) => (
              <button key={a.id} type="button" onClick={() => viewModel.tapAction(n.id, a.id)} style={{
                fontSize: sp(16), border: 'none', background: roleAlpha('primary', 0.12), borderRadius: r(6),
                padding: `${h(4)} ${w(12)}`, cursor: 'pointer', color: 'inherit',
              }}>{a.label}</button>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
