/*
 * Draws the account page and starts each change a user can make from it: avatar, phone, mail,
 * password, site bindings and sign-out. The page component subscribes to the user view model and
 * hands its current record down as props, so the cards keep no copy of their own. Phone, mail and
 * password changes share one path: a tap builds a new change model from the record, its messages
 * are connected to the snack bar, and a dialog takes over. Until the record is there the cards
 * show their unbound texts and those three taps do nothing.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import dunvoLogoUrl from '../assets/images/dunvo_logo.png';
import kessaLogoUrl from '../assets/images/kessa_logo.png';
import {
  VipState, vipExpiredTimeOf, vipExpiryText, vipStateOf, type OtherUserInfo, type UserInfoResponse,
} from '../services/response/user_info_response';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { h, r, sp, w } from '../utils/screen_util';
import { useListenable } from '../utils/use_listenable';
import {
  ChangeUserEmailViewModel, ChangeUserPasswordViewModel, ChangeUserTelViewModel, type ChangeUserInfoViewModel,
} from '../view-model/change_user_info_vm';
import { LoginViewModel } from '../view-model/login_vm';
import { OtherAccoutBindType, UserViewModel } from '../view-model/user_vm';
import { useReadViewModel } from '../view-model/view_model_register';
import { CommonButton } from '../widget/common_button';
import { AvatarPicture } from './account/avatar_picture';
import { showBindOtherAccoutDialog } from './account/bind_dialog';
import { showChangedPasswordDialog, showChangedUserInfoDialog } from './account/change_dialogs';
import { InfoCard } from './account/info_card';
import { pickGalleryImage } from './account/pick_gallery_image';
import { VIP_GOLD, VipIcon, isMember } from './account/vip_icon';

const SIGN_OUT_RED = '#FF7474';

/** The avatar action: pick, upload behind the page's loading overlay, then load the record again. */
async function showChangeAvatar(vm: UserViewModel, picked: ReturnType<typeof pickGalleryImage>): Promise<void> {
  // The pick was already started by the tap handler, so this only waits for its result. A
  // dismissed chooser returns here, before the overlay is put up.
  const file = await picked;
  if (!file) return;
  // The returned handle identifies this overlay and is given back in the finally block, so the
  // overlay also goes away when reading, uploading or refreshing throws. The error itself travels
  // on to the catch in the tap handler.
  const loading = AppControllers.loadingController.showLoading();
  try {
    const bytes = await file.readAsBytes();
    // Only a true result reloads the record. The success message comes after that reload, so it
    // never appears over a refresh that threw.
    if (await vm.changeAvatar(file.path, bytes)) {
      await vm.refresh();
      AppControllers.messageController.show('头像更改成功!');
    }
  } finally {
    AppControllers.loadingController.cancel(loading);
  }
}

function siteName(account: OtherUserInfo | null): string | null {
  // An empty name is turned into null as well, because the card tests for null with `??` and
  // `===`. With '' passed through it would show a blank value and offer no bind action.
  return account?.userName ? account.userName : null;
}

/**
 * The name and the membership are judged separately. An account with an empty name reads as
 * unbound and offers the bind action, yet its level still decides the icon and the gold text.
 */
function SiteCard({ vm, type, account }: { readonly vm: UserViewModel; readonly type: OtherAccoutBindType; readonly account: OtherUserInfo | null }) {
  const isKessa = type === OtherAccoutBindType.kessa;
  const name = siteName(account);
  // A missing account counts as no membership, which leaves the text colour undefined so that the
  // card uses its own.
  const level = account?.vipState ?? VipState.none;
  return (
    <InfoCard
      testId={`account-card-${type}`}
      label={isKessa ? 'Kessa' : 'Dunvo'}
      value={name ?? '未绑定'}
      icon={(
        <div style={{ width: '100%', height: '100%', background: isKessa ? '#FFFFFF' : 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={isKessa ? kessaLogoUrl : dunvoLogoUrl} alt="" style={{ width: isKessa ? '70%' : '100%', height: isKessa ? '70%' : '100%', display: 'block' }} />
        </div>
      )}
      tail={account ? <VipIcon state={level} /> : null}
      textColor={isMember(level) ? VIP_GOLD : undefined}
      actionText={name === null ? '绑定' : null}
      onAction={() => showBindOtherAccoutDialog(vm, type)}
    />
  );
}

/** Opens a change dialog for a fresh model whose messages go to the snack bar. */
function openChange<T extends ChangeUserInfoViewModel>(vm: T, show: (vm: T) => void): void {
  // The listener goes on before the dialog opens, so that messages raised from the dialog's first
  // moment on are shown. It reads the text when notified, not when it is attached.
  vm.msg.onChange(() => AppControllers.messageController.show(vm.msg.message));
  show(vm);
}

function Cards({ vm, user }: { readonly vm: UserViewModel; readonly user: UserInfoResponse | null }) {
  const row = { display: 'flex', justifyContent: 'center', gap: w(48) } as const;
  // Empty strings become null here and in the next line, since `??` replaces only null and
  // undefined: '' would otherwise be drawn as a blank value in place of 未绑定.
  const hideTel = user?.hideTel ? user.hideTel : null;
  const hideEmail = user?.hideEmail ? user.hideEmail : null;
  // Takes a factory instead of a finished model, so every tap starts with a new model and nothing
  // typed in an earlier dialog carries over. The record is the one from the latest render; while
  // it is null the tap is ignored.
  const change = (make: (record: UserInfoResponse) => ChangeUserTelViewModel | ChangeUserEmailViewModel) => () => {
    if (user) openChange(make(user), (model) => showChangedUserInfoDialog(model, vm));
  };
  return (
    <>
      <div style={row}>
        <InfoCard testId="account-card-tel" label="手机号" value={hideTel ?? '未绑定'} actionText={hideTel ? '更换' : '绑定'}
          onAction={change((record) => new ChangeUserTelViewModel(record, { checkCodeType: 3 }))} />
        <InfoCard testId="account-card-email" label="邮箱" value={hideEmail ?? '未绑定'} actionText={hideEmail ? '更换' : '绑定'}
          onAction={change((record) => new ChangeUserEmailViewModel(record, { checkCodeType: 3 }))} />
      </div>
      <div style={row}>
        <SiteCard vm={vm} type={OtherAccoutBindType.dunvo} account={user?.dunvoUserInfo ?? null} />
        <SiteCard vm={vm} type={OtherAccoutBindType.kessa} account={user?.kessaUserInfo ?? null} />
      </div>
    </>
  );
}

/** The page of the "个人中心" tab: the signed-in user, the membership, the contacts and bound site accounts. */
export function AccountSettingsView() {
  const vm = useReadViewModel(UserViewModel);
  const loginVM = useReadViewModel(LoginViewModel);
  // Only the user model is subscribed to. The login model is needed for its sign-out alone, so its
  // changes do not redraw the page.
  useListenable(vm);
  const user = vm.userInfo;
  // The level and the expiry are worked out again on each render from the same record, so the name
  // colour, label, icon and date agree with one another.
  const level = vipStateOf(user);
  const expiry = vipExpiredTimeOf(user);
  const nameColor = isMember(level) ? VIP_GOLD : color('bodyText');
  const onAvatar = () => {
    // the chooser opens only inside the tap itself, so the pick starts before anything is awaited
    const picked = pickGalleryImage(1024, 1024);
    // The handler cannot await, so the failure is caught here; without the catch it would be an
    // unhandled rejection. Only the error's name is logged, not its message.
    void showChangeAvatar(vm, picked).catch((e: unknown) => debugPrint(`showChangeAvatar: ${e instanceof Error ? e.name : 'error'}`));
  };
  const onPassword = () => {
    // Unlike the contact dialogs, this one is opened with the change model alone, which is why the
    // function can be passed directly without a wrapper that adds the user model.
    if (user) openChange(new ChangeUserPasswordViewModel(user, { checkCodeType: 2 }), showChangedPasswordDialog);
  };
  const onSignOut = () => {
    // The user model is signed out first and synchronously, then the login model's asynchronous
    // sign-out is started. If that second step fails it is only logged; the first has been done by
    // then.
    vm.logout();
    void loginVM.logout().catch((e: unknown) => debugPrint(`logout: ${String(e)}`));
  };
  return (
    <div
      data-testid="page-account-settings"
      style={{ width: '100%', height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: `${h(32)} ${w(48)}`, color: color('bodyText') }}
    >
      <div style={{ fontSize: sp(48), fontWeight: 700 }}>个人中心</div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(32) }}>
        <div role="button" data-testid="account-avatar" aria-label="更换头像" onClick={onAvatar} style={{ position: 'relative', width: r(200), height: r(200), cursor: 'pointer', flex: 'none' }}>
          <AvatarPicture bytes={vm.avatar} testId="account-avatar-picture" />
          <div style={{
            position: 'absolute', right: 0, bottom: 0, width: r(48), height: r(48), borderRadius: '50%', background: color('primary'),
            display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
          >
            <PhotoCameraIcon style={{ fontSize: r(28), color: color('onPrimary'), display: 'block' }} />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8) }}>
          <div data-testid="account-name" style={{ fontSize: sp(36), fontWeight: 700, color: nameColor }}>{vm.userName}</div>
          <div data-testid="account-level" style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
            <span style={{ fontSize: sp(26), color: nameColor }}>{level.label}</span>
            <VipIcon state={level} />
          </div>
          {expiry && <div data-testid="account-expiry" style={{ fontSize: sp(22) }}>{vipExpiryText(expiry)}</div>}
        </div>
        <Cards vm={vm} user={user} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: w(48) }}>
          <div data-testid="account-change-password">
            {CommonButton.buildConfirmButton(200, { height: 72, text: '修改密码', textStyle: { fontSize: sp(28) }, onTap: onPassword })}
          </div>
          <div data-testid="account-sign-out">
            {CommonButton.buildConfirmButton(200, {
              height: 72, text: '退出登录', color: color('surface'), textStyle: { fontSize: sp(28), color: SIGN_OUT_RED }, onTap: onSignOut,
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
