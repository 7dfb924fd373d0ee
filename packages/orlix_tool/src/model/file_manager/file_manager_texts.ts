import type { FileEntity } from '../../utils/file_manager/file_entity';
import { FileOperation } from './file_operation';

export type EntryKind = '文件' | '文件夹';

export function entryKind(isDirectory: boolean): EntryKind {
  return isDirectory ? '文件夹' : '文件';
}

/** The text after the last "/" of a path. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface OperationState {
  readonly operation: FileOperation;
  readonly copyList: readonly FileEntity[];
  readonly moveList: readonly FileEntity[];
  readonly extractTarget: FileEntity | undefined;
}

/** The operation bar's text. */
export function getOperationDescription(state: OperationState): string {
  switch (state.operation) {
    case FileOperation.copy: return `复制${state.copyList.length}项`;
    case FileOperation.move: return `剪切${state.moveList.length}项`;
    case FileOperation.extract: return `解压缩${state.extractTarget ? nameOf(state.extractTarget.path) : ''}到此处`;
    case FileOperation.none: return '';
  }
}

export interface DeleteTarget {
  readonly path: string;
  readonly isDirectory: boolean;
}

/** The question of the delete dialog; an empty list asks nothing. */
export function deleteQuestion(entries: readonly DeleteTarget[]): string {
  const [only] = entries;
  if (entries.length === 1 && only) {
    const name = nameOf(only.path);
    return only.isDirectory ? `删除文件夹“${name}”和其内容？` : `删除“${name}”？`;
  }
  return `删除个${entries.length}文件${entries.some((e) => e.isDirectory) ? '和文件夹' : ''}？`;
}

/** The texts of one name dialog. */
export interface NameDialogTexts {
  readonly title: string;
  readonly label: string;
  readonly hint: string;
  readonly emptyMessage: string;
  readonly badMessage: string;
}

export function nameDialogTexts(dialog: 'rename' | 'newFile' | 'newFolder', kind: EntryKind = '文件'): NameDialogTexts {
  const shown: EntryKind = dialog === 'newFile' ? '文件' : dialog === 'newFolder' ? '文件夹' : kind;
  const title = dialog === 'rename' ? `重命名${shown}` : `新建${shown}`;
  return { title, label: `${shown}名称`, hint: `请输入${shown}名称`, emptyMessage: `请输入${shown}名称！`, badMessage: `${shown}名称有误！` };
}

/**
 * The message that keeps a name dialog open, or null for a name that goes on as typed. The screen's own rule, not
 * the plain-name one: ".." goes on, for the file operation to refuse with its own words.
 */
export function checkName(name: string, texts: NameDialogTexts): string | null {
  if (name.trim() === '') return texts.emptyMessage;
  if (name.includes('/') || name.includes('\\') || name === '.') return texts.badMessage;
  return null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date part of a time, year-month-day. */
export function datePart(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** A row's second line: a file's date, three blanks and its size text; a folder's date alone. */
export function subtitleText(lastModified: Date, fileSizeText: string | null): string {
  return fileSizeText === null ? datePart(lastModified) : `${datePart(lastModified)}   ${fileSizeText}`;
}

/** The unzip card's line for a progress from 0 to 1. */
export function extractProgressText(progress: number): string {
  return `正在解压缩，已完成${(progress * 100).toFixed(2)}%`;
}

export type RowMenuItem = '打开' | '打开方式' | '解压缩' | '安装' | '剪切' | '复制' | '删除' | '重命名' | '权限';

/** The row menu's entries in their order; the type looks only at the extension, so a folder x.zip offers "解压缩". */
export function rowMenuItems(row: { readonly isDirectory: boolean; readonly fileType: string; readonly isAdbConnected: boolean }): RowMenuItem[] {
  const items: RowMenuItem[] = [row.isDirectory ? '打开' : '打开方式'];
  if (row.fileType === 'archive') items.push('解压缩');
  else if (row.fileType === 'appPackage') items.push('安装');
  items.push('剪切', '复制', '删除', '重命名');
  if (row.isAdbConnected) items.push('权限');
  return items;
}
