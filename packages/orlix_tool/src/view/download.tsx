import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';
import { DownloadViewModel } from '../view-model/download_vm';
import { useViewModel } from '../view-model/view_model_register';

/** The page of the "下载管理" tab; it stands in until its screen lands. */
export function DownloadView() {
  useViewModel(DownloadViewModel);
  return (
    <div data-testid="page-download" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      下载管理
    </div>
  );
}
