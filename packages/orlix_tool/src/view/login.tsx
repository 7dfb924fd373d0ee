/*
 * Shows the login page, with branding on the left and a card on the right that holds one of three
 * forms: sign-in, registration or password reset. Login owns the form switcher, the text
 * controllers and the message listeners, while each form subscribes to its own view model. Typed
 * text goes straight into the view models; for sign-in, values set by the model also flow back
 * into the fields through a listener. Submitting goes through the login view model or the form
 * switcher, and results reach the user as snack bar messages.
 */
import { Checkbox, CircularProgress } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState, type ReactNode } from 'react';
import bgUrl from '../assets/images/bg.png';
import bg1Url from '../assets/images/bg1.png';
import dunvoLogoUrl from '../assets/images/dunvo_logo.png';
import kessaLogoUrl from '../assets/images/kessa_logo.png';
import logoUrl from '../assets/images/logo_icon.svg';
import type { MessageNotifier } from '../model/message_notifier';
import { AppControllers } from '../utils/app_controllers';
import { color } from '../utils/app_theme';
import { debugPrint } from '../utils/debug_print';
import { h, r, sp, w } from '../utils/screen_util';
import { TextEditingController } from '../utils/text_editing_controller';
import { useListenable } from '../utils/use_listenable';
import { ChangePasswordViewModel } from '../view-model/change_password_vm';
import { LoginFormViewModel } from '../view-model/login_form_vm';
import { LoginViewModel } from '../view-model/login_vm';
import { RegisterViewModel } from '../view-model/register_vm';
import { useCreateVM, useReadViewModel } from '../view-model/view_model_register';
import { cssAlpha } from '../widget/colors';
import { CommonButton } from '../widget/common_button';
import { KivInput } from '../widget/kiv_input';
import { useListener } from '../widget/use_listener';

const SITE_LOGIN_TEXT = '暂不支持网站账号直接登录哦，请使用Orlix账号登录或者注册，登录成功后再绑定网站账号!';

/**
 * The notification carries no text here, so the message is read from the notifier at the moment it
 * fires.
 */
function useMessageToSnackBar(notifier: MessageNotifier): void {
  useListener(notifier, () => AppControllers.messageController.show(notifier.message));
}

/** The full-width action button of the forms; a spinner instead of the label while `isBusy`. */
function ActionButton({ text, isBusy, onTap, testId }: { readonly text: string; readonly isBusy: boolean; readonly onTap: () => void; readonly testId: string }) {
  // The spinner's thickness is given in units of the 44-unit box in which Material UI draws it.
  // The value 2 * 44 / 32 = 2.75 shrinks by 32 / 44 at this size, giving a stroke of 2 design
  // pixels.
  return (
    <div data-testid={testId} data-busy={isBusy} style={{ borderRadius: h(64), boxShadow: `0 0 ${r(16)} ${cssAlpha(color('primary'), 0.6)}` }}>
      {CommonButton.buildConfirmButton('100%', {
        height: 64,
        // The handler stays attached while busy, so this check is what keeps a second tap from
        // submitting again during a running request.
        onTap: () => { if (!isBusy) onTap(); },
        ...(isBusy ? { child: <CircularProgress size={r(32)} thickness={(2 * 44) / 32} sx={{ color: color('onPrimary') }} /> } : { text }),
      })}
    </div>
  );
}

function Link({ text, size, onTap, testId }: { readonly text: string; readonly size: number; readonly onTap: () => void; readonly testId?: string }) {
  return (
    <span role="button" data-testid={testId} onClick={onTap} style={{ fontSize: sp(size), fontWeight: 700, color: color('primary'), cursor: 'pointer' }}>{text}</span>
  );
}

function OrSeparator() {
  const line = <div style={{ flex: 1, height: 1, background: cssAlpha(color('onSurface'), 0.2) }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(16), color: cssAlpha(color('onSurface'), 0.6), fontSize: sp(20) }}>
      {line}<span>or</span>{line}
    </div>
  );
}

/**
 * The height is in design units, and flex 'none' keeps a flex column from squeezing the space when
 * it runs short of room.
 */
function Gap({ height }: { readonly height: number }) {
  return <div style={{ height: h(height), flex: 'none' }} />;
}

/**
 * Tapping a tile signs nobody in; it shows the notice that site accounts must be bound after an
 * Orlix login. With onWhite the logo takes 70% of a white disc, about 50 of its 72 design pixels;
 * otherwise the image fills the circle and is clipped to it.
 */
function SiteTile({ url, onWhite, testId }: { readonly url: string; readonly onWhite: boolean; readonly testId: string }) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={() => AppControllers.messageController.show(SITE_LOGIN_TEXT)}
      style={{
        width: r(72), height: r(72), borderRadius: '50%', overflow: 'hidden', cursor: 'pointer', flex: 'none',
        background: onWhite ? '#FFFFFF' : 'transparent', boxShadow: `0 ${r(2)} ${r(8)} rgba(0,0,0,0.12)`,
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <img src={url} alt="" style={{ width: onWhite ? '70%' : '100%', height: onWhite ? '70%' : '100%', display: 'block' }} />
    </div>
  );
}

/**
 * Login creates these controllers and passes them down, so they outlive SignInForm, which unmounts
 * whenever another form is shown.
 */
interface SignInFields {
  readonly userNameController: TextEditingController;
  readonly passwordController: TextEditingController;
}

/**
 * The input callbacks write each change into the view model. The password goes through
 * passwordFieldChanged instead of a plain assignment, so keep that call if the field is reworked.
 */
function SignInForm({ vm, form, fields }: { readonly vm: LoginViewModel; readonly form: LoginFormViewModel; readonly fields: SignInFields }) {
  // The checkbox and the busy state of the button are read from the view model, so the form has to
  // render again when it notifies.
  useListenable(vm);
  return (
    <div data-testid="sign-in-form" style={{ display: 'flex', flexDirection: 'column' }}>
      {KivInput.buildInputWidget('请输入用户名', '用户名', (t) => { vm.userName = t; }, undefined, { inputController: fields.userNameController })}
      <Gap height={24} />
      {KivInput.buildInputWidget('请输入密码', '密码', (t) => vm.passwordFieldChanged(t), undefined, { isPwd: true, inputController: fields.passwordController })}
      <Gap height={16} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Link text="忘记密码?" size={24} onTap={() => form.showForgetPassword(true)} testId="forget-password" />
        <label style={{ display: 'flex', alignItems: 'center', fontSize: sp(24), cursor: 'pointer' }}>
          <Checkbox
            data-testid="remember-password"
            checked={vm.isRememberPassword}
            onChange={(e) => { vm.isRememberPassword = e.target.checked; }}
            sx={{ color: color('bodyText'), '&.Mui-checked': { color: color('primary') }, '& .MuiSvgIcon-root': { fontSize: r(32) } }}
          />
          记住密码
        </label>
      </div>
      <Gap height={24} />
      <ActionButton testId="login-button" text="登录" isBusy={vm.loginLoading} onTap={() => void vm.login().catch((e: unknown) => debugPrint(`login: ${String(e)}`))} />
      <Gap height={32} />
      <OrSeparator />
      <Gap height={24} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: w(42) }}>
        <SiteTile url={dunvoLogoUrl} onWhite={false} testId="site-dunvo" />
        <SiteTile url={kessaLogoUrl} onWhite testId="site-kessa" />
      </div>
      <Gap height={32} />
      <div style={{ textAlign: 'center', fontSize: sp(18) }}>
        还没有Orlix账号？<Link text="立即注册" size={18} onTap={() => form.showRegister(true)} testId="to-register" />
      </div>
    </div>
  );
}

/**
 * The fields receive the model's current values instead of controllers. The view model belongs to
 * Login, so what was typed is still there after switching to sign-in and back. Submitting calls
 * the form switcher, yet the spinner follows registerVM.isSubmitting.
 */
function RegisterForm({ registerVM, form }: { readonly registerVM: RegisterViewModel; readonly form: LoginFormViewModel }) {
  useListenable(registerVM);
  return (
    <div data-testid="register-form" style={{ display: 'flex', flexDirection: 'column' }}>
      {KivInput.buildInputWidget('请输入手机号或者邮箱', '联系方式', (t) => { registerVM.contact = t; }, registerVM.contact)}
      <Gap height={16} />
      {KivInput.buildCheckCodeWidget(registerVM, (t) => { registerVM.checkCode = t; }, registerVM.checkCode)}
      <Gap height={16} />
      {KivInput.buildInputWidget('请输入用户名', '用户名', (t) => { registerVM.userName = t; }, registerVM.userName)}
      <Gap height={16} />
      {KivInput.buildInputWidget('请输入密码', '密码', (t) => { registerVM.password = t; }, registerVM.password, { isPwd: true })}
      <Gap height={24} />
      <ActionButton testId="register-button" text="注册" isBusy={registerVM.isSubmitting} onTap={() => void form.register().catch((e: unknown) => debugPrint(`register: ${String(e)}`))} />
      <Gap height={24} />
      <OrSeparator />
      <Gap height={16} />
      <div style={{ textAlign: 'center', fontSize: sp(18) }}>
        已经有Orlix账号？<Link text="立即登录" size={18} onTap={() => form.showRegister(false)} testId="to-login" />
      </div>
    </div>
  );
}

/**
 * Built like the registration form: values live in changePasswordVM, and submitting goes through
 * form.submitPassword(). This form brings its own heading row, in which only the arrow, not the
 * text beside it, reacts to a tap.
 */
function ForgetPasswordForm({ changePasswordVM, form }: { readonly changePasswordVM: ChangePasswordViewModel; readonly form: LoginFormViewModel }) {
  useListenable(changePasswordVM);
  return (
    <div data-testid="reset-form" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginLeft: w(-20) }}>
        <div role="button" data-testid="back-to-login" aria-label="返回" onClick={() => form.showForgetPassword(false)} style={{ cursor: 'pointer', display: 'flex' }}>
          <ArrowBackIcon style={{ fontSize: r(32), color: color('onSurface') }} />
        </div>
        <span style={{ fontSize: sp(32), marginLeft: w(8) }}>返回登录</span>
      </div>
      <Gap height={32} />
      {KivInput.buildInputWidget('请输入验证手机号或者邮箱', '验证方式', (t) => { changePasswordVM.contact = t; }, changePasswordVM.contact)}
      <Gap height={24} />
      {KivInput.buildCheckCodeWidget(changePasswordVM, (t) => { changePasswordVM.checkCode = t; }, changePasswordVM.checkCode)}
      <Gap height={24} />
      {KivInput.buildInputWidget('请输入用户名', '用户名', (t) => { changePasswordVM.userName = t; }, changePasswordVM.userName)}
      <Gap height={24} />
      {KivInput.buildInputWidget('请输入新密码', '新密码', (t) => { changePasswordVM.newPassword = t; }, changePasswordVM.newPassword, { isPwd: true })}
      <Gap height={40} />
      <ActionButton testId="reset-button" text="修改密码" isBusy={changePasswordVM.isSubmitting} onTap={() => void form.submitPassword().catch((e: unknown) => debugPrint(`reset: ${String(e)}`))} />
    </div>
  );
}

/** The page of the "登录" tab: sign-in, registration and password reset. */
export function Login() {
  const registerVM = useCreateVM(RegisterViewModel)!;
  const changePasswordVM = useCreateVM(ChangePasswordViewModel)!;
  const vm = useReadViewModel(LoginViewModel);
  // One switcher per mount, wired to the three view models. Recreating it on a render would reset
  // which form is open.
  const [form] = useState(() => new LoginFormViewModel({ vm, registerVM, changePasswordVM }));
  // The controllers start with whatever the login view model holds at this moment; values that
  // arrive later come in through the listener below.
  const [fields] = useState<SignInFields>(() => ({
    userNameController: new TextEditingController(vm.userName),
    passwordController: new TextEditingController(vm.passwordFieldText),
  }));
  // Loading runs in the background, so the page is usable before it ends, and a failure is logged
  // without blocking the form.
  useEffect(() => { void vm.initialize().catch((e: unknown) => debugPrint(`login initialize: ${String(e)}`)); }, [vm]);
  useMessageToSnackBar(vm.message);
  // the remembered values arrive after the form is built; typed text is in the model already, so it stays
  useListener(vm, () => {
    // Each field is written only when it differs from the model. If the model loads the name "ann"
    // while the field is empty, the field becomes "ann"; on the next notification both are equal
    // and the field is left alone.
    if (fields.userNameController.text !== vm.userName) fields.userNameController.text = vm.userName;
    if (fields.passwordController.text !== vm.passwordFieldText) fields.passwordController.text = vm.passwordFieldText;
  });
  // These listeners sit here and not in the forms, so a message that arrives after the user has
  // switched to another form is still shown.
  useMessageToSnackBar(registerVM.msg);
  useMessageToSnackBar(changePasswordVM.msg);
  // Which form is open is state of the switcher, so without this subscription the links would
  // change the flags but not the card.
  useListenable(form);

  let card: ReactNode;
  // Password reset is tested first and wins if the registration flag is set as well. The shared
  // title is drawn only in the other branch.
  if (form.isForgetPassword) {
    card = <ForgetPasswordForm changePasswordVM={changePasswordVM} form={form} />;
  } else {
    card = (
      <>
        <div style={{ fontSize: sp(56), fontWeight: 700, lineHeight: 1.2, marginBottom: h(form.isRegister ? 20 : 40) }}>{form.isRegister ? '注册' : '登录'}</div>
        {form.isRegister ? <RegisterForm registerVM={registerVM} form={form} /> : <SignInForm vm={vm} form={form} fields={fields} />}
      </>
    );
  }
  // The picture on the left looks at isRegister alone, so password reset opened from sign-in keeps
  // the sign-in picture. The card has a fixed height with its padding included, and a form taller
  // than that scrolls inside it.
  return (
    <div data-testid="page-login" style={{ width: '100%', height: '100%', display: 'flex', color: color('bodyText') }}>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <div style={{ width: w(560), display: 'flex', flexDirection: 'column', paddingTop: h(60) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
            <img src={logoUrl} alt="" style={{ width: w(72), display: 'block' }} />
            <span style={{ fontSize: sp(56) }}>Orlix</span>
          </div>
          <div style={{ fontSize: sp(64), fontWeight: 700, whiteSpace: 'pre-line', marginTop: h(24), lineHeight: 1.25 }}>{'全能、简洁、方便\r\n的Orlix'}</div>
          <div style={{ fontSize: sp(20), marginTop: h(16) }}>海量且每日更新的游戏资源、免费且高速的资源商店，简单快捷的使用体验，尽在Orlix</div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <img data-testid="login-picture" src={form.isRegister ? bgUrl : bg1Url} alt="" style={{ width: w(480), maxHeight: '100%', objectFit: 'contain', display: 'block' }} />
          </div>
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        <div
          data-testid="login-card"
          style={{
            width: w(600), height: h(800), boxSizing: 'border-box', padding: `${h(48)} ${w(64)}`, background: color('surface'),
            borderRadius: r(16), boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
            overflowY: 'auto',
          }}
        >
          {card}
        </div>
      </div>
    </div>
  );
}
