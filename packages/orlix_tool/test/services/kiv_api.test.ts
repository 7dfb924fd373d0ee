/*
 * Drives the static KivApi calls through the app's real HTTP client against a FakeCatalogue, which
 * records each request in readable form, so a test can compare both what was sent and what the
 * caller got back. One fake serves the whole run of tests, while each test gets its own bench with
 * a new home, host services and clients. KivApi works on shared state: the KivHttpUtil instance
 * with its token and status hook, and Config with the stored platform list. Tests therefore queue
 * faults and install hooks before the call they concern, and rely on the bench being disposed
 * between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, type CatalogueFault } from '@orlix/fakes';
import { KivApi } from '../../src/services/kiv_api';
import { KivHttpUtil } from '../../src/services/kiv_http_util';
import {
  DownloadResouresRequest, QueryResouresRequest, RegisterRequest, ResouresDetailsRequest, ResouresVersionRequest,
  SendEmailCodeRequest, SendTelCodeRequest, UpdateUserInfoRequest, UpdateUserRequest, UserBindRequest, UserLoginRequest,
} from '../../src/services/request/requests';
import { StorageRequest } from '../../src/services/request/storage_request';
import type { BaseResponse, Page } from '../../src/services/response/base_response';
import { ResouresMates, type ResouresResponse } from '../../src/services/response/resoures_response';
import { Config } from '../../src/utils/config';
import { startCatalogueBench, type CatalogueBench } from './catalogue_support';

let fake: FakeCatalogue;
let bench: CatalogueBench;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  // The fake outlives the tests, so its data, its recorded requests and its version rule are all
  // put back before the new bench is built. Tests index fake.received from 0, which also means
  // that starting a bench must not leave a recorded request behind.
  await fake.seed({});
  fake.clearReceived();
  fake.setClientVersionRule({});
  bench = await startCatalogueBench(fake);
});
afterEach(async () => {
  // Disposing the bench drops the KivHttpUtil instance, so a token or hook from one test cannot
  // reach the next. The mocks are restored here because the test that replaces console.log does
  // not restore it itself.
  await bench.dispose();
  vi.restoreAllMocks();
});

/** The request JSON the client must send: the record's members in order, then the client fields. */
function expected(members: Record<string, unknown>): string {
  // JSON.stringify writes keys in insertion order, and a key that is set again keeps its first
  // place. The login row already holds machineCode, so its text starts with machineCode, then
  // userName and password, and only clientVersion and clientType follow at the end.
  return JSON.stringify({ ...members, clientVersion: 1, machineCode: bench.androidId, clientType: 1 });
}

/**
 * The union lets one table hold every row: most calls give an envelope, getAppIcon gives the bare
 * record without one, and null stands for a call that got no usable reply.
 */
type Reply = BaseResponse<unknown> | Record<string, unknown> | null;
/**
 * Casts without checking, so it suits only rows whose reply is an envelope with an object as its
 * payload.
 */
const data = (r: Reply) => (r as BaseResponse<unknown>).data as Record<string, unknown>;

describe('every endpoint against the catalogue service', () => {
  // Each row holds a title, the call, the path it must post to, the members it must send and a
  // check of the reply. The call and the members are functions because the table is built while
  // tests are being collected, before the hooks have assigned fake and bench; reading
  // bench.androidId directly in the login row would throw.
  it.each<[string, () => Promise<Reply>, string, () => Record<string, unknown>, (r: Reply) => void]>([
    ['login', () => KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' })), '/api/user/login',
      () => ({ machineCode: bench.androidId, userName: 'orlix', password: 'secret' }),
      (r) => { expect(data(r)['name']).toBe('orlix'); expect(KivHttpUtil.instance.token).toMatch(/^[0-9a-f]{32}$/); }],
    ['register', () => KivApi.register(new RegisterRequest({ userName: 'u', password: 'p', tel: '138', telCode: '1234' })), '/api/user/register',
      () => ({ userName: 'u', password: 'p', tel: '138', telCode: '1234', email: null, emailCode: null }),
      (r) => { expect((r as BaseResponse<never>).msg).toBe('验证码错误'); expect((r as BaseResponse<never>).data).toBeNull(); }],
    ['sendTelCode', () => KivApi.sendTelCode(new SendTelCodeRequest({ tel: '138', codeType: 0 })), '/api/user/send-tel-code',
      () => ({ tel: '138', codeType: 0 }), (r) => expect((r as BaseResponse<never>).msg).toBe('操作成功')],
    ['sendEmailCode', () => KivApi.sendEmailCode(new SendEmailCodeRequest({ email: 'a@b.c', codeType: 2 })), '/api/user/send-email-code',
      () => ({ email: 'a@b.c', codeType: 2 }), (r) => expect((r as BaseResponse<never>).success).toBe(true)],
    ['updatePassword', () => KivApi.updatePassword(new UpdateUserInfoRequest({ userId: 0, userName: 'orlix', newPassword: 'n', tel: '138', telCode: '9' })),
      '/api/user/update-password',
      () => ({ userId: 0, userName: 'orlix', password: null, newPassword: 'n', tel: '138', telCode: '9', email: null, emailCode: null }),
      (r) => expect((r as BaseResponse<never>).msg).toBe('验证码错误')],
    ['updatePhone', () => KivApi.updatePhone(new UpdateUserInfoRequest({ userId: 7, tel: '139', telCode: '1' })), '/api/user/update-phone',
      () => ({ userId: 7, userName: null, password: null, newPassword: null, tel: '139', telCode: '1', email: null, emailCode: null }),
      (r) => expect((r as BaseResponse<never>).msg).toBe('验证码错误')],
    ['updateEmail', () => KivApi.updateEmail(new UpdateUserInfoRequest({ userId: 7, email: 'n@b.c', emailCode: '2' })), '/api/user/update-email',
      () => ({ userId: 7, userName: null, password: null, newPassword: null, tel: null, telCode: null, email: 'n@b.c', emailCode: '2' }),
      (r) => expect((r as BaseResponse<never>).msg).toBe('验证码错误')],
    ['getUserInfo', () => KivApi.getUserInfo(7), '/api/user/get-user', () => ({ userId: 7, userName: null, password: null }),
      (r) => { expect(data(r)['hideTel']).toBe('138****0000'); expect(data(r)['avatarImageId']).toBe(15); }],
    ['bindDunvo', () => KivApi.bindDunvo(new UserBindRequest({ userId: 7, userName: 'd', password: 'x' })), '/api/user/bind-dunvo',
      () => ({ userId: 7, userName: 'd', password: 'x' }), (r) => expect((r as BaseResponse<never>).msg).toBe('账号或密码错误')],
    ['bindKessa', () => KivApi.bindKessa(new UserBindRequest({ userId: 7, userName: 'k', password: 'y' })), '/api/user/bind-kessa',
      () => ({ userId: 7, userName: 'k', password: 'y' }), (r) => expect((r as BaseResponse<never>).msg).toBe('账号或密码错误')],
    ['updateUser', () => KivApi.updateUser(new UpdateUserRequest({ userId: 7, avatarImageId: 16 })), '/api/user/update-user',
      () => ({ userId: 7, avatarImageId: 16 }), (r) => expect((r as BaseResponse<never>).success).toBe(true)],
    ['getStorageFileDownloadUrl', () => KivApi.getStorageFileDownloadUrl(new StorageRequest({ id: 15 })), '/api/file/get-storage-download',
      () => ({ origin: null, drive: null, filePath: null, id: 15 }),
      (r) => { expect(data(r)['url']).toBe(`${fake.url}/oss/files/15/cover.png`); expect(data(r)['fileName']).toBe('cover.png'); }],
    ['addStorageImage', () => KivApi.addStorageImage(new StorageRequest({ filePath: 'img/7/avatar_1.png' })), '/api/file/add-storage-image',
      () => ({ origin: null, drive: null, filePath: 'img/7/avatar_1.png', id: null }),
      (r) => { expect(data(r)['origin']).toBe('alioss'); expect(data(r)['url']).toMatch(/signature=/); }],
    ['syncStorageImage', () => KivApi.syncStorageImage(new StorageRequest({ origin: 'alioss', drive: 'oss', filePath: 'img/none.png', id: 5 })),
      '/api/file/sync-storage-image', () => ({ origin: 'alioss', drive: 'oss', filePath: 'img/none.png', id: 5 }),
      (r) => { expect((r as BaseResponse<never>).success).toBe(false); expect((r as BaseResponse<never>).msg).toBe('文件未上传'); }],
    ['getAppIcon', () => KivApi.getAppIcon(new StorageRequest({ filePath: 'com.beat.game' })), '/api/file/get-app-icon',
      () => ({ origin: null, drive: null, filePath: 'com.beat.game', id: null }), (r) => expect((r as Record<string, unknown>)['id']).toBe(15)],
    ['getClientLatestVersion', () => KivApi.getClientLatestVersion(), '/api/client/get-latest-version', () => ({}),
      (r) => { expect(data(r)['version']).toBe('v1.0.1'); expect(data(r)['code']).toBe(2); }],
    ['getQuestPlatform', () => KivApi.getQuestPlatform(), '/api/resoures/get-quest-platform', () => ({}),
      (r) => {
        const list = (r as BaseResponse<Array<Record<string, unknown>>>).data!;
        // Comparing pairs in a list fixes the order of the platforms as well as their content.
        expect(list.map((p) => [p['name'], p['isQuestPatch']])).toEqual([['Quest', false], ['汉化补丁', true]]);
      }],
    ['queryQuestResoures',
      () => KivApi.queryQuestResoures(new QueryResouresRequest({ pageIndex: 1, pageSize: 10, orderByDec: 'updateTime', state: [5], category: ['动作'] })),
      '/api/resoures/get-quest-page',
      () => ({ pageIndex: 1, pageSize: 10, orderByDec: 'updateTime', name: null, platformId: null, state: [5], category: ['动作'] }),
      (r) => {
        const page = (r as BaseResponse<Page<ResouresResponse>>).data!;
        // The seeded catalogue matches one item for this query, so page 1 of 1 with a total of 1
        // is expected; the non-null assertions below depend on that item being there.
        expect([page.pageIndex, page.pageCount, page.totalCount]).toEqual([1, 1, 1]);
        const item = page.list![0]!;
        // One item carries both kinds of date: updateTime comes without a zone and createdTime
        // with one, and the reader has to keep that difference instead of treating both alike.
        expect([item.title, item.score, item.updateTime?.isUtc, item.createdTime?.isUtc]).toEqual(['节奏光剑', 4.5, false, true]);
      }],
    ['getResouresAllVersion', () => KivApi.getResouresAllVersion(new ResouresVersionRequest({ resouresId: 102 })), '/api/resoures/get-resoures-all-version',
      () => ({ id: null, resouresId: 102 }),
      (r) => expect((r as BaseResponse<Array<Record<string, unknown>>>).data!.map((v) => [v['code'], v['storageId']])).toEqual([[1, 16]])],
    ['downloadResoures', () => KivApi.downloadResoures(new DownloadResouresRequest({ resouresId: 101, storageType: 0 })), '/api/resoures/download-resoures',
      () => ({ resouresId: 101, storageType: 0 }),
      (r) => expect((data(r)['mates'] as ResouresMates).file_storage_id).toBe('16')],
    ['getResouresDetails', () => KivApi.getResouresDetails(new ResouresDetailsRequest({ id: 101 })), '/api/resoures/get-details', () => ({ id: 101 }),
      (r) => {
        // The image ids arrive as text inside the mates record, so this row also covers the second
        // parse that contentImgList does.
        expect(ResouresMates.contentImgList(data(r)['mates'] as ResouresMates)).toEqual([15, 16]);
        expect((data(r)['platform'] as Record<string, unknown>)['name']).toBe('Quest');
      }],
  ])('%s posts to its path with the record in order and reads the payload', async (_name, run, path, members, check) => {
    const reply = await run();
    // Must come before the check, whose casts would otherwise turn a null reply into an obscure
    // type error.
    expect(reply).not.toBeNull();
    check(reply);
    // The whole list of paths is compared, so a second request, such as an unwanted resend, fails
    // the row too.
    expect(fake.received.map((r) => r.path)).toEqual([path]);
    const sent = fake.received[0]!;
    // Compared as text and not as parsed JSON, so the order of the members counts, and unset
    // members must be written as null and not left out.
    expect(sent.text).toBe(expected(members()));
    // Holds for the login row as well, since its request leaves before a token exists. Later rows
    // see null only because the token that login obtained went with its bench.
    expect(sent.authorization).toBeNull();
    expect(sent.contentType).toBe('application/json');
    expect(sent.aeskey).toHaveLength(172);
    // Decoding as latin1 gives one character for each byte, so the anchored pattern proves that
    // the key text is exactly 32 bytes, all of them lowercase hex digits.
    expect(Buffer.from(sent.keyText!, 'base64').toString('latin1')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the wire', () => {
  // The same getUserInfo call is made before sign-in, while signed in and after logout, so the
  // three requests may differ only in key and token.
  it('sends a fresh key and ciphertext each time, and the bearer token only while one is held', async () => {
    await KivApi.getUserInfo(7);
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    await KivApi.getUserInfo(7);
    KivApi.logout();
    await KivApi.getUserInfo(7);
    // The gap skips the login request at index 1. The fourth entry is the call made after logout,
    // as logout itself sends nothing.
    const [first, , signedIn, out] = fake.received;
    // The readable text of both requests is equal, as the next assertion shows, so a differing
    // aeskey can only come from a key made anew for each request.
    expect(first!.aeskey).not.toBe(signedIn!.aeskey);
    expect(first!.text).toBe(signedIn!.text);
    expect(signedIn!.authorization).toMatch(/^Bearer [0-9a-f]{32}$/);
    expect([first!.authorization, out!.authorization]).toEqual([null, null]);
  });

  it('keeps the earlier token after a failed sign-in, and none after a sign-in whose reply has no token', async () => {
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    const token = KivHttpUtil.instance.token;
    // A refused sign-in must not sign out the user who is already in, so the token is compared
    // with the one taken before.
    expect(await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'wrong' }))).toMatchObject({ success: false });
    expect(KivHttpUtil.instance.token).toBe(token);
    // The queued envelope reports success but carries no token. Keeping the old one here would
    // leave the client using the token of a sign-in that has been replaced.
    fake.queueFault('/api/user/login', { kind: 'envelope', envelope: { code: 200, success: true, data: { id: 7, name: 'orlix' } } });
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    expect(KivHttpUtil.instance.token).toBeNull();
  });

  it('puts clientType 1 in the place of a member the object already holds', async () => {
    // Goes past KivApi to post a raw object, as the request records have no clientType member. The
    // value 9 becomes 1 but stays first in the text, while clientVersion and machineCode, which
    // were absent, are appended.
    await KivHttpUtil.instance.post(`${fake.url}/api/user/get-user`, { formData: { clientType: 9, userId: 7 } });
    expect(fake.received[0]!.text).toBe(`{"clientType":1,"userId":7,"clientVersion":1,"machineCode":"${bench.androidId}"}`);
  });

  it('masks secrets at any depth in its log and never writes the key or the token header', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    // Places secrets in a nested object, in an object within a list and at the top level, so
    // masking that looked only at top-level names would let 4321 and 8765 through.
    await KivHttpUtil.instance.post(`${fake.url}/api/user/register`, { formData: { nested: { telCode: '4321', list: [{ emailCode: '8765' }] }, newPassword: 'np' } });
    const log = lines.join('\n');
    // These two assertions prove that the request and the decrypted reply were logged at all; on
    // an empty log the checks for absent secrets would pass without meaning anything.
    expect(log).toContain('请求传参:{"machineCode"');
    expect(log).toContain('解密响应:{"code":200');
    // The value np is searched for with its quotes, since the two bare letters could turn up
    // inside an ordinary word. The token is read from the instance because the fake issues a new
    // one at sign-in.
    for (const secret of ['secret', '4321', '8765', '"np"', KivHttpUtil.instance.token!, 'aeskey', 'Authorization']) expect(log).not.toContain(secret);
  });

  it('answers the platform list from this run\'s copy after the first call', async () => {
    await KivApi.getQuestPlatform();
    const second = await KivApi.getQuestPlatform();
    // Two entries in the answer but one recorded request show that the second call was served
    // without the network.
    expect(second?.data).toHaveLength(2);
    expect(fake.received).toHaveLength(1);
  });
});

describe('failures', () => {
  const path = '/api/file/get-storage-download';
  // Collects what the hook is told: a number for an HTTP status, null when no HTTP reply arrived.
  let statuses: Array<number | null>;
  beforeEach(() => {
    statuses = [];
    // Runs after the outer beforeEach, so the instance is that of the current bench. Returning
    // false declines a resend, and the call then ends with null.
    KivHttpUtil.instance.onHttpError = async (status) => { statuses.push(status); return false; };
  });

  // Three groups of outcome are kept apart. Faults in the body never reach the hook: empty or
  // missing data gives null, while data that cannot be decrypted or parsed rejects. Any status in
  // the table reaches the hook with its number, 204 included although it is a 2xx code. Transport
  // faults reach it as null; the 3000 ms delay is five times the bench's time-out of 600 ms.
  it.each<[string, 'none' | 'error', CatalogueFault, Array<number | null>]>([
    ['an empty "encryptedData"', 'none', { kind: 'emptyData' }, []],
    ['a missing "encryptedData"', 'none', { kind: 'missingData' }, []],
    ['undecryptable data', 'error', { kind: 'undecryptable' }, []],
    ['a body that is no JSON', 'error', { kind: 'notJson' }, []],
    ['HTTP 500', 'none', { kind: 'status', status: 500 }, [500]],
    ['HTTP 204', 'none', { kind: 'status', status: 204 }, [204]],
    ['a reply later than the time-out', 'none', { kind: 'delay', ms: 3000 }, [null]],
    ['a dropped connection', 'none', { kind: 'drop' }, [null]],
  ])('%s gives %s', async (_what, result, fault, hookSaw) => {
    fake.queueFault(path, fault);
    // The promise is kept without awaiting it, so that each branch below can await it in its own
    // way, as a rejection or as a null result.
    const call = KivApi.getStorageFileDownloadUrl(new StorageRequest({ id: 15 }));
    if (result === 'error') await expect(call).rejects.toThrow();
    else expect(await call).toBeNull();
    expect(statuses).toEqual(hookSaw);
  });

  it('gives none for a refused connection, the hook seeing no status', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once. Reconfiguring has to keep the hook set in beforeEach, or statuses would
    // stay empty.
    KivHttpUtil.configure({ ...(await configOf(bench)), baseUrl: 'http://127.0.0.1:1' });
    expect(await KivApi.getClientLatestVersion()).toBeNull();
    expect(statuses).toEqual([null]);
  });
});

/**
 * Rebuilds the client configuration from the bench's host services. Tests spread it and replace
 * baseUrl to go offline, or pass it unchanged to return to the fake.
 */
async function configOf(b: CatalogueBench) {
  const { baseUrl, publicKey } = await b.services.http.getCatalogueSettings();
  return { packageInfo: b.services.packageInfo, deviceInfo: b.services.deviceInfo, baseUrl, publicKey };
}

describe('the platform list cache', () => {
  it('does not keep a reply whose payload is null, so the next call asks again', async () => {
    // The fault applies to one reply, so the second call meets the seeded list. Had the null
    // payload been kept as the run's copy, that call would give null and only one request would be
    // recorded.
    fake.queueFault('/api/resoures/get-quest-platform', { kind: 'envelope', envelope: { code: 200, success: true, data: null } });
    expect((await KivApi.getQuestPlatform())?.data).toBeNull();
    expect((await KivApi.getQuestPlatform())?.data).toHaveLength(2);
    expect(fake.received).toHaveLength(2);
  });

  it('answers from the copy an earlier run stored when the service cannot be reached, and none without one', async () => {
    const offline = async () => KivHttpUtil.configure({ ...(await configOf(bench)), baseUrl: 'http://127.0.0.1:1' });
    await offline();
    // Checked before any successful fetch, while there is no stored copy to fall back on.
    expect(await KivApi.getQuestPlatform()).toBeNull();
    KivHttpUtil.configure(await configOf(bench));
    await KivApi.getQuestPlatform();
    // Reading Config again from the same prefs plays the part of a later run. It has to follow the
    // successful fetch, which stores the list, and precede the offline call, which needs it.
    await Config.init(bench.services.prefs);
    await offline();
    const stored = await KivApi.getQuestPlatform();
    // The caller still gets an envelope marked as successful, so it cannot tell the stored copy
    // from a live reply by that flag.
    expect([stored?.success, stored?.data?.map((p) => p.name)]).toEqual([true, ['Quest', '汉化补丁']]);
  });
});

describe('the status-code hook', () => {
  // The client reports clientVersion 1, which is below 2, so either rule catches it. The last
  // column is the flag that the update callback must receive.
  it.each([[{ optionalBelow: 2 }, 410, false], [{ forcedBelow: 2 }, 411, true]])(
    'turns %j into %i and the update prompt (forced: %s), the caller getting none',
    async (rule, _status, forced) => {
      const prompts: boolean[] = [];
      // The first callback is the update prompt, the second the expired sign-in. The prompt
      // answers false, so the request is not repeated and one recorded request is expected below.
      KivApi.init(async (f) => { prompts.push(f); return false; }, async () => false);
      fake.setClientVersionRule(rule);
      expect(await KivApi.getClientLatestVersion()).toBeNull();
      expect(prompts).toEqual([forced]);
      expect(fake.received).toHaveLength(1);
    },
  );

  it('resends a request that met 401 without the stale token when the re-login ended signed out', async () => {
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    const oldToken = KivHttpUtil.instance.token;
    // Makes the fake refuse the token that the client still holds, so the next signed-in call
    // meets 401.
    fake.expireTokens();
    let expired = 0;
    KivApi.init(async () => false, async () => {
      KivApi.logout();
      // Gives true the first time and false after that: expired becomes 1, which asks for a
      // resend, and a second 401 would make it 2 and end the attempts.
      return ++expired === 1;
    });
    await KivApi.getUserInfo(7);
    const userCalls = fake.received.filter((r) => r.path === '/api/user/get-user');
    // The first request carries the stale token and the resend none, which shows that the header
    // is built again from the current token and not copied from the first attempt.
    expect(userCalls.map((r) => r.authorization)).toEqual([`Bearer ${oldToken}`, null]);
  });

  it('resends a request that met 401 once the pending re-login has signed in, with the new token', async () => {
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    const oldToken = KivHttpUtil.instance.token;
    fake.expireTokens();
    let finishRelogin: ((ok: boolean) => void) | undefined;
    let expired = 0;
    // The callback returns a promise that the test settles by hand, which holds the refused
    // request in the middle of its re-login.
    KivApi.init(async () => false, () => { expired++; return new Promise<boolean>((resolve) => { finishRelogin = resolve; }); });
    const pending = KivApi.getUserInfo(7);
    // Waits until the 401 has reached the callback. Signing in earlier could give the first
    // request a valid token, and finishRelogin would not be set yet.
    await vi.waitFor(() => expect(finishRelogin).toBeDefined());
    KivApi.logout();
    await KivApi.login(new UserLoginRequest({ userName: 'orlix', password: 'secret' }));
    // Has to come after the new sign-in, as the resend takes the token held at that moment, and
    // before awaiting pending, which would otherwise never settle.
    finishRelogin!(true);
    const reply = await pending;
    expect(reply?.data?.name).toBe('orlix');
    expect(expired).toBe(1);
    const userCalls = fake.received.filter((r) => r.path === '/api/user/get-user');
    expect(userCalls.map((r) => r.authorization)).toEqual([`Bearer ${oldToken}`, `Bearer ${KivHttpUtil.instance.token}`]);
    // The resend is encrypted anew with its own key, not replayed byte for byte.
    expect(userCalls[0]!.aeskey).not.toBe(userCalls[1]!.aeskey);
  });
});
