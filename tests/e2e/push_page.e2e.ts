/*
 * Uses the push server's web page as a browser on the local network would, and checks each action
 * against the host's storage folder or the app's own notification. The setup turns on the server's
 * autostart, opens the app, and reads the port from the status card; after that every test opens a
 * fresh push page in its own browser context. Host, app page and storage are shared, so the tests
 * keep apart by working in folders of their own. Upload tests pass a small part size in the
 * address, which makes even short files travel in several requests.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useHostAndBrowser } from './support/session';
import { openShade } from './support/shade';

const run = promisify(execFile);
const STATUS = /服务已启动，请访问http:\/\/192\.168\.1\.20:(\d+)/;
/**
 * Given to the page as `?chunk=`, and also used to size the test files, so that a file of `CHUNK *
 * 5` bytes means five parts.
 */
const CHUNK = 64 * 1024;

describe('the browser page of the push server', () => {
  const session = useHostAndBrowser({ env: { ORLIX_PUSH_BIND: '127.0.0.1', ORLIX_NETWORK: 'fake' } });
  const contexts: BrowserContext[] = [];
  let app: Page;
  let port: number;

  const inStorage = (path: string) => join(session.host().storage, path);
  // Creates the parent folders as well, so a test can place a nested file without preparing
  // anything.
  async function put(path: string, content: string | Buffer): Promise<void> {
    await mkdir(dirname(inStorage(path)), { recursive: true });
    await writeFile(inStorage(path), content);
  }

  beforeAll(async () => {
    const host = session.host();
    // These files must exist before the app is opened below, because the network state and the
    // autostart preference are used when it starts.
    await writeFile(join(host.home, 'host', 'fake_network.json'), JSON.stringify({ connectivity: ['wifi'], wifiIp: '192.168.1.20', deviceIp: '192.168.1.20' }));
    await mkdir(join(host.home, 'data', 'shared_prefs'), { recursive: true });
    await writeFile(join(host.home, 'data', 'shared_prefs', 'orlix_prefs.json'), JSON.stringify({ RemotePushAutoStart: 'true' }));
    const context = await session.browser().newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN', permissions: ['clipboard-read', 'clipboard-write'] });
    contexts.push(context);
    app = await context.newPage();
    await app.goto(host.url);
    await app.getByTestId('home').waitFor({ timeout: 15_000 });
    await openShade(app);
    const status = app.getByTestId('notification-888');
    port = await vi.waitFor(async () => {
      // A card that is not there yet makes `textContent` time out. That is turned into an empty
      // text, which does not match, so `waitFor` simply tries again until the address appears.
      const m = STATUS.exec((await status.textContent({ timeout: 1000 }).catch(() => '')) ?? '');
      if (!m) throw new Error('no address shown yet');
      return Number(m[1]);
    }, { timeout: 15_000, interval: 100 });
  });
  afterAll(async () => {
    // `splice(0)` hands over the contexts and empties the shared list in one step, so none can be
    // closed twice.
    for (const c of contexts.splice(0)) await c.close();
  });

  /** The page as a LAN browser opens it, at phone or PC size. */
  async function openPushPage(query = '', viewport = { width: 1280, height: 900 }): Promise<Page> {
    const context = await session.browser().newContext({ viewport, locale: 'zh-CN', acceptDownloads: true });
    contexts.push(context);
    const page = await context.newPage();
    const outside: string[] = [];
    // Listening starts before navigation, so that the page's very first requests are seen. A
    // script, font or image from anywhere but the push server would end up in `outside`, and the
    // page would not work on a network without internet.
    page.on('request', (r) => { if (!r.url().startsWith(`http://127.0.0.1:${port}/`)) outside.push(r.url()); });
    page.on('pageerror', (e) => { throw e; });
    await page.goto(`http://127.0.0.1:${port}/${query}`);
    // The crumb is drawn by the page's script, so its presence shows that the page has started;
    // only then is the list of outside requests worth checking.
    await page.locator('#crumbs').getByRole('button', { name: '存储' }).waitFor();
    expect(outside).toEqual([]);
    return page;
  }

  // Expects the page to be at the storage view and enters 内部存储 first. Without names it stops
  // there. The last crumb is awaited at the end, so that callers do not act on the rows of the
  // previous folder.
  async function openFolder(page: Page, ...names: string[]): Promise<void> {
    await page.locator('#entries').getByRole('button', { name: '内部存储' }).click();
    for (const name of names) await page.locator('#entries').getByRole('button', { name: `📁 ${name}` }).click();
    await expect.poll(() => page.locator('#crumbs button').last().textContent()).toBe(names.at(-1) ?? '内部存储');
  }

  // Finds a row by its exact name, where a text match would also accept longer names. The name
  // goes into a quoted selector, so it must not contain a double quote.
  const row = (page: Page, name: string) => page.locator(`#entries tr[data-name="${name}"]`);
  const message = (page: Page) => page.locator('#message');

  it('pushes a text, says the clipboard took it, and the app shows it as 999', async () => {
    // A phone-sized viewport, unlike the default of the other tests, so the text form is also
    // proven to be usable on a narrow page.
    const page = await openPushPage('', { width: 390, height: 844 });
    await page.locator('#push-text').fill('来自网页的文字');
    await page.getByRole('button', { name: '推送', exact: true }).click();
    await expect.poll(() => message(page).textContent()).toBe('推送成功，已复制到头显剪贴板');
    await expect.poll(() => app.getByTestId('notification-999').textContent()).toContain('来自网页的文字');
  });

  it('browses from the storage view down and back up', async () => {
    await put('browse/inner/deep.txt', 'x');
    await put('browse/z.txt', 'zz');
    // An unfinished upload's temporary file; the listing below must leave it out, although it does
    // exist in the folder.
    await put('browse/.hidden.txt.uploadtmp', '');
    const page = await openPushPage();
    await expect.poll(() => page.locator('#entries tbody tr').allTextContents()).toEqual([
      expect.stringContaining('媒体'), expect.stringContaining('内部存储'),
    ]);
    await openFolder(page, 'browse');
    await expect.poll(() => page.locator('#entries tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))).toEqual(['inner', 'z.txt']);
    // The file holds `zz`, two bytes, hence `2 B`.
    expect(await row(page, 'z.txt').locator('td.size').textContent()).toBe('2 B');
    expect(await row(page, 'z.txt').locator('td.date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.locator('#entries').getByRole('button', { name: '📁 inner' }).click();
    await expect.poll(() => page.locator('#crumbs').textContent()).toBe('存储›内部存储›browse›inner');
    await page.locator('#crumbs').getByRole('button', { name: 'browse' }).click();
    await row(page, 'z.txt').waitFor();
    // Going up from `browse` leads to the internal storage, where `browse` itself is a row; the
    // next step up leads to the storage view with its two entries.
    await page.getByRole('button', { name: '上一级' }).click();
    await row(page, 'browse').waitFor();
    await page.getByRole('button', { name: '上一级' }).click();
    await expect.poll(() => page.locator('#entries tbody tr').count()).toBe(2);
    await page.locator('#entries').getByRole('button', { name: '📁 媒体' }).waitFor();
  });

  it('uploads two files, one longer than a part, whole', async () => {
    await mkdir(inStorage('up2'), { recursive: true });
    const page = await openPushPage(`?chunk=${CHUNK}`);
    await openFolder(page, 'up2');
    // 3 × 65,536 + 123 = 196,731 bytes, so the file travels as three full parts and a short last
    // one.
    const big = Buffer.alloc(CHUNK * 3 + 123);
    // The pattern repeats every 251 bytes, which does not divide the part size, so each part
    // begins with a different value: 0, 175, 99 and 23. Parts that were swapped, repeated or
    // written at a wrong offset would therefore change the file.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 251;
    await page.locator('#pick').setInputFiles([
      { name: 'big.bin', mimeType: 'application/octet-stream', buffer: big },
      { name: '小 文件.txt', mimeType: 'text/plain', buffer: Buffer.from('你好') },
    ]);
    await expect.poll(() => message(page).textContent(), { timeout: 15_000 }).toBe('上传完成：2 个文件');
    expect((await readFile(inStorage('up2/big.bin'))).equals(big)).toBe(true);
    expect(await readFile(inStorage('up2/小 文件.txt'), 'utf8')).toBe('你好');
    // The exact listing also shows that no temporary file stayed behind once the uploads were
    // finished.
    expect((await readdir(inStorage('up2'))).sort()).toEqual(['big.bin', '小 文件.txt']);
    await row(page, 'big.bin').waitFor();
  });

  it('refuses a file whose name holds a double quote', async () => {
    await mkdir(inStorage('quote'), { recursive: true });
    const page = await openPushPage();
    await openFolder(page, 'quote');
    await page.locator('#pick').setInputFiles([{ name: 'say "hi".txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
    await expect.poll(() => message(page).textContent()).toBe('文件名不能含有引号或换行：say "hi".txt');
    // The empty folder shows that the refusal came before anything was written, not even a
    // temporary file.
    expect(await readdir(inStorage('quote'))).toEqual([]);
  });

  it('cancels an upload midway and leaves no temporary file', async () => {
    await mkdir(inStorage('cancel'), { recursive: true });
    const page = await openPushPage(`?chunk=${CHUNK}`);
    await openFolder(page, 'cancel');
    // Each part waits for the test's word, so that the cancel falls midway.
    let release: (() => void) | undefined;
    let parts = 0;
    // The first part passes at once; the second is held until `release` is called. This fixes the
    // moment of the cancel instead of leaving it to the speed of the machine.
    await page.route('**/api/file/uploading', async (route) => {
      parts++;
      if (parts === 2) await new Promise<void>((resolve) => { release = resolve; });
      await route.continue();
    });
    await page.locator('#pick').setInputFiles([{ name: 'long.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(CHUNK * 5, 1) }]);
    // `release` is set only when the second part has been caught, so from here on the upload is
    // known to be under way.
    await expect.poll(() => release !== undefined).toBe(true);
    await page.getByRole('button', { name: '取消上传' }).click();
    // The held request is let go after the cancel, so that the route handler can finish. The page
    // then has to cope with a part that was already on its way when the user cancelled.
    release!();
    await expect.poll(() => message(page).textContent()).toBe('上传已取消');
    await expect.poll(() => readdir(inStorage('cancel'))).toEqual([]);
    // The file has five parts, so a count of two proves that no further part was sent after the
    // cancel.
    expect(parts).toBe(2);
  });

  it('cancels an upload when its page goes away', async () => {
    await mkdir(inStorage('unload'), { recursive: true });
    const page = await openPushPage(`?chunk=${CHUNK}`);
    await openFolder(page, 'unload');
    let held = false;
    await page.route('**/api/file/uploading', async (route) => {
      if (held) return; // the second part never leaves: the page goes while it is on its way
      held = true;
      await route.continue();
    });
    await page.locator('#pick').setInputFiles([{ name: 'gone.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(CHUNK * 4, 2) }]);
    await expect.poll(() => readdir(inStorage('unload'))).toEqual(['.gone.bin.uploadtmp']);
    // Exactly one part's length on disk means that the first part was stored and nothing of the
    // second, so the page is closed in the middle of a real upload.
    await expect.poll(() => stat(inStorage('unload/.gone.bin.uploadtmp')).then((s) => s.size)).toBe(CHUNK);
    // Without `runBeforeUnload` the page would be closed without running its unload handlers, and
    // it could not report the cancel. The call does not wait for them to finish, so the folder is
    // polled.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => readdir(inStorage('unload')), { timeout: 10_000 }).toEqual([]);
  });

  // The name combines Chinese characters, a space and a plus sign. In form encoding a plus stands
  // for a space, so a link or header that encodes carelessly would change the name or miss the
  // file.
  it('downloads "中文 a+b.txt" with its bytes and its name', async () => {
    await put('dl/中文 a+b.txt', '下载的内容');
    const page = await openPushPage();
    await openFolder(page, 'dl');
    // The wait for the download has to be in place before the click, or a fast download could
    // start unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), row(page, '中文 a+b.txt').getByRole('link').click()]);
    expect(download.suggestedFilename()).toBe('中文 a+b.txt');
    expect(await readFile((await download.path()), 'utf8')).toBe('下载的内容');
  });

  it('shows image and video tiles with their stills', async () => {
    await mkdir(inStorage('media'), { recursive: true });
    // The media are made on the spot, so `ffmpeg` must be on the path of the machine that runs the
    // tests. The known size, 64 × 48, is what the tiles are checked against.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', inStorage('media/clip.mp4')]);
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1', inStorage('media/pic.png')]);
    const page = await openPushPage();
    await openFolder(page, 'media');
    await page.getByRole('button', { name: '图片' }).click();
    const pic = page.locator('#media .tile[data-name="pic.png"] img');
    // A broken image also counts as complete, but with a width of 0. Expecting 64 therefore
    // accepts only a picture that was really decoded.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
    await page.getByRole('button', { name: '视频' }).click();
    const still = page.locator('#media .tile[data-name="clip.mp4"] img');
    // The tile of a video is an image too; its height of 48 shows that the still was taken from
    // the clip itself.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight), { timeout: 15_000 }).toBe(48);
    // The folder holds two media files, so one tile means that the video view has replaced the
    // picture tiles rather than added to them.
    expect(await page.locator('#media .tile').count()).toBe(1);
  });

  it('creates a folder, renames with a collision stopped, moves and deletes', async () => {
    await put('edit/a.txt', 'a');
    await put('edit/b.txt', 'b');
    const page = await openPushPage();
    await openFolder(page, 'edit');
    const dialog = page.locator('#dialog');

    await page.getByRole('button', { name: '新建文件夹' }).click();
    await dialog.locator('#dialog-input').fill('目标');
    await dialog.getByRole('button', { name: '确定' }).click();
    await row(page, '目标').waitFor();
    expect((await stat(inStorage('edit/目标'))).isDirectory()).toBe(true);

    await row(page, 'a.txt').getByRole('button', { name: '重命名' }).click();
    await dialog.locator('#dialog-input').fill('b.txt');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => message(page).textContent()).toBe('已存在同名项目：b.txt');
    // The content is checked as well as the message: a rename that overwrote its target would
    // leave `a` here.
    expect(await readFile(inStorage('edit/b.txt'), 'utf8')).toBe('b');

    await row(page, 'a.txt').getByRole('button', { name: '重命名' }).click();
    await dialog.locator('#dialog-input').fill('c.txt');
    await dialog.getByRole('button', { name: '确定' }).click();
    await row(page, 'c.txt').waitFor();

    await row(page, 'c.txt').getByRole('button', { name: '移动' }).click();
    // The dialog takes the destination folder as a headset path, not the new path of the file; the
    // file keeps its name below it.
    await dialog.locator('#dialog-input').fill('/storage/emulated/0/edit/目标');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => readdir(inStorage('edit/目标'))).toEqual(['c.txt']);

    await row(page, 'b.txt').getByRole('button', { name: '删除' }).click();
    // The first deletion is called off in order to show that nothing happens without confirmation;
    // only the second one is carried out.
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await readdir(inStorage('edit'))).toContain('b.txt');
    await row(page, 'b.txt').getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => readdir(inStorage('edit'))).toEqual(['目标']);
    await expect.poll(() => page.locator('#entries tbody tr').count()).toBe(1);
  });

  it('says in Chinese why the headset refused a call', async () => {
    const page = await openPushPage();
    // With no names, `openFolder` stops at the internal storage itself, so the new folder lies at
    // the top.
    await openFolder(page);
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await page.locator('#dialog-input').fill('dup');
    await page.locator('#dialog').getByRole('button', { name: '确定' }).click();
    await row(page, 'dup').waitFor();
    await page.getByRole('button', { name: '新建文件夹' }).click();
    await page.locator('#dialog-input').fill('dup');
    await page.locator('#dialog').getByRole('button', { name: '确定' }).click();
    // The second request for the same name is turned down by the headset, and the page must show
    // that reason as a Chinese sentence.
    await expect.poll(() => message(page).textContent()).toBe('文件夹已存在');
  });

  it('hides what the place does not offer: no controls at the storage view, no tiles under the list', async () => {
    // The content is plain text on purpose: the tile must appear on the strength of the name,
    // whether or not a picture can be drawn from it.
    await put('shown/pic.png', 'not really a picture');
    const page = await openPushPage();
    const hidden = ['#mkdir', '#pick-label', '#view-image', '#view-video', '#drop', '#uploads', '#media', '#message'];
    // The selector is put into both compared objects, so a failure names the control that was
    // visible.
    for (const id of hidden) expect({ id, isVisible: await page.locator(id).isVisible() }).toEqual({ id, isVisible: false });
    await openFolder(page, 'shown');
    expect(await page.locator('#mkdir').isVisible()).toBe(true);
    expect(await page.locator('#media').isVisible()).toBe(false);
    await page.getByRole('button', { name: '图片' }).click();
    await page.locator('#media .tile[data-name="pic.png"]').waitFor();
    expect(await page.locator('#entries').isVisible()).toBe(false);
    await page.getByRole('button', { name: '列表' }).click();
    await row(page, 'pic.png').waitFor();
    expect(await page.locator('#media').isVisible()).toBe(false);
    // `isVisible` is also false for an element that does not exist, so this holds whether the
    // tiles are removed or merely hidden.
    expect(await page.locator('#media .tile').first().isVisible()).toBe(false);
  });

  /** The states the upload panel reports, in the batch's order. */
  const reported = (page: Page) => page.locator('#upload-list li').evaluateAll((items) => items.map((li) => li.textContent?.trim() ?? ''));

  // A case gives the title, the files in the order they are picked, the state line expected for
  // each, the summary, and the contents expected on disk. In the first case `dup.txt` is picked
  // twice: the first, `one`, is stored, and `three` is reported as not uploaded.
  it.each<[string, readonly (readonly [string, string])[], readonly string[], string, Readonly<Record<string, string>>]>([
    ['two files of one name', [['dup.txt', 'one'], ['other.txt', 'two'], ['dup.txt', 'three']],
      ['dup.txt 已上传', 'other.txt 已上传', 'dup.txt 未上传：同一批中已有同名文件'],
      '上传完成：2 个文件；同一批中已有同名文件：dup.txt', { 'dup.txt': 'one', 'other.txt': 'two' }],
    ['a name with a backslash', [['a\\b.txt', 'bad'], ['ok.txt', 'fine']],
      ['a\\b.txt 未上传：文件名不能含有 / 或 \\', 'ok.txt 已上传'],
      '上传完成：1 个文件；文件名不能含有 / 或 \\：a\\b.txt', { 'ok.txt': 'fine' }],
  ])('uploads a batch with %s: reports each file and uploads the rest whole', async (_name, files, states, summary, stored) => {
    // The counts give each case its own folder: two stored of three files makes `batch23`, one of
    // two makes `batch12`. The storage is shared, so a common folder would spoil the exact listing
    // below.
    const folder = `batch${Object.keys(stored).length}${files.length}`;
    await mkdir(inStorage(folder), { recursive: true });
    const page = await openPushPage(`?chunk=${CHUNK}`);
    const announced: string[][] = [];
    page.on('request', (r) => {
      // Collects the file names that the page announces to the server when it starts an upload, as
      // opposed to those it shows in its panel.
      if (r.url().endsWith('/api/file/startupload')) announced.push((JSON.parse(r.postData() ?? '{}') as { files: { name: string }[] }).files.map((f) => f.name));
    });
    await openFolder(page, folder);
    await page.locator('#pick').setInputFiles(files.map(([name, text]) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })));
    await expect.poll(() => message(page).textContent(), { timeout: 15_000 }).toBe(summary);
    expect(await reported(page)).toEqual(states);
    expect(await page.locator('#uploads').isVisible()).toBe(true);
    for (const [name, text] of Object.entries(stored)) expect(await readFile(inStorage(`${folder}/${name}`), 'utf8')).toBe(text);
    expect((await readdir(inStorage(folder))).sort()).toEqual(Object.keys(stored).sort());
    // A refused file must not be announced at all, so the page has sorted it out before the first
    // request. The number of stored files tells the two cases apart.
    expect(announced.flat()).toEqual(Object.keys(stored).length === 2 ? ['dup.txt', 'other.txt'] : ['ok.txt']);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await page.locator('#uploads').isVisible()).toBe(false);
  });

  it('reports a file that the headset could not finish, in Chinese, and finishes the others', async () => {
    // `mkdir` makes `taken.txt` a folder, so an uploaded file of that name cannot take its place
    // at the end. This provokes a failure on the headset's side that the page cannot foresee.
    await mkdir(inStorage('clash/taken.txt'), { recursive: true });
    const page = await openPushPage();
    await openFolder(page, 'clash');
    await page.locator('#pick').setInputFiles([
      { name: 'taken.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
      { name: 'free.txt', mimeType: 'text/plain', buffer: Buffer.from('free') },
    ]);
    await expect.poll(() => message(page).textContent(), { timeout: 15_000 }).toBe('上传完成：1 个文件；上传失败：taken.txt');
    expect(await reported(page)).toEqual(['taken.txt 失败：服务异常，操作未完成', 'free.txt 已上传']);
    expect(await readFile(inStorage('clash/free.txt'), 'utf8')).toBe('free');
    // The folder in the way has to survive; the failed upload must not replace it.
    expect((await stat(inStorage('clash/taken.txt'))).isDirectory()).toBe(true);
  });

  it('refuses a text over 1 MiB before sending it, in Chinese', async () => {
    const page = await openPushPage();
    let sent = 0;
    page.on('request', (r) => { if (r.url().endsWith('/api/push/text')) sent++; });
    // The character takes three bytes in UTF-8, so the text has 400,000 characters but 1,200,000
    // bytes, above the limit of 1,048,576. A check that counted characters would let it pass.
    await page.locator('#push-text').fill('字'.repeat(400_000));
    await page.getByRole('button', { name: '推送', exact: true }).click();
    await expect.poll(() => message(page).textContent()).toBe('文本过大，最多 1 MB');
    // Together with the message this shows that the page itself refused the text, since no request
    // left it.
    expect(sent).toBe(0);
  });
});
