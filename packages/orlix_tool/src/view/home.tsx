/*
 * Draws the app's top-level screen: a bar with the logo, notification bell, ADB chip and user chip
 * above a vertical rail of tabs and their pages. Home builds one HomeState per mount, and that
 * object holds the tabs, the footer actions, the tab controller and the sign-in and startup flows.
 * Navigation from the chips and the footer goes through the one shared controller, either directly
 * or by way of HomeSignIn. Startup work runs in an effect after the first render, since it acts on
 * objects the screen has to hold first.
 */
import AdbIcon from '@mui/icons-material/Adb';
import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import FolderIcon from '@mui/icons-material/Folder';
import PersonIcon from '@mui/icons-material/Person';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import devIconUrl from '../assets/images/dev_icon.svg';
import logoUrl from '../assets/images/logo_icon.svg';
import pushIconUrl from '../assets/images/push.svg';
import { ADB } from '../utils/adb_util';
import { AppControllers } from '../utils/app_controllers';
import { AppExit } from '../utils/app_exit';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { DialogUtils } from '../utils/dialog_widgets';
import { PermissionCheck } from '../utils/permission_check';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import { HomeSignIn, HomeStartup } from '../view-model/home_vm';
import { LoginViewModel } from '../view-model/login_vm';
import { UserViewModel } from '../view-model/user_vm';
import { useViewModel, useViewModels, type AppViewModels } from '../view-model/view_model_register';
import { GREY } from '../widget/colors';
import { APP_BAR_HEIGHT, NotificationBell } from '../widget/notification_shade';
import { ActionItem, TabItem, TabsController, VerticalTabs, type Glyph, type TabUiState } from '../widget/tabs';
import { AvatarPicture } from './account/avatar_picture';
import { AccountSettingsView } from './account_settings';
import { AppList } from './app_list';
import { AppStore } from './app_store';
import { ClientUpdate } from './client_update';
import { DownloadView } from './download';
import { FileManagerView } from './file_manager';
import { HeadsetSettingsView } from './headset_settings';
import { Login } from './login';
import { RemotePush } from './remote_push';
import { SettingView } from './setting';

export interface HomeProps {
  /** True: switch to the light theme; false: to the dark one. */
  readonly onBrightnessChange: (isLight: boolean) => void;
}

/**
 * Adapts an icon component to the Glyph signature, so that the tab widget chooses size and tint
 * each time it draws instead of having them fixed when the tab is created.
 */
function muiGlyph(Icon: typeof AppsIcon): Glyph {
  return ({ size, color: tint }) => <Icon style={{ fontSize: size, color: tint, display: 'block' }} />;
}

/** A picture tinted whole (source-in) in the selected look's colour or the icon colour. */
function tintedPicture(url: string, size: number) {
  // The picture serves as a mask over a plain coloured box, so only its shape counts and its own
  // colours are lost. The colour is looked up inside the returned function, which lets it follow
  // both the selection and the current theme on each call. The same mask is set twice for engines
  // that know only the prefixed property.
  return (states: ReadonlySet<TabUiState>): ReactNode => (
    <div
      data-part="tinted-picture"
      style={{
        width: r(size), height: r(size), flex: 'none',
        backgroundColor: states.has('selected') ? color('onPrimary') : color('icon'),
        mask: `url("${url}") center / contain no-repeat`, WebkitMask: `url("${url}") center / contain no-repeat`,
      }}
    />
  );
}

/**
 * Takes size as a finished CSS length, such as the result of r(40), unlike tintedPicture, which
 * takes a plain number and scales it itself.
 */
function MoonStarsIcon({ size, tint }: { readonly size: string; readonly tint: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={{ display: 'block' }} aria-hidden data-icon="moon_stars">
      <path fill={tint} d="M11.2 3.1a8.6 8.6 0 1 0 9.7 11.6A7.2 7.2 0 0 1 11.2 3.1z" />
      <path fill={tint} d="M17 2.5l.8 1.9 1.9.8-1.9.8-.8 1.9-.8-1.9-1.9-.8 1.9-.8zM20.6 8.4l.5 1.2 1.2.5-1.2.5-.5 1.2-.5-1.2-1.2-.5 1.2-.5z" />
    </svg>
  );
}

/** What the home screen sets up once: its tabs, their controller, the sign-in flows and what starts with the screen. */
class HomeState {
  readonly controller = new TabsController();
  /**
   * These three tabs are left out of the rail and are reached through the controller. They are
   * kept as fields because the code selects them, and checks whether they are already open, by
   * object identity; a fresh TabItem with the same title would not match.
   */
  readonly loginTab = new TabItem({ title: '登录', page: <Login />, isShowInRail: false });
  readonly accountTab = new TabItem({ title: '个人中心', page: <AccountSettingsView />, isShowInRail: false });
  readonly settingTab = new TabItem({ title: '设置', page: <SettingView />, isShowInRail: false });
  readonly tabs: readonly TabItem[];
  readonly footerActions: readonly ActionItem[];
  readonly loginVM: LoginViewModel;
  readonly signIn: HomeSignIn<TabItem>;
  readonly startup: HomeStartup;

  /**
   * Field initialisers run before this body, so the controller and the three hidden tabs already
   * exist here. The order of the later assignments matters: loginVM goes into signIn, and both go
   * into startup.
   */
  constructor(viewModels: AppViewModels, onBrightnessChange: (isLight: boolean) => void) {
    // The order here is the order of the list handed to the rail, and the first entry is also the
    // firstTab given to HomeSignIn. Moving another tab to the front therefore changes the sign-in
    // flow too.
    const listed = [
      new TabItem({ title: '我的应用', page: <AppList />, icon: muiGlyph(AppsIcon) }),
      new TabItem({ title: '应用商店', page: <AppStore />, icon: muiGlyph(SportsEsportsIcon) }),
      new TabItem({ title: '下载管理', page: <DownloadView />, icon: muiGlyph(CloudDownloadIcon) }),
      new TabItem({ title: '文件管理', page: <FileManagerView />, icon: muiGlyph(FolderIcon) }),
      new TabItem({ title: '远程推送', page: <RemotePush />, iconBuilder: tintedPicture(pushIconUrl, 45) }),
      new TabItem({ title: '头显调试', page: <HeadsetSettingsView />, iconBuilder: tintedPicture(devIconUrl, 52) }),
    ];
    // The hidden tabs must be in this list as well, since it is the full set of pages that
    // VerticalTabs receives.
    this.tabs = [...listed, this.loginTab, this.accountTab, this.settingTab];
    // Label, icon and tap handler are functions, so the theme action can answer to the brightness
    // passed in. With 'light' it offers night mode, shows the moon and calls
    // onBrightnessChange(false), which asks for the dark theme; with 'dark' it shows the sun and
    // passes true.
    this.footerActions = [
      new ActionItem(
        () => '设置',
        () => <SettingsOutlinedIcon style={{ fontSize: r(42), color: color('icon'), display: 'block' }} />,
        () => { if (this.controller.selectedTab !== this.settingTab) this.controller.setSelectedTab(this.settingTab); },
      ),
      new ActionItem(
        ({ brightness }) => (brightness === 'light' ? '夜间模式' : '日间模式'),
        ({ brightness }) => (brightness === 'light'
          ? <MoonStarsIcon size={r(40)} tint={color('icon')} />
          : <WbSunnyIcon data-icon="sun" style={{ fontSize: r(40), color: color('icon'), display: 'block' }} />),
        ({ brightness }) => onBrightnessChange(brightness !== 'light'),
      ),
    ];
    this.loginVM = viewModels.get(LoginViewModel);
    this.signIn = new HomeSignIn<TabItem>({
      tabs: this.controller,
      firstTab: listed[0]!,
      loginTab: this.loginTab,
      loginVM: this.loginVM,
      // Passed as a function, so the user view model is looked up when the sign-in flow asks for
      // it, while the login view model is resolved right away.
      userVM: () => viewModels.get(UserViewModel),
      messages: AppControllers.messageController,
    });
    this.startup = new HomeStartup({
      signIn: this.signIn,
      loginVM: this.loginVM,
      permissions: PermissionCheck,
      dialogs: DialogUtils,
      checkUpdate: (forced) => ClientUpdate.checkUpdate({ forcedUpdate: forced }),
      // Exiting is asynchronous and nobody waits for it here, so a rejection is logged instead of
      // surfacing as an unhandled promise rejection.
      endApp: () => void AppExit.exitApp().catch((e: unknown) => debugPrint(`exitApp: ${String(e)}`)),
    });
  }
}

function AdbChip() {
  // Subscribes the chip to the connection flag; without it the value read on the next line would
  // go stale after the first render.
  useListenable(ADB.isConnected);
  const isConnected = ADB.isConnected.value;
  const tone = isConnected ? color('primary') : GREY;
  const onTap = () => {
    // A tap only does something while disconnected: it starts a device check and leaves the label
    // alone. The chip changes when ADB.isConnected does, and a failed check is just logged.
    if (isConnected) return;
    void ADB.checkConnectedDevice().catch((e: unknown) => debugPrint(`checkConnectedDevice: ${String(e)}`));
  };
  return (
    <div data-testid="adb-chip" data-connected={isConnected} role="button" onClick={onTap} style={{ display: 'flex', alignItems: 'center', cursor: isConnected ? 'default' : 'pointer' }}>
      <div style={{ width: r(42), height: r(42), border: `${r(2)} solid ${tone}`, borderRadius: r(42), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AdbIcon style={{ fontSize: r(28), color: tone, display: 'block' }} />
      </div>
      <div style={{ width: w(16) }} />
      <div style={{ fontSize: sp(24), lineHeight: 1.5, color: tone, whiteSpace: 'nowrap' }}>{isConnected ? 'ADB已连接' : 'ADB未连接'}</div>
    </div>
  );
}

/** The avatar bytes as a picture, or the default one; bytes that do not decode show the default too. */
function Avatar({ bytes }: { readonly bytes: Uint8Array | null }) {
  return (
    <div style={{ width: r(54), height: r(54), borderRadius: '50%', overflow: 'hidden', background: color('surfaceVariant'), flex: 'none' }}>
      <AvatarPicture bytes={bytes} testId="user-avatar" />
    </div>
  );
}

function UserChip({ state }: { readonly state: HomeState }) {
  const user = useViewModel(UserViewModel);
  const label = { fontSize: sp(24), letterSpacing: 0, fontWeight: 500, lineHeight: 1.33, whiteSpace: 'nowrap' } as const;
  // The two looks also differ in what a tap does. A signed-in user goes to the account tab, unless
  // it is already selected, while a signed-out one is handed to HomeSignIn, which has the
  // controller and the login tab.
  if (user.isLogin) {
    return (
      <div
        data-testid="user-chip"
        data-signed-in="true"
        role="button"
        onClick={() => { if (state.controller.selectedTab !== state.accountTab) state.controller.setSelectedTab(state.accountTab); }}
        style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <Avatar bytes={user.avatar} />
        <div style={{ width: w(20) }} />
        <div style={label}>{user.userName}</div>
        <div style={{ width: w(32) }} />
      </div>
    );
  }
  return (
    <div data-testid="user-chip" data-signed-in="false" role="button" onClick={() => state.signIn.chipSignIn()} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <div style={{ position: 'relative', width: r(54), height: r(54), flex: 'none' }}>
        <PersonIcon style={{ fontSize: r(54), color: color('primary'), display: 'block' }} />
        <CloseIcon style={{ position: 'absolute', right: 0, bottom: 0, fontSize: r(22), color: color('primary'), background: color('surface'), borderRadius: '50%' }} />
      </div>
      <div style={{ width: w(20) }} />
      <div style={{ ...label, color: color('primary') }}>立即登录</div>
      <div style={{ width: w(32) }} />
    </div>
  );
}

/**
 * The raised z-index lets the bar paint over the tab area that follows it in the document. Home
 * sets isolation on its root, so this value competes only with elements inside the screen.
 */
function HomeAppBar({ state }: { readonly state: HomeState }) {
  return (
    <div
      data-testid="app-bar"
      style={{
        height: h(APP_BAR_HEIGHT), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between',
        paddingLeft: w(32), background: color('surface'), position: 'relative', zIndex: 1,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <img src={logoUrl} alt="" style={{ width: w(46), display: 'block' }} />
        <div style={{ width: w(24) }} />
        <div style={{ fontSize: sp(36), lineHeight: 1.2 }}>Orlix</div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <NotificationBell />
        <AdbChip />
        <div style={{ width: w(64) }} />
        <UserChip state={state} />
      </div>
    </div>
  );
}

/** The app's top-level screen: the app bar over the side tab rail and its pages. */
export function Home({ onBrightnessChange }: HomeProps) {
  const viewModels = useViewModels();
  // HomeState is built once and would keep the first callback it was given. Going through this
  // ref, refreshed on every render, makes the theme action call the latest onBrightnessChange.
  const brightnessChange = useRef(onBrightnessChange);
  brightnessChange.current = onBrightnessChange;
  // The initialiser function runs once per mount, so tabs, controller and flows keep their
  // identity across renders. Building them in the render body would lose the selection and break
  // the identity checks on tabs.
  const [state] = useState(() => new HomeState(viewModels, (isLight) => brightnessChange.current(isLight)));
  // Runs after the first commit, when the bar and the tabs are mounted. The state object never
  // changes, so ordinary re-renders do not start the startup flow again. The same object is then
  // published under the global overlay key.
  useEffect(() => {
    state.startup.start();
    AppControllers.appGlobalOverlayKey.currentState = state;
  }, [state]);
  return (
    <div
      data-testid="home"
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: color('surface'), color: color('bodyText'), isolation: 'isolate' }}
    >
      <HomeAppBar state={state} />
      <VerticalTabs tabs={state.tabs} controller={state.controller} footerActions={state.footerActions} />
    </div>
  );
}
