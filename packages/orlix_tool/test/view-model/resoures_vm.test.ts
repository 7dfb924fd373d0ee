/*
 * Checks how a catalogue record is judged, named and downloaded, first through pure functions over
 * hand-written records and then through a view model that talks to a fake catalogue service. One
 * fake serves the whole second half, while each test gets its own bench, services double and
 * notifier. Faults are queued on an endpoint before the call that should meet them, and requests
 * are read back from the fake. Created tasks, dialogs, installed games and device answers sit on
 * the services double. User-facing texts are collected from the notifier, so comparing the whole
 * list also shows that nothing else was announced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FREE_GAME_ID, FakeCatalogue, PAID_GAME_ID, PATCHED_PACKAGE, PATCH_ID, STORE_FILE_ID, STORE_PICTURE_IDS, STORE_SEED,
} from '@orlix/fakes';
import { MessageNotifier } from '../../src/model/message_notifier';
import { downloadFolderName, isCanDownload, matchPatchVersion, resouresDisplayName, scoreText } from '../../src/model/resoures_rules';
import { ResouresResponse, ResouresVersionResponse } from '../../src/services/response/resoures_response';
import { MessageException } from '../../src/utils/message_exception';
import { ResouresViewModel } from '../../src/view-model/resoures_vm';
import { startStoreBench, type CatalogueBench } from '../services/catalogue_support';
import { TestStoreServices } from './store_support';

/**
 * Records are built from raw JSON members, so a case can leave a member out, or pass an id as text
 * or bigint, as a decoded reply could.
 */
const record = (fields: Record<string, unknown>) => ResouresResponse.fromJson(fields);
const platform = { id: 1, name: 'Quest', isQuestPatch: false, categories: null };

describe('isCanDownload', () => {
  // A record needs both a platform and mates, and a storage id that reads as a non-zero number.
  // "-5" passes, so the rule is "not zero" and not "positive". "1a" is refused as a whole, not cut
  // down to 1.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a storage id', { platform, mates: { file_storage_id: '16' } }, true],
    ['a negative storage id', { platform, mates: { file_storage_id: '-5' } }, true],
    ['storage id 0', { platform, mates: { file_storage_id: '0' } }, false],
    ['an empty storage id', { platform, mates: { file_storage_id: '' } }, false],
    ['no storage id', { platform, mates: {} }, false],
    ['a storage id that is no number', { platform, mates: { file_storage_id: '1a' } }, false],
    ['no mates', { platform }, false],
    ['no platform', { mates: { file_storage_id: '16' } }, false],
  ])('with %s', (_, fields, expected) => expect(isCanDownload(record(fields))).toBe(expected));
});

describe('the download folder and the display name', () => {
  // Spaces, colons, slashes and backslashes are dropped first, and the id takes over if the rest
  // cannot name a folder: " .. " shrinks to ".." and gives "5", while "..a" stays. A control
  // character rejects the whole name, so "a\nb" becomes "5" and not "ab". The bigint is 2^53 + 1,
  // which a plain number would round to 9007199254740992, putting the files in another record's
  // folder.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 5, name: String.raw`Half: Life/2\X` }, 'HalfLife2X'],
    [{ id: 5, name: 'A B' }, 'AB'],
    [{ id: 5, name: '节奏光剑' }, '节奏光剑'],
    [{ id: 5, name: '..a' }, '..a'],
    [{ id: 5 }, '5'],
    [{ id: 5, name: '' }, '5'],
    [{ id: 5, name: ' : / ' }, '5'],
    [{ id: 5, name: '.' }, '5'],
    [{ id: 5, name: ' .. ' }, '5'],
    [{ id: 5, name: 'a\nb' }, '5'],
    [{ id: 5, name: 'a\u0000' }, '5'],
    [{ id: 9007199254740993n, name: '/' }, '9007199254740993'],
  ])('of %o is %j', (fields, folder) => expect(downloadFolderName(record(fields))).toBe(folder));

  // Only the title decides whether brackets appear. Without a title the name stands alone, but a
  // title without a name keeps its empty brackets.
  it.each<[Record<string, unknown>, string]>([
    [{ title: 'T', name: 'N' }, 'T (N)'],
    [{ title: '', name: 'N' }, 'N'],
    [{ name: 'N' }, 'N'],
    [{ title: 'T' }, 'T ()'],
  ])('of %j reads %j', (fields, name) => expect(resouresDisplayName(record(fields))).toBe(name));

  it.each([[8, '8.0'], [7.5, '7.5'], [0, '0.0'], [null, '0.0'], [10, '10.0']])('writes the score %j as %j', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});

describe('matchPatchVersion', () => {
  // Only the id, the source name and the code range vary between cases; the other members are the
  // same in each version.
  const version = (id: number | null, sourceVersionName: string | null, min: number, max: number) => ResouresVersionResponse.fromJson({
    id, resouresId: 1, childResouresId: 1, code: 1, sourceVersionName, minSourceVersionCode: min, maxSourceVersionCode: max, fileSize: 1,
  });
  // A version fits if its source name equals the app's exactly, or if the app's code lies between
  // minimum and maximum, both included. A version or app without a name never fits, and a 0 to 0
  // range counts as no range, even for app code 0. Among several fits the largest id wins: for
  // name 1.2 and code 150, ids 2 and 5 fit by name and 9 fits by its range 100 to 200, so 9 is
  // taken.
  it.each<[string, ReturnType<typeof version>[], { versionName: string; versionCode: number }, number | null]>([
    ['skips a newer version without a source name, even inside its code range', [version(3, '1.2', 0, 0), version(7, null, 100, 200)], { versionName: '1.2', versionCode: 150 }, 3],
    ['matches by name, case counting', [version(3, '1.2A', 0, 0)], { versionName: '1.2a', versionCode: 150 }, null],
    ['matches by the code range when the names differ', [version(4, '1.0', 0, 200)], { versionName: '1.2', versionCode: 150 }, 4],
    ['includes both ends of the range', [version(4, '1.0', 150, 150)], { versionName: '1.2', versionCode: 150 }, 4],
    ['never matches a range whose maximum is below its minimum', [version(4, '1.0', 100, 0)], { versionName: '1.2', versionCode: 150 }, null],
    ['skips a range of zeros', [version(4, '1.0', 0, 0)], { versionName: '1.2', versionCode: 0 }, null],
    ['matches nothing for an app without a version name', [version(4, '1.2', 0, 200)], { versionName: '', versionCode: 150 }, null],
    ['takes the larger id of two matches', [version(2, '1.2', 0, 0), version(9, '1.0', 100, 200), version(5, '1.2', 0, 0)], { versionName: '1.2', versionCode: 150 }, 9],
    ['counts a missing id as 0', [version(null, '1.2', 0, 0), version(1, '1.2', 0, 0)], { versionName: '1.2', versionCode: 1 }, 1],
  ])('%s', (_, versions, app, id) => expect(matchPatchVersion(versions, app)?.id ?? null).toBe(id));
});

describe('ResouresViewModel against the catalogue service', () => {
  const WAIT = { timeout: 10_000 };
let fake: FakeCatalogue;
  let bench: CatalogueBench;
  let services: TestStoreServices;
  let messages: string[];
  let notifier: MessageNotifier;
  beforeAll(async () => { fake = await FakeCatalogue.start({ seed: STORE_SEED }); });
  afterAll(async () => { await fake.close(); });
  beforeEach(async () => {
    // The exact request counts below hold only if each test begins without requests left over from
    // the one before.
    bench = await startStoreBench(fake, STORE_SEED);
    services = new TestStoreServices();
    notifier = new MessageNotifier();
    messages = [];
    // The text is copied at the moment of each change, so a later message cannot overwrite an
    // earlier one in the list.
    notifier.onChange(() => messages.push(notifier.message));
  });
  afterEach(async () => {
    notifier.dispose();
    await bench.dispose();
  });

  // Mates are forced to null, which is what makes getDetails ask the service. An id that the seed
  // lacks does not throw here: spreading undefined adds nothing, and the record is left with null
  // mates only.
  const listed = (id: number) => record({ ...STORE_SEED.resources!.find((r) => r['id'] === id)!, mates: null });
  const make = (r: ResouresResponse) => new ResouresViewModel(notifier, r, services);

  it('loads the details once, with one picture per non-zero id in order', async () => {
    const vm = make(listed(FREE_GAME_ID));
    // Not awaited yet, so that the loading flag can be seen while the request runs. The flag must
    // therefore be set before the method first yields.
    const details = vm.getDetails();
    expect(vm.isLoading).toBe(true);
    await details;
    expect(vm.isLoading).toBe(false);
    expect(vm.detailsImages.map((i) => i.imageId)).toEqual([...STORE_PICTURE_IDS]);
    // The list of pictures is complete when getDetails resolves, but their bytes may still be on
    // the way, so this polls. The id check above matters here, because every() is also true for an
    // empty list.
    await vi.waitFor(() => expect(vm.detailsImages.every((i) => i.image !== null && !i.isLoading)).toBe(true), WAIT);
    // The first call filled in the mates, so this one must return without a second request.
    await vm.getDetails();
    expect(fake.sent('/api/resoures/get-details')).toHaveLength(1);
    expect(vm.coverImage?.length).toBeGreaterThan(0);
  });

  it('sends no details request for a record that has its mates already, and shows no pictures', async () => {
    const vm = make(record({ ...STORE_SEED.details![String(FREE_GAME_ID)] }));
    await vm.getDetails();
    expect(fake.sent('/api/resoures/get-details')).toHaveLength(0);
    expect(vm.detailsImages).toHaveLength(0);
  });

  // A failed request and a successful reply without mates end in the same message. The second
  // reply has no title, so finding the old title afterwards shows that the reply did not replace
  // the record. Downloading stays off because the mates are still null.
  it.each<[string, Parameters<FakeCatalogue['queueFault']>[1]]>([
    ['no reply', { kind: 'status', status: 500 }],
    ['no mates', { kind: 'envelope', envelope: { code: 200, success: true, msg: '', data: { id: FREE_GAME_ID, name: 'x' } } }],
  ])('reports a details request with %s and leaves the skeleton for the record it has', async (_, fault) => {
    fake.queueFault('/api/resoures/get-details', fault);
    const vm = make(listed(FREE_GAME_ID));
    await vm.getDetails();
    expect(messages).toEqual(['获取资源详情失败，请检查网络！']);
    expect([vm.isLoading, vm.resoures.title, vm.isCanDownload]).toEqual([false, '光剑节奏', false]);
  });

  it('creates the task of a downloadable resource and tells the user', async () => {
    const vm = make(listed(FREE_GAME_ID));
    const first = vm.download();
    expect(vm.isDownloading).toBe(true);
    // Called while the first download is under way. It must resolve without doing anything, or the
    // single request, task and message expected below would be doubled.
    const second = vm.download();
    await Promise.all([first, second]);
    expect(fake.sent('/api/resoures/download-resoures')).toEqual([expect.stringMatching(/^\{"resouresId":201,"storageType":0,/)]);
    // The folder and the display name come from the same record by different rules: "Light Saber:
    // VR" loses its spaces and colon for the directory, but stays whole in brackets after the
    // title. The file size is 1 MiB.
    expect(services.tasks).toEqual([{
      kivId: FREE_GAME_ID, storageId: STORE_FILE_ID, coverImageId: 900, fileSize: 1024 * 1024, isQuestPatch: false,
      packageName: PATCHED_PACKAGE, directory: '/storage/emulated/0/dunvo/download/LightSaberVR', displayName: '光剑节奏 (Light Saber: VR)',
    }]);
    expect(messages).toEqual(['已加入下载任务！']);
    expect(vm.isDownloading).toBe(false);
  });

  // The envelope's own message is used only if the reply carries data; without data the network
  // text appears, even though a message was sent. A refusal thrown while creating the task is
  // shown word for word, whereas a plain false gets a general text. Every row must also release
  // the busy flag, so that the user can try again.
  it.each<[string, () => void, string]>([
    ['a reply without data', () => fake.queueFault('/api/resoures/download-resoures', { kind: 'envelope', envelope: { code: 500, success: false, msg: '服务繁忙' } }), '获取下载详情失败，请检查网络！'],
    ['a failure reply', () => fake.queueFault('/api/resoures/download-resoures', { kind: 'envelope', envelope: { code: 500, success: false, msg: '服务繁忙', data: { id: 1 } } }), '获取下载链接失败，服务繁忙'],
    ['a failure reply without a message', () => fake.queueFault('/api/resoures/download-resoures', { kind: 'envelope', envelope: { code: 500, success: false, data: { id: 1 } } }), '获取下载链接失败，未知异常'],
    ['storage id 0', () => fake.queueFault('/api/resoures/download-resoures', { kind: 'envelope', envelope: { code: 200, success: true, data: { id: 1, platform, mates: {} } } }), '当前资源无法下载！'],
    ['a refused task', () => { services.createAnswer = new MessageException('此资源已经在下载中！'); }, '此资源已经在下载中！'],
    ['a task that was not created', () => { services.createAnswer = false; }, '下载失败，请检查网络！'],
  ])('reports %s', async (_, arrange, text) => {
    arrange();
    const vm = make(listed(FREE_GAME_ID));
    await vm.download();
    expect(messages).toEqual([text]);
    expect(vm.isDownloading).toBe(false);
  });

  it('answers a purchase demand with the dialog and stays busy until it closes', async () => {
    const vm = make(listed(PAID_GAME_ID));
    const done = vm.download();
    // The dialog opens only after the service has replied, so it has to be polled for. Awaiting
    // the download here would never finish, since the download itself waits for the dialog to
    // close.
    await vi.waitFor(() => expect(services.dialogs).toHaveLength(1), WAIT);
    expect(services.dialogs[0]).toEqual({ content: '此资源需要购买后下载', buyLink: 'http://127.0.0.1:9/buy', vipLink: 'javascript:alert(1)' });
    expect(vm.isDownloading).toBe(true);
    services.closeDialog();
    await done;
    // Closing the dialog ends the download quietly, with no task and no message.
    expect([vm.isDownloading, messages, services.tasks]).toEqual([false, [], []]);
  });

  describe('a patch', () => {
    const patchRecord = () => listed(PATCH_ID);

    it('downloads the version that fits the installed game, with the version\'s file', async () => {
      // Name and code must fit one of the seeded patch versions, or no task would be created. The
      // size of 20 expected below comes from that version, while the task keeps the patch's own
      // id.
      services.installed.set(PATCHED_PACKAGE, { versionName: '1.2', versionCode: 150 });
      await make(patchRecord()).download();
      expect(fake.sent('/api/resoures/get-resoures-all-version')).toEqual([expect.stringMatching(/^\{"id":null,"resouresId":230,/)]);
      expect(services.tasks).toMatchObject([{ kivId: PATCH_ID, storageId: STORE_FILE_ID, fileSize: 20, isQuestPatch: true, packageName: PATCHED_PACKAGE }]);
      expect(messages).toEqual(['已加入下载任务！']);
    });

    it('runs the device check before it asks the headset, and says so when no headset could be linked', async () => {
      services.hasDevice = false;
      // The game is installed in this case, so the missing device alone can stop the download. The
      // version list must not be requested either.
      services.installed.set(PATCHED_PACKAGE, { versionName: '1.2', versionCode: 150 });
      await make(patchRecord()).download();
      expect([services.deviceChecks, messages, services.tasks]).toEqual([1, ['未连接设备ADB！'], []]);
      expect(fake.sent('/api/resoures/get-resoures-all-version')).toEqual([]);
    });

    // The rows follow the stages of a patch download, and each stage has its own text. An empty
    // version list is reported differently from a list in which nothing fits. The last row
    // installs no game and still gets the package name text, so the package name is checked before
    // the installed game is looked up.
    it.each<[string, () => void, string]>([
      ['the game is not installed', () => undefined, '请先安装游戏本体后再下载安装此补丁！'],
      ['no version fits', () => services.installed.set(PATCHED_PACKAGE, { versionName: '2.0', versionCode: 50 }), '未找到匹配当前游戏版本的补丁'],
      ['no version reply', () => {
        services.installed.set(PATCHED_PACKAGE, { versionName: '1.2', versionCode: 1 });
        fake.queueFault('/api/resoures/get-resoures-all-version', { kind: 'status', status: 500 });
      }, '获取补丁版本失败，请检查网络！'],
      ['a failure reply', () => {
        services.installed.set(PATCHED_PACKAGE, { versionName: '1.2', versionCode: 1 });
        fake.queueFault('/api/resoures/get-resoures-all-version', { kind: 'envelope', envelope: { code: 500, success: false, msg: '' } });
      }, '获取补丁版本失败，未知异常！'],
      ['no version uploaded', () => {
        services.installed.set(PATCHED_PACKAGE, { versionName: '1.2', versionCode: 1 });
        fake.queueFault('/api/resoures/get-resoures-all-version', { kind: 'envelope', envelope: { code: 200, success: true, data: [] } });
      }, '获取补丁版本失败，当前资源未上传，请稍后再试！'],
      ['no package name', () => fake.queueFault('/api/resoures/download-resoures', {
        kind: 'envelope', envelope: { code: 200, success: true, data: { id: PATCH_ID, platform: { ...platform, isQuestPatch: true }, mates: {} } },
      }), '获取补丁对应的游戏包名失败，请稍后再试！'],
    ])('says so when %s', async (_, arrange, text) => {
      arrange();
      await make(patchRecord()).download();
      expect(messages).toEqual([text]);
      expect(services.tasks).toEqual([]);
    });
  });
});
