/*
 * Holds the dialogs behind the file manager's actions: naming, deleting, installing and setting
 * permissions. Each function collects an answer and passes the work to a method of the view model.
 * The naming actions share one dialog and differ in their texts and in the run function that is
 * called with the name.
 */
import { deleteQuestion, entryKind, nameDialogTexts, nameOf, type NameDialogTexts } from '../../model/file_manager/file_manager_texts';
import { debugPrint } from '../../utils/debug_print';
import { DialogUtils } from '../../utils/dialog_widgets';
import type { FileEntity } from '../../utils/file_manager/file_entity';
import type { FileManagerViewModel } from '../../view-model/file_manager_vm';
import { KivInput } from '../../widget/kiv_input';
import { FilePermissionForm } from './file_permission';

function report(action: string): (e: unknown) => void {
  return (e) => debugPrint(`FileManagerView.${action}: ${String(e)}`);
}

/** One name dialog; the typed name starts empty and follows every change the field reports. */
function showNameDialog(vm: FileManagerViewModel, texts: NameDialogTexts, run: (name: string) => Promise<boolean>, initialText?: string): void {
  let typed = '';
  // Without an initial text an empty options object is passed, so the text key is absent rather
  // than undefined.
  void DialogUtils.showCustomDialog(320, texts.title, 580, {
    contentWidget: (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {KivInput.buildDialogInputWidget(texts.hint, texts.label, (text) => { typed = text; }, initialText === undefined ? {} : { text: initialText })}
      </div>
    ),
    btnLeftText: '取消',
    btnRightText: '确定',
    // The arrow reads typed when the button is tapped, so submitName gets the latest reported text
    // and not the value from when the dialog was built.
    onRightAsyncTap: () => vm.submitName(texts, typed, run),
  }).catch(report('nameDialog'));
}

export function renameFile(vm: FileManagerViewModel, entity: FileEntity): void {
  // The field is prefilled with the entry's name taken from its path, which the two create dialogs
  // leave out.
  showNameDialog(vm, nameDialogTexts('rename', entryKind(entity.isDirectory)), (name) => vm.renameRun(entity, name), nameOf(entity.path));
}

export function createFile(vm: FileManagerViewModel): void {
  showNameDialog(vm, nameDialogTexts('newFile'), (name) => vm.createFileRun(name));
}

export function createFolder(vm: FileManagerViewModel): void {
  showNameDialog(vm, nameDialogTexts('newFolder'), (name) => vm.createFolderRun(name));
}

export function deleteFiles(vm: FileManagerViewModel, entries: readonly FileEntity[]): void {
  // An empty selection opens no dialog.
  if (entries.length === 0) return;
  // The caller may pass a live selection list. The copy makes sure that the entries named in the
  // question are the ones deleted, even if the selection changes while the dialog is open.
  const list = [...entries];
  void DialogUtils.showCustomDialog(260, '删除提示', 280, {
    content: deleteQuestion(list),
    btnLeftText: '否',
    btnRightText: '是',
    onRightTap: () => {
      // The deletion runs on after the handler has returned true, so its errors go to the log and
      // not to the dialog.
      void vm.deleteRun(list).catch(report('deleteFiles'));
      return true;
    },
  }).catch(report('deleteFiles'));
}

/** An APK asks before it goes to the installer; anything else opens at once. */
export function openFile(vm: FileManagerViewModel, entity: FileEntity): void {
  if (!vm.asksBeforeOpening(entity)) {
    void vm.openFile(entity);
    return;
  }
  void DialogUtils.showCustomDialog(260, '安装提示', 280, {
    content: `确定要安装${nameOf(entity.path)}吗？`,
    btnLeftText: '取消',
    btnRightText: '确定',
    onRightTap: () => {
      void vm.openFile(entity);
      return true;
    },
  }).catch(report('openFile'));
}

/**
 * Unlike the other functions here it has no catch of its own: a failure reaches the caller, which
 * has to handle the rejection.
 */
export async function setFilePermission(vm: FileManagerViewModel, entity: FileEntity): Promise<void> {
  const session = await vm.permissionSession(entity);
  // Without a session there are no permissions to edit, so the dialog is skipped.
  if (!session) return;
  await DialogUtils.showCustomDialog(420, '权限设置', 460, {
    contentWidget: <FilePermissionForm form={session.form} />,
    btnLeftText: '取消',
    btnRightText: '确定',
    // The form changes session.form in place, so the session passed here already carries the
    // ticked boxes. Cancelling never reaches this call.
    onRightAsyncTap: () => vm.setChmodRun(session),
  });
}
