import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';

/** The page of the "登录" tab; it stands in until its screen lands. */
export function Login() {
  return (
    <div data-testid="page-login" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      登录
    </div>
  );
}
