/*
 * Opens the dialog that collects another site's account name and password and binds that account
 * to the signed-in user. Both inputs write straight into the shared user view model, which
 * `bindOtherAccout` then reads, and the confirm button follows that model's busy state.
 */
import { DialogUtils } from '../../utils/dialog_widgets';
import { debugPrint } from '../../utils/debug_print';
import { h } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import { OtherAccoutBindType, type UserViewModel } from '../../view-model/user_vm';
import { DialogRightBar } from '../../widget/custom_dialog';
import { KivInput } from '../../widget/kiv_input';

/**
 * Subscribes on its own, so the busy state reaches the button although the body does not listen.
 */
function BindFace({ vm }: { readonly vm: UserViewModel }) {
  useListenable(vm);
  return <DialogRightBar text="绑定" isBusy={vm.isBinding} />;
}

function BindBody({ vm }: { readonly vm: UserViewModel }) {
  return (
    <div data-testid="bind-dialog-body" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: h(24) }}>
      {KivInput.buildDialogInputWidget('请输入账号用户名或者邮箱', '绑定账号', (text) => { vm.bindUserName = text; })}
      {KivInput.buildDialogInputWidget('请输入账号登录密码', '账户密码', (text) => { vm.bindPassword = text; }, { isPwd: true })}
    </div>
  );
}

/** Binds an account of one site to the signed-in user; after a bind the record is loaded again. */
export function showBindOtherAccoutDialog(vm: UserViewModel, type: OtherAccoutBindType): void {
  // The view model outlives the dialog, so an earlier attempt's name and password must be cleared
  // before the empty inputs appear.
  vm.bindUserName = '';
  vm.bindPassword = '';
  void DialogUtils.showCustomDialog(500, `绑定${type === OtherAccoutBindType.kessa ? 'Kessa' : 'Dunvo'}账号`, 520, {
    isShowLeftButton: false,
    contentWidget: <BindBody vm={vm} />,
    rightBtnWidget: <BindFace vm={vm} />,
    onRightAsyncTap: async () => {
      // The bind shows its own failure messages. `refresh` swallows a failed request, so a
      // completed bind still returns true when the reload fails.
      if (!(await vm.bindOtherAccout(type))) return false;
      await vm.refresh();
      return true;
    },
  }).catch((e: unknown) => debugPrint(`bind dialog: ${String(e)}`));
}
