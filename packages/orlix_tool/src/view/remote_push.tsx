import { color } from '../utils/app_theme';
import { RemotePushViewModel } from '../view-model/remote_push_vm';
import { useReadViewModel } from '../view-model/view_model_register';
import { ControlPanel } from './remote_push/control_panel';
import { PushList } from './remote_push/push_list';

/** The page of the "远程推送" tab: the server's switches on the left, what browsers pushed on the right. */
export function RemotePush() {
  const vm = useReadViewModel(RemotePushViewModel);
  return (
    <div data-testid="page-remote-push" style={{ width: '100%', height: '100%', display: 'flex', background: color('surfaceVariant') }}>
      <ControlPanel vm={vm} />
      <div data-testid="push-panel" style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PushList vm={vm} />
      </div>
    </div>
  );
}
