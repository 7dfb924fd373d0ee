/*
 * Checks the flow that asks the user to grant access to one app's folder through the system folder
 * picker. A recording Services object returns a preset pick and notes where the picker opened and
 * what was copied. The flow's exists flag decides the start folder, the step text and whether the
 * package name is copied, and authorize answers true only when the picked tree equals the wanted
 * one.
 */
import { describe, expect, it } from 'vitest';
import { DocumentTreeGrantFlow, type DocumentTreeGrantServices } from '../../src/view-model/document_tree_grant_vm';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3A';
/**
 * Slashes and spaces are escaped because the path sits inside one URI segment: Android/data/com.x
 * ends up as primary%3AAndroid%2Fdata%2Fcom.x. A trailing slash is kept as %2F.
 */
const makeUriString = (s: string) => `${TREE}${s.replaceAll('/', '%2F').replaceAll(' ', '%20')}`;

class Services implements DocumentTreeGrantServices {
  readonly clipboard: string[] = [];
  readonly openedAt: string[] = [];
  constructor(private readonly _picked: string | null) {}
  makeUriString = makeUriString;
  setClipboard(text: string) { this.clipboard.push(text); return Promise.resolve(true); }
  pickFolder(initial: string) { this.openedAt.push(initial); return Promise.resolve(this._picked); }
}

describe('DocumentTreeGrantFlow', () => {
  // Both cases share one size; a missing folder only adds the "second step" prefix, since creating
  // the folder comes first.
  it.each([
    [true, { height: 1000, width: 500 }, '请点击“使用此文件夹”按钮以授予Orlix操作权限'],
    [false, { height: 1000, width: 500 }, '第二步：再点击“使用此文件夹”按钮以授予Orlix操作权限'],
  ])('with the folder present=%s has its size and step text', (exists, size, text) => {
    const flow = new DocumentTreeGrantFlow({ packageName: 'com.x', type: 'data', exists, wanted: makeUriString('Android/data/com.x') }, new Services(null));
    expect([flow.title, flow.size, flow.authorizeText]).toEqual(['授予data文件夹权限', size, text]);
  });

  it('opens the picker at the package folder and answers true for that tree', async () => {
    const s = new Services(makeUriString('Android/data/com.x'));
    const flow = new DocumentTreeGrantFlow({ packageName: 'com.x', type: 'data', exists: true, wanted: makeUriString('Android/data/com.x') }, s);
    await expect(flow.authorize()).resolves.toBe(true);
    expect([s.openedAt, s.clipboard]).toEqual([[makeUriString('Android/data/com.x')], []]);
  });

  // The picker cannot open at a folder that does not exist, so it starts one level up, and the
  // copied name is there for the user to paste. The grant is still compared with the package
  // folder, not with the start folder.
  it('with the folder missing, copies the package name and opens the picker at the type folder', async () => {
    const s = new Services(makeUriString('Android/obb/com.x'));
    const flow = new DocumentTreeGrantFlow({ packageName: 'com.x', type: 'obb', exists: false, wanted: makeUriString('Android/obb/com.x') }, s);
    await expect(flow.authorize()).resolves.toBe(true);
    expect([s.openedAt, s.clipboard, flow.pictureType]).toEqual([[makeUriString('Android/obb/')], ['com.x'], 'obb']);
  });

  // The match is exact: the parent folder is refused although it contains the wanted one, and a
  // null pick counts as no grant.
  it.each([
    ['another folder', makeUriString('Android/data/com.other')],
    ['the parent folder', makeUriString('Android/data')],
    ['nothing', null],
  ])('answers false when the picker gives %s', async (_, picked) => {
    const flow = new DocumentTreeGrantFlow({ packageName: 'com.x', type: 'data', exists: true, wanted: makeUriString('Android/data/com.x') }, new Services(picked));
    await expect(flow.authorize()).resolves.toBe(false);
  });
});
