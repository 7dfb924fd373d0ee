import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';

/** The page of the "文件管理" tab; it stands in until its screen lands. */
export function FileManagerView() {
  return (
    <div data-testid="page-file-manager" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      文件管理
    </div>
  );
}
