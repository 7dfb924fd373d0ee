import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';

/** The page of the "个人中心" tab; it stands in until its screen lands. */
export function AccountSettingsView() {
  return (
    <div data-testid="page-account-settings" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      个人中心
    </div>
  );
}
