/*
 * Connects SafUtil's two folder-access hooks to the picker and the guide dialog drawn by this
 * program, passing the dialog's flow the functions it needs.
 */
import { SafUtil } from '../../utils/file_manager/saf_util';
import { DocumentTreeGrantFlow } from '../../view-model/document_tree_grant_vm';
import type { FolderPickerSource } from '../../view-model/folder_picker_vm';
import { showFolderPicker } from './folder_picker';
import { showSafGuideDialog } from './saf_guide_dialog';

export interface DocumentTreeGrantBindings {
  readonly picker: FolderPickerSource;
  readonly setClipboard: (text: string) => Promise<boolean>;
}

/** Start-up: the grant check asks through the guide dialog, and the folder picker is the one drawn here. */
export function bindDocumentTreeGrants({ picker, setClipboard }: DocumentTreeGrantBindings): void {
  // Both hooks are plain assignments on the shared SafUtil, so a later call replaces the earlier
  // picker and clipboard.
  SafUtil.openDocumentTree = (initialUri) => showFolderPicker(picker, initialUri);
  SafUtil.requestDocumentTreeGrant = (request) => showSafGuideDialog(new DocumentTreeGrantFlow(request, {
    makeUriString: (path) => SafUtil.makeUriString(path),
    setClipboard,
    pickFolder: (initialUri) => SafUtil.getDirectoryPermission(initialUri),
  }));
}
