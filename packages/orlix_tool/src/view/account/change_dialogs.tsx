/*
 * Builds the two-step dialogs that change a phone number, an e-mail address or a password. Step 1
 * collects the new value and step 2 proves the owner's identity, by the current password or by a
 * code sent to a bound contact. The view model holds the step and the typed values; the bodies
 * listen to it and draw the matching form, while `showSteps` moves it between steps and keeps the
 * dialog's buttons in line.
 */
import { useState, type ReactNode } from 'react';
import { SelectController, SelectItem } from '../../model/select_model';
import { color } from '../../utils/app_theme';
import { CustomDialogConfig, DialogUtils, type DialogSetState } from '../../utils/dialog_widgets';
import { h, r, sp, w } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import { useListener } from '../../widget/use_listener';
import {
  AuthenticationMode, ChangeUserInfoType, type ChangeUserEmailViewModel, type ChangeUserInfoViewModel, type ChangeUserPasswordViewModel,
  type ChangeUserTelViewModel,
} from '../../view-model/change_user_info_vm';
import type { UserViewModel } from '../../view-model/user_vm';
import { DialogRightBar } from '../../widget/custom_dialog';
import { KivInput } from '../../widget/kiv_input';
import { SelectDropdown } from '../../widget/select_dropdown';

/** A zero-width space between every two characters, so that a prompt may wrap anywhere. */
function breakable(text: string): string {
  // Spreading splits by code point, so a surrogate pair stays whole; "验证码" gets two separators,
  // one in each gap.
  return [...text].join('\u200B');
}

function Prompt({ text, size }: { readonly text: string; readonly size: number }) {
  return <div data-part="prompt" style={{ fontSize: sp(size), lineHeight: 1.4, color: color('bodyText') }}>{breakable(text)}</div>;
}

function Column({ children }: { readonly children: ReactNode }) {
  return <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: h(24) }}>{children}</div>;
}

/** "请输入您当前绑定的手机号 138****0000 验证码，以验证您的身份", for the identity mode's contact. */
function boundContactPrompt(vm: ChangeUserInfoViewModel): string {
  // Any mode but `tel` takes the e-mail branch, so both bodies handle the password mode before
  // they call this.
  const contact = vm.authenticationMode === AuthenticationMode.tel ? `手机号 ${vm.user.hideTel ?? ''}` : `邮箱 ${vm.user.hideEmail ?? ''}`;
  return `请输入您当前绑定的${contact} 验证码，以验证您的身份`;
}

/** Step 2 of an account that proves its owner with the current password. */
function PasswordProof({ value, onChanged }: { readonly value: string; readonly onChanged: (text: string) => void }) {
  return (
    <Column>
      <Prompt text="请输入您当前账户密码，以验证您的身份" size={28} />
      {KivInput.buildDialogInputWidget('请输入密码', '账户密码', onChanged, { text: value, isPwd: true })}
    </Column>
  );
}

function IdentityCode({ vm }: { readonly vm: ChangeUserInfoViewModel }) {
  const model = vm.authenticationModeCheckCodeViewModel;
  // The key changes with the mode, so React builds a new input for the other contact instead of
  // keeping the old one's state.
  return <div key={vm.authenticationMode}>{KivInput.buildDialogCheckCodeWidget(model, (text) => { model.checkCode = text; }, model.checkCode)}</div>;
}

/**
 * Listens for itself so that the button follows `isSubmitting`; only step 2 uses it, since step 1
 * submits nothing.
 */
function SubmitFace({ vm }: { readonly vm: ChangeUserInfoViewModel }) {
  useListenable(vm);
  return <DialogRightBar text="确定" isBusy={vm.isSubmitting} />;
}

/**
 * Each input is given the view model's current value as its starting text, so going back from step
 * 2 shows what was typed before.
 */
function ContactBody({ vm }: { readonly vm: ChangeUserTelViewModel | ChangeUserEmailViewModel }) {
  useListenable(vm);
  const word = vm.changeType === ChangeUserInfoType.tel ? '手机号' : '邮箱';
  const changed = vm.changedCheckCodeViewModel;
  if (vm.step === 1) {
    return (
      <Column>
        {KivInput.buildDialogInputWidget(`请输入要绑定的${word}`, word, (text) => { changed.contact = text; }, { text: changed.contact })}
        {KivInput.buildDialogCheckCodeWidget(changed, (text) => { changed.checkCode = text; }, changed.checkCode)}
      </Column>
    );
  }
  // Here `vm.password` is the current password given as proof; in `PasswordBody` the same field
  // name holds the new one.
  if (vm.authenticationMode === AuthenticationMode.password) {
    return <PasswordProof value={vm.password} onChanged={(text) => { vm.password = text; }} />;
  }
  return (
    <Column>
      <Prompt text={boundContactPrompt(vm)} size={26} />
      <IdentityCode vm={vm} />
    </Column>
  );
}

/**
 * The order matters: `ModeChoice` selects by position, 0 for the phone and 1 for the e-mail
 * address.
 */
const MODE_ITEMS = [new SelectItem('手机号验证', AuthenticationMode.tel), new SelectItem('邮箱验证', AuthenticationMode.email)];

function ModeChoice({ vm }: { readonly vm: ChangeUserPasswordViewModel }) {
  // The lazy initializer makes one controller per mount, preset to the view model's mode, so later
  // renders keep the user's selection.
  const [controller] = useState(() => {
    const made = new SelectController<AuthenticationMode>();
    made.setSelectedIndex(vm.authenticationMode === AuthenticationMode.tel ? 0 : 1);
    return made;
  });
  useListener(controller.valueNotifier, () => {
    const mode = controller.valueNotifier.value;
    // An empty selection or the mode already in use is not written back.
    if (mode !== null && mode !== vm.authenticationMode) vm.authenticationMode = mode;
  });
  return (
    <div data-testid="authentication-mode" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${h(8)} ${w(24)}`, borderRadius: r(16), background: color('onSurfaceVariant') }}>
      <span style={{ fontSize: sp(24), fontWeight: 700 }}>验证方式</span>
      <SelectDropdown items={MODE_ITEMS} controller={controller} />
    </div>
  );
}

function PasswordBody({ vm }: { readonly vm: ChangeUserPasswordViewModel }) {
  useListenable(vm);
  if (vm.step === 1) {
    return (
      <Column>
        {KivInput.buildDialogInputWidget('请输入新密码', '新密码', (text) => { vm.password = text; }, { text: vm.password, isPwd: true })}
        {KivInput.buildDialogInputWidget('请再次输入新密码', '再次输入', (text) => { vm.repeatPassword = text; }, { text: vm.repeatPassword, isPwd: true })}
      </Column>
    );
  }
  // The proof goes into `currentPassword`, apart from the new password that step 1 stored in
  // `password`.
  if (vm.authenticationMode === AuthenticationMode.password) {
    return <PasswordProof value={vm.currentPassword} onChanged={(text) => { vm.currentPassword = text; }} />;
  }
  const isTel = vm.authenticationMode === AuthenticationMode.tel;
  // With the mode dropdown above it the prompt is short, such as "验证手机号: 138****0000 "; without it
  // the full sentence is used.
  const prompt = vm.canChooseAuthenticationMode
    ? `验证${isTel ? `手机号: ${vm.user.hideTel ?? ''}` : `邮箱: ${vm.user.hideEmail ?? ''}`} `
    : boundContactPrompt(vm);
  return (
    <Column>
      {vm.canChooseAuthenticationMode && <ModeChoice vm={vm} />}
      <Prompt text={prompt} size={26} />
      <IdentityCode vm={vm} />
    </Column>
  );
}

/** The two steps of a change dialog; `onDone` runs after a successful submit, before the dialog closes. */
function showSteps(vm: ChangeUserInfoViewModel, title: string, body: ReactNode, onDone: () => Promise<void>): void {
  // One config object serves both steps and is altered in place by `toStep`. The content builder
  // returns the same element each time; the body changes form by reading `vm.step`.
  const config = new CustomDialogConfig({
    title, isShowLeftButton: false, isShowRightButton: true, btnLeftText: '取消', btnRightText: '下一步', contentBuilder: () => body,
  });
  // Changes only the buttons; the view model must already have moved, through `next` or
  // `previous`, before this runs.
  const toStep = (setState: DialogSetState, step: 1 | 2) => setState(() => {
    config.isShowLeftButton = step === 2;
    config.btnLeftText = step === 2 ? '上一步' : '取消';
    config.rightBtnBuilder = step === 2 ? () => <SubmitFace vm={vm} /> : undefined;
  });
  DialogUtils.showCustomStateDialog({
    config, width: 520, height: 500,
    onClose: () => {
      vm.close();
      return true;
    },
    onLeftTap: (setState) => {
      vm.previous();
      toStep(setState, 1);
      return false;
    },
    onRightTap: async (setState) => {
      if (vm.step === 1) {
        // When `next` returns false the buttons stay as they are for step 1. Either way the tap
        // returns false, as nothing has been submitted yet.
        if (vm.next()) toStep(setState, 2);
        return false;
      }
      if (!(await vm.submit())) return false;
      // Awaited before the view model is closed, so the tap reports success only after the
      // follow-up work has ended.
      await onDone();
      vm.close();
      return true;
    },
  });
}

/** Binds or changes the phone number or the e-mail address; the record is loaded again after a change. */
export function showChangedUserInfoDialog(vm: ChangeUserTelViewModel | ChangeUserEmailViewModel, user: UserViewModel): void {
  const isTel = vm.changeType === ChangeUserInfoType.tel;
  // A null or empty contact counts as unbound: the title is then "绑定手机号", and "更换手机号" when a
  // number exists.
  const current = isTel ? vm.user.tel : vm.user.email;
  const title = `${current ? '更换' : '绑定'}${isTel ? '手机号' : '邮箱'}`;
  showSteps(vm, title, <ContactBody vm={vm} />, () => user.refresh());
}

/**
 * Nothing follows a successful submit here: unlike the contact dialog, it does not load the user
 * record again.
 */
export function showChangedPasswordDialog(vm: ChangeUserPasswordViewModel): void {
  showSteps(vm, '修改密码', <PasswordBody vm={vm} />, () => Promise.resolve());
}
