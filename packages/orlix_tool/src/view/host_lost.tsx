import { CircularProgress } from '@mui/material';
import { useListenable } from '../utils/use_listenable';
import type { HostLink, HostLostViewModel } from '../view-model/host_lost_vm';

const TEXTS: Readonly<Record<Exclude<HostLink, 'connected'>, string>> = {
  reconnecting: '与 Orlix 主机的连接已断开，正在重连…',
  refused: 'Orlix 主机不再接受此页面的地址，请打开主机启动时输出的新地址',
};

/** Design pixels of the 1920-wide screen; the notice stands outside the app's root and its scaling. */
const dw = (n: number) => `max(${n * 0.6}px, ${(n * 100) / 1920}vw)`;

/**
 * Covers the whole page, the app's own pop-ups included, while the host is away, so that nothing stale can be
 * read or tapped; the page reloads itself once the host is back.
 */
export function HostLost({ vm }: { readonly vm: HostLostViewModel }) {
  useListenable(vm.state);
  const state = vm.state.value;
  if (state === 'connected') return null;
  return (
    <div
      data-testid="host-lost"
      data-state={state}
      role="alertdialog"
      aria-modal="true"
      aria-label={TEXTS[state]}
      style={{
        position: 'fixed', inset: 0, zIndex: 2147483000, display: 'flex', alignItems: 'center', justifyContent: 'center',
        background: 'rgba(4, 5, 12, 0.72)', pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex', alignItems: 'center', gap: dw(24), maxWidth: '70%', padding: `${dw(32)} ${dw(48)}`,
          borderRadius: dw(24), background: '#F2F4F8', color: '#04050C', boxShadow: '0 8px 32px rgba(0, 0, 0, 0.4)',
        }}
      >
        {state === 'reconnecting' && <CircularProgress size={dw(40)} sx={{ color: '#7288FA', flex: 'none' }} />}
        <div data-part="text" style={{ fontSize: dw(28), lineHeight: 1.4 }}>{TEXTS[state]}</div>
      </div>
    </div>
  );
}
