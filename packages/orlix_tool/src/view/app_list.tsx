import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';
import { AppListViewModel } from '../view-model/app_list_vm';
import { useViewModel } from '../view-model/view_model_register';

/** The page of the "我的应用" tab; it stands in until its screen lands. */
export function AppList() {
  useViewModel(AppListViewModel);
  return (
    <div data-testid="page-app-list" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      我的应用
    </div>
  );
}
