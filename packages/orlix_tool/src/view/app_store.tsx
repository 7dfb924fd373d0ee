import { color } from '../utils/app_theme';
import { sp } from '../utils/screen_util';
import { AppStoreViewModel } from '../view-model/app_store_vm';
import { useViewModel } from '../view-model/view_model_register';

/** The page of the "应用商店" tab; it stands in until its screen lands. */
export function AppStore() {
  useViewModel(AppStoreViewModel);
  return (
    <div data-testid="page-app-store" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: color('bodyText'), fontSize: sp(30) }}>
      应用商店
    </div>
  );
}
