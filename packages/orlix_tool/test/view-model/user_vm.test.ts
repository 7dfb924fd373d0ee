/*
 * Runs the user view model against a fake catalogue server over its HTTP routes, covering avatar
 * changes, account binding, and the record's life from sign-in through refresh to sign-out. One
 * server serves all tests, while its seed, the bench, the image cache and the message recorder are
 * set up anew for each. A test signs in through `signedIn`, optionally queues a fault for one
 * route, calls the view model, and then compares the return value, the requests received, the
 * messages and the busy flag's changes. Pictures load in the background, so tests that expect one
 * wait for it rather than read it at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, type CatalogueFault } from '@orlix/fakes';
import { fsChannel, pathsChannel, type InProcessTransport } from '@orlix/platform';
import { HttpUtil } from '../../src/utils/http_util';
import { ImagesCache } from '../../src/utils/images_cache';
import { OtherAccoutBindType, UserViewModel, avatarExtension } from '../../src/view-model/user_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';
import { requestsTo, snackMessages, useImagesCache, userRecord } from './account_support';

/**
 * A fixed clock, handed to the view model as `now`, makes the time stamp in the avatar's storage
 * path predictable.
 */
const NOW = 1_700_000_000_000;
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
/**
 * Made of the user's id, the clock and the picked name's extension: user 42 choosing `photo.png`
 * gives `img/42/avatar_1700000000000.png`.
 */
const AVATAR_PATH = `img/42/avatar_${NOW}.png`;

let fake: FakeCatalogue;
let bench: CatalogueBench;
let transport: InProcessTransport;
let snack: ReturnType<typeof snackMessages>;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  await fake.seed({
    users: [{ id: 42, name: 'orlix', password: 'pw', tel: '13800000000', email: 'orlix@example.com', avatarImageId: null }],
    siteAccounts: { dunvo: [{ userName: 'd-user', password: 'd-pw', vipState: 1 }], kessa: [{ userName: 'k-user', password: 'k-pw', vipState: 2 }] },
  });
  // Several tests compare `fake.received` with nothing at all, so requests left from an earlier
  // test must not be counted.
  fake.clearReceived();
  bench = await startCatalogueBench(fake);
  // Needs the running bench, and returns the transport that the late avatar test uses to reach the
  // same file service.
  transport = useImagesCache(bench);
  snack = snackMessages();
});
afterEach(async () => {
  snack.dispose();
  transport.dispose();
  await bench.dispose();
});

/**
 * The default id 42 matches the seeded user, so binds and refreshes find a record on the server.
 * Nothing is fetched here for that default; the record is handed over directly.
 */
function signedIn(fields: Record<string, unknown> = { id: 42, name: 'orlix' }): UserViewModel {
  const vm = new UserViewModel({ now: () => NOW });
  vm.initialize(userRecord(fields));
  return vm;
}

/**
 * Notes the flag at each change notification after the call. A result of `[true, false]` therefore
 * means exactly two notifications, one with the flag up and one with it down; an extra
 * notification would add an entry. Call it after signing in, so that the sign-in's own changes
 * stay out.
 */
function busyFlags(vm: UserViewModel, flag: 'isBinding' | 'isChangingAvatar'): boolean[] {
  const seen: boolean[] = [];
  vm.onChange(() => seen.push(vm[flag]));
  return seen;
}

describe('avatarExtension', () => {
  // The extension is taken from the last path segment only, after its last dot, and keeps its
  // case: `a.b.png` gives `.png`, while `dir.jpg/photo` gives nothing. A name that is only a dot
  // and an extension has none, and endings that are not pictures are dropped.
  it.each([
    ['/picked/photo.jpg', '.jpg'], ['photo.JPEG', '.JPEG'], ['a.b.png', '.png'], ['x.webp', '.webp'], ['x.gif', '.gif'],
    ['noext', ''], ['.png', ''], ['photo.html', ''], ['photo.php', ''], ['photo.', ''], ['dir.jpg/photo', ''], ['C:\\pics\\a.bmp', '.bmp'],
  ])('takes %j to %j', (path, extension) => expect(avatarExtension(path)).toBe(extension));
});

describe('UserViewModel.changeAvatar', () => {
  it('asks for a slot, puts the bytes, confirms them, points the user at them, and a refresh shows the picture', async () => {
    const vm = signedIn();
    const flags = busyFlags(vm, 'isChangingAvatar');
    expect(await vm.changeAvatar('/gallery/photo.png', PICTURE)).toBe(true);
    expect(flags).toEqual([true, false]);
    // The slot request knows only the path; origin, drive and id are sent as null and come back
    // from the server for the later steps.
    expect(requestsTo(fake, '/api/file/add-storage-image')).toEqual([{ origin: null, drive: null, filePath: AVATAR_PATH, id: null }]);
    expect(Buffer.from(fake.uploads.get(AVATAR_PATH)!)).toEqual(Buffer.from(PICTURE));
    const [sync] = requestsTo(fake, '/api/file/sync-storage-image');
    expect(sync).toMatchObject({ origin: 'alioss', drive: 'oss', filePath: AVATAR_PATH });
    // The server chooses the id, so the test can only require a positive one and then check that
    // the same id reaches the user update.
    expect(sync!['id']).toBeGreaterThan(0);
    expect(requestsTo(fake, '/api/user/update-user')).toEqual([{ userId: 42, avatarImageId: sync!['id'] }]);
    // Success shows no message; the snack bar is used for failures only in this flow.
    expect(snack.texts).toEqual([]);
    await vm.refresh();
    expect(vm.userInfo?.avatarImageId).toBe(sync!['id']);
    // The picture's download may still be running when `refresh` resolves, hence the wait.
    await vi.waitFor(() => expect(vm.avatar && Buffer.from(vm.avatar)).toEqual(Buffer.from(PICTURE)));
    vm.dispose();
  });

  // The route on which the fake receives the uploaded bytes, needed to make the upload step itself
  // fail.
  const put = `/oss/${AVATAR_PATH}`;
  // Without an argument `msg` becomes null, whereas `refuse('')` keeps the empty string. Both must
  // end in the same text for an unknown error.
  const refuse = (msg?: string): CatalogueFault => ({ kind: 'envelope', envelope: { code: 500, success: false, msg: msg ?? null, data: null } });
  // A success envelope around data of the test's choice, for replies that claim success but carry
  // an unusable slot.
  const granted = (data: unknown): CatalogueFault => ({ kind: 'envelope', envelope: { code: 200, success: true, msg: '', data } });
  // The rows follow the order of the flow: slot, upload, sync, user update. A lost reply, a
  // refusal and an unreadable reply have different texts, and a refusal appends the server's own
  // message where there is one. A slot is usable only with a non-zero id and a non-empty url.
  it.each<[string, string, CatalogueFault, string]>([
    ['no slot reply', '/api/file/add-storage-image', { kind: 'drop' }, '获取头像上传链接失败，请检查网络！'],
    ['a refused slot', '/api/file/add-storage-image', refuse('空间已满'), '获取头像上传链接失败，空间已满'],
    ['a refused slot without msg', '/api/file/add-storage-image', refuse(), '获取头像上传链接失败，未知异常！'],
    ['a granted slot without data', '/api/file/add-storage-image', granted(null), '获取头像上传链接失败，请稍后重试！'],
    ['a slot with id 0', '/api/file/add-storage-image', granted({ id: 0, url: 'http://127.0.0.1:1/x' }), '获取头像上传链接失败，请稍后重试！'],
    ['a slot without an id', '/api/file/add-storage-image', granted({ url: 'http://127.0.0.1:1/x' }), '获取头像上传链接失败，请稍后重试！'],
    ['a slot with an empty url', '/api/file/add-storage-image', granted({ id: 9, url: '' }), '获取头像上传链接失败，请稍后重试！'],
    ['an unreadable slot reply', '/api/file/add-storage-image', { kind: 'undecryptable' }, '更换头像异常，请重试！'],
    ['a refused upload', put, { kind: 'status', status: 500 }, '上传头像图片失败，请重试！'],
    ['no sync reply', '/api/file/sync-storage-image', { kind: 'drop' }, '同步头像上传结果失败，请检查网络！'],
    ['a refused sync', '/api/file/sync-storage-image', refuse('校验失败'), '同步头像上传结果失败，校验失败'],
    ['no update reply', '/api/user/update-user', { kind: 'drop' }, '修改头像失败，请检查网络！'],
    ['a refused update without msg', '/api/user/update-user', refuse(''), '修改头像失败，未知异常！'],
    ['an unreadable update reply', '/api/user/update-user', { kind: 'notJson' }, '更换头像异常，请重试！'],
  ])('stops at %s with its text, clears the busy flag and refreshes nothing', async (_name, path, fault, text) => {
    const vm = signedIn();
    const before = vm.userInfo;
    fake.queueFault(path, fault);
    const flags = busyFlags(vm, 'isChangingAvatar');
    expect(await vm.changeAvatar('photo.png', PICTURE)).toBe(false);
    expect(snack.texts).toEqual([text]);
    expect(flags).toEqual([true, false]);
    // Compared by identity: a failed change must leave the very same record object, not an equal
    // copy.
    expect(vm.userInfo).toBe(before);
    expect(fake.sent('/api/user/get-user')).toEqual([]);
    vm.dispose();
  });

  // Three ways to have no usable user. Id 0 counts as none, even though a record was set.
  it.each<[string, () => UserViewModel]>([
    ['while signed out', () => new UserViewModel()],
    ['after a sign-out', () => { const vm = signedIn(); vm.logout(); return vm; }],
    ['for a record with id 0', () => signedIn({ id: 0, name: 'orlix' })],
  ])('does nothing %s: no request, no message, no busy flag', async (_name, make) => {
    const vm = make();
    const flags = busyFlags(vm, 'isChangingAvatar');
    expect(await vm.changeAvatar('photo.png', PICTURE)).toBe(false);
    // An empty flag list means that no notification was sent at all, so the check for a user comes
    // before the flag is raised.
    expect([fake.received.length, snack.texts, flags]).toEqual([0, [], []]);
    vm.dispose();
  });

  it('starts no second change while one runs', async () => {
    const vm = signedIn();
    // The delay holds the first change at its first request, so the second call is sure to overlap
    // it.
    fake.queueFault('/api/file/add-storage-image', { kind: 'delay', ms: 100 });
    const first = vm.changeAvatar('a.png', PICTURE);
    expect(await vm.changeAvatar('b.png', PICTURE)).toBe(false);
    // The refused second call must not disturb the first, which still runs to its end.
    expect(await first).toBe(true);
    expect(fake.sent('/api/file/add-storage-image')).toHaveLength(1);
    vm.dispose();
  });

  it('leaves a name that is no picture\'s out of the storage path', async () => {
    const vm = signedIn();
    expect(await vm.changeAvatar('/gallery/page.html', PICTURE)).toBe(true);
    // Only the extension is left out; the change itself goes through, and the path ends right
    // after the time stamp.
    expect(requestsTo(fake, '/api/file/add-storage-image')[0]).toMatchObject({ filePath: `img/42/avatar_${NOW}` });
    vm.dispose();
  });
});

describe('UserViewModel.bindOtherAccout', () => {
  // Each account type has its own route, and its name and password match the site accounts seeded
  // above, so the fake accepts the bind.
  it.each<[OtherAccoutBindType, string, string, string]>([
    [OtherAccoutBindType.dunvo, '/api/user/bind-dunvo', 'd-user', 'd-pw'],
    [OtherAccoutBindType.kessa, '/api/user/bind-kessa', 'k-user', 'k-pw'],
  ])('binds a %s account with the typed name and password', async (type, path, userName, password) => {
    const vm = signedIn();
    // Sets the two fields directly, in place of a form that the user would fill in.
    Object.assign(vm, { bindUserName: userName, bindPassword: password });
    const flags = busyFlags(vm, 'isBinding');
    expect(await vm.bindOtherAccout(type)).toBe(true);
    expect(requestsTo(fake, path)).toEqual([{ userId: 42, userName, password }]);
    expect([snack.texts, flags]).toEqual([['绑定账号成功！'], [true, false]]);
    await vm.refresh();
    // The bound account is looked up in the record that `refresh` fetched, under the field that
    // belongs to the type.
    expect(vm.userInfo?.[type === 'dunvo' ? 'dunvoUserInfo' : 'kessaUserInfo']?.userName).toBe(userName);
    vm.dispose();
  });

  // The name is checked before the password, so with both missing only the text about the name
  // appears.
  it.each<[string, Partial<Record<'bindUserName' | 'bindPassword', string>>, string]>([
    ['no name', { bindPassword: 'x' }, '请输入要绑定的账号名称或邮箱'],
    ['neither', {}, '请输入要绑定的账号名称或邮箱'],
    ['no password', { bindUserName: 'x' }, '请输入要绑定的账号密码'],
  ])('names what is missing with %s, sends nothing and leaves the busy flag alone', async (_name, fields, text) => {
    const vm = Object.assign(signedIn(), fields);
    const flags = busyFlags(vm, 'isBinding');
    expect(await vm.bindOtherAccout(OtherAccoutBindType.kessa)).toBe(false);
    // The flag list stays empty because the fields are checked before the busy flag is raised.
    expect([snack.texts, flags, fake.sent('/api/user/bind-kessa')]).toEqual([[text], [], []]);
    vm.dispose();
  });

  // A null fault queues nothing: the fake itself rejects `wrong`, since the seeded password is
  // `d-pw`. A lost reply shares its text with a refusal that has no message, unlike in the avatar
  // flow, where it has a network text of its own.
  it.each<[string, CatalogueFault | null, string]>([
    ['a wrong password', null, '绑定账号失败，账号或密码错误'],
    ['no reply', { kind: 'drop' }, '绑定账号失败，未知异常！'],
    ['a refusal without msg', { kind: 'envelope', envelope: { success: false, msg: '' } }, '绑定账号失败，未知异常！'],
    ['an unreadable reply', { kind: 'undecryptable' }, '绑定账号异常，请重试！'],
  ])('reports %s and clears the busy flag', async (_name, fault, text) => {
    if (fault) fake.queueFault('/api/user/bind-dunvo', fault);
    const vm = Object.assign(signedIn(), { bindUserName: 'd-user', bindPassword: 'wrong' });
    const flags = busyFlags(vm, 'isBinding');
    expect(await vm.bindOtherAccout(OtherAccoutBindType.dunvo)).toBe(false);
    expect([snack.texts, flags]).toEqual([[text], [true, false]]);
    vm.dispose();
  });

  it('sends one bind for a second call while one runs', async () => {
    // Keeps the first bind in flight long enough for the second call to meet it.
    fake.queueFault('/api/user/bind-dunvo', { kind: 'delay', ms: 100 });
    const vm = Object.assign(signedIn(), { bindUserName: 'd-user', bindPassword: 'd-pw' });
    const first = vm.bindOtherAccout(OtherAccoutBindType.dunvo);
    expect(await vm.bindOtherAccout(OtherAccoutBindType.dunvo)).toBe(false);
    expect(await first).toBe(true);
    expect(fake.sent('/api/user/bind-dunvo')).toHaveLength(1);
    vm.dispose();
  });
});

describe('UserViewModel sign-in state', () => {
  it('takes a record without a name as "", and loads its picture by the cache name "avatar_.png"', async () => {
    // the picture is there before the sign-in, whose download starts at once
    await fake.seed({ files: [{ id: 15, fileName: 'cover.png', content: 'PICTURE' }] });
    // The image id is 0, so the picture can only come from the url in the record.
    const vm = signedIn({ id: 42, avatarImageId: 0, avatarImageUrl: `${fake.url}/oss/files/15/cover.png` });
    expect(vm.userName).toBe('');
    await vi.waitFor(() => expect(vm.avatar && Buffer.from(vm.avatar).toString()).toBe('PICTURE'));
    await expect(bench.services.fs.exists(`${await bench.services.paths.getApplicationCacheDirectory()}/avatar_.png`)).resolves.toBe(true);
    vm.dispose();
  });

  it('forgets the record at sign-out, and refresh then sends nothing', async () => {
    const vm = signedIn({ id: 42, name: 'orlix', tel: '13800000000', password: 'r1.remembered' });
    vm.logout();
    // Read straight after `logout`, without an await, so all four values must be cleared
    // synchronously.
    expect([vm.isLogin, vm.userName, vm.avatar, vm.userInfo]).toEqual([false, '', null, null]);
    await vm.refresh();
    expect(fake.received).toEqual([]);
    vm.dispose();
  });

  it.each<[string, CatalogueFault]>([
    ['no reply', { kind: 'drop' }],
    ['a reply without data', { kind: 'envelope', envelope: { success: false, msg: '用户不存在', data: null } }],
    ['an unreadable reply', { kind: 'undecryptable' }],
  ])('keeps the record when a refresh meets %s', async (_name, fault) => {
    const vm = signedIn();
    const before = vm.userInfo;
    fake.queueFault('/api/user/get-user', fault);
    await vm.refresh();
    // A failed refresh is silent: the same record stays, the user stays signed in, and no message
    // appears.
    expect([vm.userInfo, vm.isLogin, snack.texts]).toEqual([before, true, []]);
    vm.dispose();
  });

  // Both rows change the user while the first user's picture is still on its way. Showing it
  // afterwards would give the wrong person's avatar, or one to nobody.
  it.each<[string, (vm: UserViewModel) => void]>([
    ['a sign-out', (vm) => vm.logout()],
    ['another user\'s sign-in', (vm) => vm.initialize(userRecord({ id: 43, name: 'second' }))],
  ])('drops an avatar that arrives after %s', async (_name, change) => {
    await fake.seed({ files: [{ id: 15, fileName: 'cover.png', content: 'PICTURE' }] });
    let release!: () => void;
    // Holds the download until the user has changed; without it the picture could arrive first and
    // the race would not happen.
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const reads: Promise<unknown>[] = [];
    const fs = transport.client(fsChannel);
    const watched = new Proxy(fs, {
      // Intercepts `readFile` alone and keeps its promise, so the test can tell when the picture
      // has been read. Other members pass through unchanged.
      get: (target, key) => (key === 'readFile'
        ? (path: string) => { const read = target.readFile(path); reads.push(read); return read; }
        : Reflect.get(target, key) as unknown),
    });
    ImagesCache.init({
      fs: watched, paths: transport.client(pathsChannel),
      // Waits at the gate and then downloads for real, so the cache goes through its normal path
      // from there on.
      downloadFile: async (url, savePath) => { await gate; return HttpUtil.instance.downloadFile(url, savePath); },
    });
    // Signing in starts the download, which is why the cache must be set up with the gate before
    // this line.
    const vm = signedIn({ id: 42, name: 'orlix', avatarImageId: 0, avatarImageUrl: `${fake.url}/oss/files/15/cover.png` });
    change(vm);
    release();
    // Proves that the picture did arrive. Without this wait the null check below would pass merely
    // because nothing had been loaded yet.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    expect(Buffer.from((await reads[0]) as Uint8Array).toString()).toBe('PICTURE');
    // the picture's load goes on from that read within this turn
    await new Promise((resolve) => setImmediate(resolve));
    expect(vm.avatar).toBeNull();
    vm.dispose();
  });

  it('shows the next user\'s record after a sign-out and another sign-in', async () => {
    const vm = signedIn();
    vm.logout();
    vm.initialize(userRecord({ id: 43, name: 'second' }));
    await vm.refresh();
    // The request carries the second user's id, so nothing of the first record is left in what
    // `refresh` sends.
    expect(requestsTo(fake, '/api/user/get-user')).toEqual([{ userId: 43, userName: null, password: null }]);
    expect([vm.isLogin, vm.userName, vm.userInfo?.id]).toEqual([true, 'second', 43]);
    vm.dispose();
  });
});
