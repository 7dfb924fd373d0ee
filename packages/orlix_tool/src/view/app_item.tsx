/*
 * Draws one app as a tile and carries out what its menu offers: new window, custom name and
 * picture, performance profile, settings and uninstall. The tile redraws from the app model and
 * from its own hover controller. The dialogs follow one pattern: their function creates the
 * working state outside React, the body edits that state, and the right button's handler reads it
 * back and saves. A cancelled dialog therefore never reaches the saving calls.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditNoteIcon from '@mui/icons-material/EditNote';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SettingsIcon from '@mui/icons-material/Settings';
import TuneIcon from '@mui/icons-material/Tune';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../utils/error_text';
import type { AppModel } from '../model/app_model';
import { PerformanceSettingsStatus, QuestPerformanceSettingsConfig } from '../model/quest_performance_settings_config';
import { QuestPerformanceSettingsModel } from '../model/quest_performance_settings_model';
import { SelectController, SelectItem } from '../model/select_model';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { CustomDialogConfig, DialogUtils } from '../utils/dialog_widgets';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import type { AppListViewModel } from '../view-model/app_list_vm';
import type { LoginViewModel } from '../view-model/login_vm';
import { QuestPerformanceSettingsViewModel } from '../view-model/quest_performance_settings_vm';
import type { UserViewModel } from '../view-model/user_vm';
import { HoverController } from '../widget/hover_controller';
import { KivInput } from '../widget/kiv_input';
import { SectionView } from '../widget/section_view';
import { SelectTab } from '../widget/select_tab';
import { BytesImage } from './app_image';
import { QuestPerformanceSettings } from './quest_performance_settings';

function report(what: string) {
  // Returns the handler for a catch, so that each fire-and-forget action logs its failure under
  // its own name and does not end as an unhandled rejection.
  return (e: unknown) => debugPrint(`AppItem.${what}: ${errorMessage(e)}`);
}

/** The custom icon, else the catalogue icon, stretched; else the installed icon at full height. */
function TilePicture({ model, picture }: { readonly model: AppModel; readonly picture?: Uint8Array | null | undefined }) {
  // An undefined picture means that no choice was made, so the saved custom image comes first and
  // the catalogue image second. Null means the custom image was cleared in the dialog: the saved
  // one is skipped and the preview shows the catalogue image at once. Bytes are shown as they are.
  const chosen = picture === undefined ? model.customImage ?? model.appImage : picture ?? model.appImage;
  if (chosen) return <BytesImage bytes={chosen} fit="fill" testId="app-picture" />;
  // An empty icon would give a broken image, so the tile is left without a picture.
  if (model.icon.length > 0) return <BytesImage bytes={model.icon} fit="height" testId="app-picture" />;
  return null;
}

function CustomDialogBody({ model, state }: { readonly model: AppModel; readonly state: CustomDialogState }) {
  useListenable(model);
  // The edits live in a plain object that React does not watch, so changing the picture needs this
  // counter to draw the preview again. The name needs no redraw, since the input shows its own
  // text.
  const [, rebuild] = useState(0);
  const [isHover, setHover] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  const caption = { fontSize: sp(24), fontWeight: 'bold' } as const;
  const pick = async (input: HTMLInputElement) => {
    const chosen = input.files?.[0];
    // Cleared only after the file has been taken out. With the value left in place, choosing the
    // same file again, for example after clearing the picture, would raise no change event.
    input.value = '';
    if (!chosen) return;
    // The picture is replaced only once the file has been read completely; if reading fails, the
    // earlier choice stays and the error is logged.
    state.picture = new Uint8Array(await chosen.arrayBuffer());
    rebuild((n) => n + 1);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <div style={{ height: h(12) }} />
      <div style={caption}>应用图标</div>
      <div style={{ height: h(12) }} />
      <div
        data-testid="custom-picture-box"
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        style={{ position: 'relative', width: '100%', height: h(260), borderRadius: r(20), overflow: 'hidden', background: color('surface') }}
      >
        <TilePicture model={model} picture={state.picture} />
        {isHover && (
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(100) }}>
            <IconButton aria-label="选择图片" onClick={() => file.current?.click()} style={{ color: '#FFFFFF' }}>
              <PhotoCameraIcon style={{ fontSize: r(100) }} />
            </IconButton>
            <IconButton aria-label="清除图片" onClick={() => { state.picture = null; rebuild((n) => n + 1); }} style={{ color: '#FFFFFF' }}>
              <DeleteIcon style={{ fontSize: r(100) }} />
            </IconButton>
          </div>
        )}
        <input ref={file} type="file" accept="image/*" data-testid="custom-picture-file" hidden onChange={(e) => void pick(e.currentTarget).catch(report('pick'))} />
      </div>
      <div style={{ height: h(16) }} />
      <div style={caption}>应用名称</div>
      <div style={{ height: h(12) }} />
      <div style={{ width: '100%' }}>
        {KivInput.buildDialogInputWidget('请输入应用名称', '自定义应用名称', (text) => { state.name = text; }, { text: model.displayName })}
      </div>
      <div style={{ height: h(12) }} />
    </div>
  );
}

/**
 * The edits of one custom dialog, written by its body and read when saving. Nothing in it reaches
 * the app model before that.
 */
interface CustomDialogState {
  /** undefined: untouched; null: cleared. */
  picture: Uint8Array | null | undefined;
  /**
   * Undefined while the input is untouched. An emptied input gives '', which is a change and is
   * passed on as such.
   */
  name: string | undefined;
}

/** "应用自定义": the tile's own name and picture. */
export async function showAppCustomDialog(vm: AppListViewModel, model: AppModel): Promise<void> {
  // One object per opening, shared by the body and the save handler. It starts with both fields
  // untouched, so saving at once passes the stored values back.
  const state: CustomDialogState = { picture: undefined, name: undefined };
  const config = new CustomDialogConfig({
    title: '应用自定义', isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '保存',
    contentBuilder: () => <CustomDialogBody model={model} state={state} />,
  });
  await DialogUtils.showCustomWaitDialog({
    config, width: 580, height: 685,
    onRightAsyncTap: async () => {
      // The input is prefilled with the display name, but an untouched one saves the custom name.
      // Otherwise merely pressing save could turn a name that came from elsewhere into a custom
      // one.
      await vm.setAppDisplayName(model, state.name === undefined ? model.customName : state.name);
      // Undefined keeps the stored image, while null is passed on to remove it; `??` would merge
      // the two cases and make clearing impossible.
      const picture = state.picture === undefined ? model.customImage : state.picture;
      // Runs after the name has been stored, so an error there leaves the icon untouched. This
      // result picks the message and is also the handler's answer to the dialog.
      const isSaved = await vm.setCustomAppIcon(model, picture);
      AppControllers.messageController.show(isSaved ? '已保存！' : '保存失败！');
      return isSaved;
    },
  });
}

/**
 * The position in this list is the value the select controller holds, so the tabs, the body and
 * the save handler all have to read the same list: index 2, for instance, is medium in each of
 * them.
 */
const STATUS_ITEMS = [
  PerformanceSettingsStatus.disabled, PerformanceSettingsStatus.low, PerformanceSettingsStatus.medium, PerformanceSettingsStatus.height,
].map((s) => new SelectItem(s.label, s));

/**
 * Shows the settings form of the selected level. Switching tabs only changes which profile is
 * displayed; the config's own status stays as it was until save.
 */
function ProfileBody({ config, controller, idle }: { readonly config: QuestPerformanceSettingsConfig; readonly controller: SelectController<PerformanceSettingsStatus>; readonly idle: QuestPerformanceSettingsViewModel }) {
  useListenable(controller.selectedIndexNotifier);
  // An index outside the list yields undefined and is treated as disabled, the same fallback the
  // save handler uses.
  const status = STATUS_ITEMS[controller.selectedIndex]?.value ?? PerformanceSettingsStatus.disabled;
  // The disabled status has no profile, so it gives null and the form is drawn with the idle
  // model, locked. The key on each form makes React mount a new one per level, so no field state
  // passes from low to medium.
  const profile = status.name === 'low' ? config.low : status.name === 'medium' ? config.medium : status.name === 'height' ? config.height : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div data-row="预设状态">{SectionView.buildItem('预设状态', { content: <SelectTab items={STATUS_ITEMS} controller={controller} /> })}</div>
      <div style={{ height: h(32) }} />
      {profile
        ? <QuestPerformanceSettings key={status.name} questPerformanceSettingsVM={profile} disabled={false} />
        : <QuestPerformanceSettings key="idle" questPerformanceSettingsVM={idle} disabled />}
    </div>
  );
}

/** "性能优化配置": the app's profile, written to the headset when the app is opened from its tile. */
export async function showPerformanceSettingsDialog(model: AppModel, user: UserViewModel, login: LoginViewModel): Promise<void> {
  // Checked before anything is created, so a signed-out user is sent to the login with nothing to
  // dispose.
  if (!user.isLogin) {
    AppControllers.messageController.show('开启游戏优化配置需要先登录您的账号哦！');
    login.toLogin();
    return;
  }
  // An app without a stored profile starts from a default config, which is kept only if the user
  // saves.
  const config = model.getNetworkPerformanceSettingsConfig() ?? new QuestPerformanceSettingsConfig();
  const controller = new SelectController<PerformanceSettingsStatus>();
  // The status values are compared, not the objects. A stored medium gives index 2; a status that
  // is not in the list gives -1, which is raised to 0 and so selects disabled.
  controller.setSelectedIndex(Math.max(0, STATUS_ITEMS.findIndex((item) => item.value.status === config.status.status)));
  controller.setSelectedKey(config.status.label);
  // Created once per dialog and not in the body, where every render would make another model with
  // nobody to dispose it.
  const idle = new QuestPerformanceSettingsViewModel(new QuestPerformanceSettingsModel(), false);
  const dialog = new CustomDialogConfig({
    title: '性能优化配置', isShowLeftButton: true, isShowRightButton: true, btnLeftText: '取消', btnRightText: '保存',
    contentBuilder: () => <ProfileBody config={config} controller={controller} idle={idle} />,
  });
  try {
    await DialogUtils.showCustomWaitDialog({
      config: dialog, width: 840, height: 720,
      onRightAsyncTap: async () => {
        // The selected tab is copied into the config first, because the save in the next step
        // takes the whole config. The dialog gets its true answer only after that save; if it
        // throws, true is not returned.
        config.status = STATUS_ITEMS[controller.selectedIndex]?.value ?? PerformanceSettingsStatus.disabled;
        await model.savePerformanceSettingsConfig(config);
        return true;
      },
    });
  } finally {
    // Reached after saving, cancelling and errors alike. It has to wait for the dialog to end,
    // since the body listens to the controller while it is shown.
    controller.dispose();
    idle.dispose();
  }
}

/** The headset's own uninstall prompt, which the platform would show: nothing is removed unasked. */
async function confirmUninstall(model: AppModel): Promise<void> {
  await DialogUtils.showCustomDialog(260, model.displayName, 480, {
    content: '要卸载此应用吗？',
    btnLeftText: '取消',
    btnRightText: '确定',
    // The uninstall call sits only in the confirming button's handler, so dismissing the dialog
    // leaves the app in place.
    onRightTap: () => {
      model.uninstall();
      return true;
    },
  });
}

export interface AppItemProps {
  readonly model: AppModel;
  readonly appListVm: AppListViewModel;
  readonly userVm: UserViewModel;
  readonly loginVm: LoginViewModel;
}

function Entry({ icon, text, onTap }: { readonly icon: ReactNode; readonly text: string; readonly onTap: () => void }) {
  return (
    <MenuItem onClick={onTap} style={{ padding: `${h(12)} ${w(16)}`, gap: w(12), fontSize: sp(24) }}>
      {icon}
      <span>{text}</span>
    </MenuItem>
  );
}

/** One app's tile: its picture and name, a tap to open it, and its menu. */
export function AppItem({ model, appListVm, userVm, loginVm }: AppItemProps) {
  useListenable(model);
  // The initializer function makes one controller per mounted tile. A plain `new` in the body
  // would create another on each render and lose the hover state.
  const [hover] = useState(() => new HoverController());
  useListenable(hover);
  // Anchors the menu. The button is hidden through its opacity and not removed, so the anchor
  // still exists when the pointer has left the tile for the open menu.
  const more = useRef<HTMLButtonElement>(null);
  const [isMenuOpen, setMenuOpen] = useState(false);
  const isHover = hover.isHover;
  const iconStyle = { fontSize: r(28) };
  // Closes the menu before the action runs, so a dialog opened by the action does not appear
  // beneath a menu that is still open.
  const entry = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // A click anywhere on the picture box opens the app, and the more button lies inside that box,
  // so it stops its click from bubbling. The menu is placed outside the box for the same reason:
  // React passes events from a portal to the component's React parents, so an entry chosen in a
  // menu nested there would open the app as well.
  return (
    <div
      data-testid="app-item"
      data-package={model.packageName}
      onMouseEnter={() => hover.updateHover(true)}
      onMouseLeave={() => hover.updateHover(false)}
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: isHover ? 0 : r(16), transition: 'padding 100ms ease-in-out', display: 'flex', flexDirection: 'column' }}
    >
      <div
        onClick={() => void model.open().catch(report('open'))}
        style={{ position: 'relative', flex: 1, minHeight: 0, borderRadius: r(20), overflow: 'hidden', background: color('surface'), cursor: 'pointer', boxShadow: isHover ? '0 6px 20px rgba(0,0,0,0.3)' : 'none', transition: 'box-shadow 200ms' }}
      >
        <div style={{ height: '100%', maxHeight: h(260) }}>
          <TilePicture model={model} />
        </div>
        <IconButton
          ref={more}
          aria-label="更多"
          data-part="more"
          onClick={(e) => { e.stopPropagation(); setMenuOpen(!isMenuOpen); }}
          style={{ position: 'absolute', top: r(16), right: r(16), width: r(48), height: r(48), background: 'rgba(128,128,128,0.8)', opacity: isHover || isMenuOpen ? 1 : 0 }}
        >
          <MoreHorizIcon style={{ fontSize: r(36), color: color('surface') }} />
        </IconButton>
      </div>
      <div style={{ height: h(8) }} />
      <div data-part="name" style={{ padding: `0 ${w(40)}`, fontSize: sp(24), fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
        {model.displayName}
      </div>
      <div style={{ height: h(8) }} />
      <Menu
        open={isMenuOpen}
        anchorEl={more.current}
        onClose={() => setMenuOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: -8, horizontal: 50 }}
        slotProps={{ paper: { style: { borderRadius: r(14) } } }}
      >
        <Entry icon={<EditNoteIcon style={iconStyle} />} text="新窗口启动" onTap={entry(() => void model.openNewWindow().catch(report('openNewWindow')))} />
        <Entry icon={<EditNoteIcon style={iconStyle} />} text="自定义" onTap={entry(() => void showAppCustomDialog(appListVm, model).catch(report('custom')))} />
        <Entry icon={<TuneIcon style={iconStyle} />} text="优化" onTap={entry(() => void showPerformanceSettingsDialog(model, userVm, loginVm).catch(report('profile')))} />
        <Entry icon={<SettingsIcon style={iconStyle} />} text="设置" onTap={entry(() => model.setting())} />
        <Entry icon={<DeleteIcon style={iconStyle} />} text="卸载" onTap={entry(() => void confirmUninstall(model).catch(report('uninstall')))} />
      </Menu>
    </div>
  );
}
