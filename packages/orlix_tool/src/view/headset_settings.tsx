import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';

/** The page of the "头显调试" tab; it stands in until its screen lands. */
export function HeadsetSettingsView() {
  return (
    <div data-testid="page-headset-settings" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      头显调试
    </div>
  );
}
