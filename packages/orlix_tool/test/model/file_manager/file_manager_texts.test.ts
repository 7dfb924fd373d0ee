/*
 * Compares the file manager's Chinese texts, its menu items and the octal form of its permission
 * boxes with literal expected values. The text functions take plain values and return a text, a
 * list or null, so their cases need no set-up or order of calls. Permissions work in two layers:
 * an item turns three characters into three flags and one digit, and the form splits a whole mode
 * text into three such items and joins their digits.
 */
import { describe, expect, it } from 'vitest';
import { FileOperation } from '../../../src/model/file_manager/file_operation';
import { FilePermissionItem, FilePermissionWidget } from '../../../src/model/file_manager/file_permission_item';
import {
  checkName, datePart, deleteQuestion, extractProgressText, rowMenuItems, getOperationDescription, nameDialogTexts, subtitleText, type OperationState,
} from '../../../src/model/file_manager/file_manager_texts';
import { FileEntity } from '../../../src/utils/file_manager/file_entity';

/**
 * Makes n entries with different paths, f0 onwards; the operation bar uses only how many there
 * are.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => new FileEntity(`/storage/emulated/0/f${i}`));
/**
 * The overrides are spread last, so a case states just the fields that matter to it.
 */
const state = (s: Partial<OperationState>): OperationState => ({ operation: FileOperation.none, copyList: [], moveList: [], extractTarget: undefined, ...s });

describe('the operation bar', () => {
  // The list that does not belong to the operation has a different length, so reading the wrong
  // one would show: a copy of 2 beside 5 moves must say 2.
  it.each([
    [state({ operation: FileOperation.copy, copyList: entries(2), moveList: entries(5) }), '复制2项'],
    [state({ operation: FileOperation.move, moveList: entries(1), copyList: entries(3) }), '剪切1项'],
    [state({ operation: FileOperation.extract, extractTarget: new FileEntity('/storage/emulated/0/Download/game.zip') }), '解压缩game.zip到此处'],
    [state({ operation: FileOperation.none, copyList: entries(2) }), ''],
  ])('describes %#: %j', (s, text) => expect(getOperationDescription(s)).toBe(text));
});

describe('the delete question', () => {
  // A single entry is named by the last part of its path, with its own wording for a folder.
  // Several are counted, and one folder among them is enough to change the wording.
  it.each([
    [[{ path: '/s/a.txt', isDirectory: false }], '删除“a.txt”？'],
    [[{ path: '/s/x', isDirectory: true }], '删除文件夹“x”和其内容？'],
    [[{ path: '/s/a', isDirectory: false }, { path: '/s/b', isDirectory: false }, { path: '/s/c', isDirectory: false }], '删除个3文件？'],
    [[{ path: '/s/a', isDirectory: false }, { path: '/s/d', isDirectory: true }], '删除个2文件和文件夹？'],
  ])('asks %#: %j', (list, text) => expect(deleteQuestion(list)).toBe(text));
});

describe('the name dialogs', () => {
  // The kind matters only for rename. The two creation rows pass the opposite kind on purpose and
  // still get the texts of what they create.
  it.each([
    ['rename', '文件', { title: '重命名文件', label: '文件名称', hint: '请输入文件名称', emptyMessage: '请输入文件名称！', badMessage: '文件名称有误！' }],
    ['rename', '文件夹', { title: '重命名文件夹', label: '文件夹名称', hint: '请输入文件夹名称', emptyMessage: '请输入文件夹名称！', badMessage: '文件夹名称有误！' }],
    ['newFile', '文件夹', { title: '新建文件', label: '文件名称', hint: '请输入文件名称', emptyMessage: '请输入文件名称！', badMessage: '文件名称有误！' }],
    ['newFolder', '文件', { title: '新建文件夹', label: '文件夹名称', hint: '请输入文件夹名称', emptyMessage: '请输入文件夹名称！', badMessage: '文件夹名称有误！' }],
  ] as const)('%s of a %s has its texts', (dialog, kind, texts) => expect(nameDialogTexts(dialog, kind)).toEqual(texts));

  const texts = nameDialogTexts('newFile');
  // Null means the name is accepted. A name of spaces counts as empty, but a leading space before
  // other characters passes, and so does a leading dot with text after it.
  it.each([
    ['', '请输入文件名称！'],
    ['   ', '请输入文件名称！'],
    ['a/b', '文件名称有误！'],
    ['a\\b', '文件名称有误！'],
    ['.', '文件名称有误！'],
    ['..', null],
    [' lead.txt', null],
    ['.profile', null],
    ['下载 1.txt', null],
  ])('checks %j: %j', (name, message) => expect(checkName(name, texts)).toBe(message));
});

describe('the row subtitle', () => {
  // Months count from zero in the Date constructor, so 4 is May. Year 999 shows the padding to
  // four digits, and a null size drops the separating spaces too.
  it.each([
    [new Date(2024, 4, 1, 13, 45), '1.50 KB', '2024-05-01   1.50 KB'],
    [new Date(2024, 11, 9, 0, 0), null, '2024-12-09'],
    [new Date(999, 0, 2), null, '0999-01-02'],
  ])('%s with %j reads %j', (time, size, text) => expect(subtitleText(time, size)).toBe(text));

  it('takes the local date, not the UTC one', () => {
    // One minute before midnight is already 1 February in UTC for time zones west of it, so there
    // a date taken from UTC would fail.
    const late = new Date(2024, 0, 31, 23, 59);
    expect(datePart(late)).toBe('2024-01-31');
  });
});

describe('FilePermissionItem', () => {
  // The digit adds 4 for read, 2 for write and 1 for execute, so r-x+ gives 4 + 1 = 5 with the
  // fourth character ignored. Positions absent from a short text count as not set.
  it.each([
    ['rwx', [true, true, true], '7'],
    ['r--', [true, false, false], '4'],
    ['-w-', [false, true, false], '2'],
    ['--s', [false, false, true], '1'],
    ['--T', [false, false, true], '1'],
    ['rw', [true, true, false], '6'],
    ['', [false, false, false], '0'],
    ['r-x+', [true, false, true], '5'],
  ])('reads %j', (text, flags, digit) => {
    const item = FilePermissionItem.fromChmodText(text);
    expect([[item.read, item.write, item.execute], item.toChmodValue()]).toEqual([flags, digit]);
  });
});

describe('FilePermissionWidget', () => {
  // The first character is the file type and is skipped, then each group of three gives a digit:
  // rwx, r-x and --x make 751. A trailing mark is ignored, an s in the execute place adds no
  // fourth digit, and a last group that is absent altogether gives 0.
  it.each([
    ['-rw-rw----', '660'],
    ['drwxrwx--x', '771'],
    ['drwsr-sr-t', '755'],
    ['-rwSr-Sr-T', '755'],
    ['-rw-r-----.', '640'],
    ['drwxr-x--x+', '751'],
    ['-rw-rw-', '660'],
  ])('%s gives %s', (mode, value) => expect(new FilePermissionWidget(mode).toChmodValue()).toBe(value));

  it('clearing all nine boxes gives 000', () => {
    const form = new FilePermissionWidget('-rwxrwxrwx');
    // Changes the boxes after construction, so the value has to be worked out from their present
    // state and not from the mode text.
    for (const row of [form.userPermission, form.groupPermission, form.otherPermission]) Object.assign(row, { read: false, write: false, execute: false });
    expect(form.toChmodValue()).toBe('000');
  });

  it('refuses a mode text it cannot split into three rows', () => {
    // After the type character this leaves one full group and a lone r, whereas the accepted
    // -rw-rw- has two full groups. The constructor itself throws, hence the wrapping function.
    expect(() => new FilePermissionWidget('-rw-r')).toThrow();
  });
});

describe('the unzip card', () => {
  // The argument is a fraction from 0 to 1, shown as a percentage with two decimals: 0.12345
  // becomes 12.345 and then 12.35.
  it.each([[0, '正在解压缩，已完成0.00%'], [0.12345, '正在解压缩，已完成12.35%'], [1, '正在解压缩，已完成100.00%']])(
    'reads %s as %j', (p, text) => expect(extractProgressText(p)).toBe(text),
  );
});

describe('the row menu', () => {
  // The first item depends on isDirectory, the unzip or install item on fileType and the
  // permission item on the adb connection. These are independent, so a folder of type archive gets
  // the folder wording and the unzip item.
  it.each([
    [{ isDirectory: true, fileType: 'other', isAdbConnected: false }, ['打开', '剪切', '复制', '删除', '重命名']],
    [{ isDirectory: false, fileType: 'document', isAdbConnected: true }, ['打开方式', '剪切', '复制', '删除', '重命名', '权限']],
    [{ isDirectory: false, fileType: 'archive', isAdbConnected: false }, ['打开方式', '解压缩', '剪切', '复制', '删除', '重命名']],
    [{ isDirectory: false, fileType: 'appPackage', isAdbConnected: true }, ['打开方式', '安装', '剪切', '复制', '删除', '重命名', '权限']],
    [{ isDirectory: true, fileType: 'archive', isAdbConnected: false }, ['打开', '解压缩', '剪切', '复制', '删除', '重命名']],
  ])('offers for %j: %j', (row, items) => expect(rowMenuItems(row)).toEqual(items));
});
