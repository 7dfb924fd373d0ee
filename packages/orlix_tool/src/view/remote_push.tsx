import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';
import { RemotePushViewModel } from '../view-model/remote_push_vm';
import { useViewModel } from '../view-model/view_model_register';

/** The page of the "远程推送" tab; it stands in until its screen lands. */
export function RemotePush() {
  useViewModel(RemotePushViewModel);
  return (
    <div data-testid="page-remote-push" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      远程推送
    </div>
  );
}
