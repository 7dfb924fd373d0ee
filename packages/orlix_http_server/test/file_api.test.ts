/*
 * Drives the file routes of a started push host over HTTP and compares the JSON envelope with what
 * is left on disk. One tree is laid out before the tests, and the listing, media and still tests
 * read from it; tests that change files mostly build folders of their own (cf, mv1 to mv5, rm1 to
 * rm4), so one case does not upset another. Paths in requests and replies are device paths under
 * STORAGE, and hostPath turns them into real paths for checks on disk. Download/a.txt has to keep
 * its content throughout, because the confinement tests at the end compare it again after every
 * refusal.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { STORAGE, api, hostPath, makeTree } from './support/files';

const run = promisify(execFile);
let host: PushHost;
let port: number;

// Host and port get their values when the host starts, after the test tables have been built.
// Tables may therefore use STORAGE but not host or port, which are read inside hooks and test
// bodies.
useStartedPushHost((h, p) => { host = h; port = p; });

beforeAll(async () => {
  // In this tree a string is a file's content and null makes a folder. Names differ in case on
  // purpose, and the media files hold one character each, which the size check on media lists
  // relies on.
  await makeTree(host, {
    [`${STORAGE}/Download/a.txt`]: 'hello',
    [`${STORAGE}/Download/sub`]: null,
    [`${STORAGE}/order/b`]: null,
    [`${STORAGE}/order/A`]: null,
    [`${STORAGE}/order/opencc`]: null,
    [`${STORAGE}/order/Z.txt`]: 'z',
    [`${STORAGE}/order/a.txt`]: 'a',
    [`${STORAGE}/order/.a.txt.uploadtmp`]: '',
    [`${STORAGE}/plain/opencc`]: 'a file',
    [`${STORAGE}/media/old.mp4`]: 'v',
    [`${STORAGE}/media/new.MKV`]: 'v',
    [`${STORAGE}/media/photo.jpg`]: 'p',
    [`${STORAGE}/media/shot.PNG`]: 'p',
    [`${STORAGE}/media/noext`]: 'x',
    [`${STORAGE}/media/odd.zzq`]: 'x',
    [`${STORAGE}/media/folder.mp4`]: null,
  });
  const media = hostPath(host, `${STORAGE}/media`);
  // Fixed times put one video and one image in 2020 and one of each in 2024, so "newest first" has
  // a single right answer. Without them the files would all carry nearly the same time and the
  // order would be left to chance.
  await utimes(join(media, 'old.mp4'), new Date('2020-01-01T12:00:00'), new Date('2020-01-01T12:00:00'));
  await utimes(join(media, 'photo.jpg'), new Date('2020-01-01T12:00:00'), new Date('2020-01-01T12:00:00'));
  await utimes(join(media, 'new.MKV'), new Date('2024-03-04T12:00:00'), new Date('2024-03-04T12:00:00'));
  await utimes(join(media, 'shot.PNG'), new Date('2024-03-04T12:00:00'), new Date('2024-03-04T12:00:00'));
});

type Entry = Readonly<Record<string, unknown>>;
/**
 * The reply's data is typed unknown, so this is a cast without a check; an envelope with no files
 * makes the caller fail on undefined.
 */
const filesOf = (data: unknown) => (data as { files: Entry[] }).files;

describe('the folder listing', () => {
  // Both bodies must give the same fixed view, which is not a real directory listing: two entries
  // with null size and date, and an empty storage field.
  it.each<[string, unknown]>([['an empty body', {}], ['the path "/"', { path: '/', storage: '' }]])('answers %s with the storage view', async (_n, body) => {
    const reply = await api(port, '/file/list', body);
    expect(reply).toEqual({
      code: 200, message: '操作成功', data: {
        storageName: '内部存储',
        files: [
          { fileName: '媒体', path: `${STORAGE}/DCIM`, displayPath: `${STORAGE}/DCIM`, storage: '', fileSize: null, isDirectory: true, lastModified: null, thumbnail: null },
          { fileName: '内部存储', path: STORAGE, displayPath: STORAGE, storage: '', fileSize: null, isDirectory: true, lastModified: null, thumbnail: null },
        ],
      },
    });
  });

  // After the body come the expected storage field, the storage name and the display path of
  // a.txt. With a storage given, the display path is relative to it ("Download/a.txt"); with an
  // empty one the root becomes "/" and the display path stays absolute. The path field is absolute
  // either way.
  it.each<[string, unknown, string, string, string]>([
    ['inside the storage', { storage: STORAGE, path: '/Download' }, STORAGE, '内部存储', 'Download/a.txt'],
    ['from the root', { storage: '', path: `${STORAGE}/Download` }, '/', '根目录', `${STORAGE}/Download/a.txt`],
    ['inside the storage, path without a slash', { storage: STORAGE, path: 'Download' }, STORAGE, '内部存储', 'Download/a.txt'],
  ])('lists a folder %s', async (_n, body, root, storageName, display) => {
    const reply = await api(port, '/file/list', body);
    expect(reply.code).toBe(200);
    const data = reply.data as { files: Entry[]; storageName: string };
    expect(data.storageName).toBe(storageName);
    const today = new Date();
    // The server reports a local calendar date without a time. getMonth counts from 0, so March
    // gives 2 + 1 = 3, padded to "03" as in 2024-03-04.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // The folder comes first although "a.txt" sorts before "sub". Its display path is derived from
    // the file's, so "Download/a.txt" becomes "Download/sub". Size 5 is the length of "hello"; a
    // folder has null.
    expect(data.files).toEqual([
      { fileName: 'sub', path: `${STORAGE}/Download/sub`, displayPath: display.replace('a.txt', 'sub'), storage: root, fileSize: null, isDirectory: true, lastModified: date, thumbnail: null },
      { fileName: 'a.txt', path: `${STORAGE}/Download/a.txt`, displayPath: display, storage: root, fileSize: 5, isDirectory: false, lastModified: date, thumbnail: null },
    ]);
  });

  it('writes sizes with a fraction and its keys in their order', async () => {
    // The raw text is needed here: parsing would turn 5.0 into 5, and toEqual does not look at key
    // order, so neither rule could be seen through a parsed reply.
    const res = await fetch(`http://127.0.0.1:${port}/api/file/list`, { method: 'POST', body: JSON.stringify({ storage: STORAGE, path: '/Download' }) });
    const text = await res.text();
    expect(text).toContain('"fileSize":5.0,');
    expect(text).toMatch(/\{"fileName":"a\.txt","path":"[^"]+","displayPath":"[^"]+","storage":"[^"]+","fileSize":5\.0,"isDirectory":false,"lastModified":"[-\d]+","thumbnail":null\}/);
  });

  // Expected order for /order: folders A and b, then the files. The dot puts ".a.txt.uploadtmp"
  // ahead of the letters, and ignoring case puts a.txt before Z.txt, where a plain character
  // comparison would put "Z" first. The name opencc is dropped for a folder but kept for a file,
  // and a path that is no folder gives an empty list instead of an error.
  it.each<[string, string, string[]]>([
    ['folders first, by path without case, no opencc folder, hidden files listed', '/order', ['A', 'b', '.a.txt.uploadtmp', 'a.txt', 'Z.txt']],
    ['a file named opencc', '/plain', ['opencc']],
    ['a missing folder as empty', '/nothing/here', []],
    ['a file as empty', '/Download/a.txt', []],
  ])('lists %s', async (_n, path, names) => {
    const reply = await api(port, '/file/list', { storage: STORAGE, path });
    expect(reply.code).toBe(200);
    expect(filesOf(reply.data).map((f) => f.fileName)).toEqual(names);
  });

  it('answers a body that is no JSON with the server error', async () => {
    // An empty body is not the same as {}: the latter is valid JSON and gets the storage view,
    // while this one fails to parse and yields code 500 in the envelope.
    const res = await fetch(`http://127.0.0.1:${port}/api/file/list`, { method: 'POST', body: '' });
    expect(((await res.json()) as { code: number }).code).toBe(500);
  });
});

describe('media lists', () => {
  // Selection goes by extension without regard to case, so .MKV and .PNG count. The entries noext,
  // odd.zzq and the folder folder.mp4 sit in the same directory and must be missing from every
  // list. A type other than "video" gives images, but leaving the type out gives videos.
  it.each<[string, unknown, string[]]>([
    ['videos without a type, newest first', { path: `${STORAGE}/media` }, ['new.MKV', 'old.mp4']],
    ['videos', { path: `${STORAGE}/media`, type: 'video' }, ['new.MKV', 'old.mp4']],
    ['images', { path: `${STORAGE}/media`, type: 'image' }, ['shot.PNG', 'photo.jpg']],
    ['images for any other type', { path: `${STORAGE}/media`, type: 'x' }, ['shot.PNG', 'photo.jpg']],
    ['a missing folder as empty', { path: `${STORAGE}/none` }, []],
  ])('keeps %s', async (_n, body, names) => {
    const reply = await api(port, '/file/getmedias', body);
    expect(reply.code).toBe(200);
    const files = filesOf(reply.data);
    expect(files.map((f) => f.fileName)).toEqual(names);
    // Media entries carry an empty storage, so their display path equals the full path. For the
    // missing folder this loop has nothing to go through.
    for (const f of files) expect(f).toMatchObject({ storage: '', displayPath: f['path'], isDirectory: false, thumbnail: null, fileSize: 1 });
  });

  it('refuses a media list without a path', async () => {
    expect(await api(port, '/file/getmedias', { type: 'video' })).toEqual({ code: 400, message: 'Invalid request' });
  });
});

describe('video stills', () => {
  it('makes a WEBP at most 512 pixels high once, and answers it again without the video', async () => {
    const video = `${STORAGE}/media/clip.mp4`;
    // The source is 96 by 600, taller than the limit, so the server has to scale it down. The test
    // needs ffmpeg and ffprobe on the PATH.
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x600:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', hostPath(host, video)]);
    const first = await api(port, '/file/getvideothumbnail', { path: video });
    const { createHash } = await import('node:crypto');
    // The still's name is the MD5 of the device path as sent in the request, not of the real path
    // on this machine and not of the video's content.
    const expected = `${STORAGE}/dunvo/cache/.thumbnails/${createHash('md5').update(video).digest('hex')}.webp`;
    expect(first).toEqual({ code: 200, message: '操作成功', data: { thumbnail: expected } });
    const still = await readFile(hostPath(host, expected));
    // A WEBP file is a RIFF container: bytes 0 to 3 read "RIFF", 4 to 7 hold the size, and 8 to 11
    // read "WEBP".
    expect(still.subarray(0, 4).toString()).toBe('RIFF');
    expect(still.subarray(8, 12).toString()).toBe('WEBP');
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', hostPath(host, expected)]);
    const [width, height] = stdout.trim().split(',').map(Number);
    // Scaling keeps the proportions: 600 goes down to 512, so the width becomes about 96 * 512 /
    // 600 = 82, below the original 96.
    expect(height).toBe(512);
    expect(width).toBeLessThan(96);
    // The time is noted before the video is removed. The same answer afterwards, with an unchanged
    // modification time, shows that the still was reused: a video that is gone and has no still
    // gets code 400.
    const before = await stat(hostPath(host, expected));
    await rm(hostPath(host, video));
    expect(await api(port, '/file/getvideothumbnail', { path: video })).toEqual(first);
    expect((await stat(hostPath(host, expected))).mtimeMs).toBe(before.mtimeMs);
    // Nothing but finished stills may stay in the cache folder, so a temporary file left by the
    // conversion would fail here.
    expect((await readdir(hostPath(host, `${STORAGE}/dunvo/cache/.thumbnails`))).filter((n) => !n.endsWith('.webp'))).toEqual([]);
  });

  // A body without a path is rejected as a request, while an empty path is accepted as one and
  // then fails like a missing video. The two messages must stay distinct.
  it.each<[string, unknown, unknown]>([
    ['no path', {}, { code: 400, message: 'Invalid request' }],
    ['an empty path', { path: '' }, { code: 400, message: 'Failed to get thumbnail' }],
    ['a missing video', { path: `${STORAGE}/media/none.mp4` }, { code: 400, message: 'Failed to get thumbnail' }],
  ])('answers %s', async (_n, body, expected) => {
    expect(await api(port, '/file/getvideothumbnail', body)).toEqual(expected);
  });

  it('answers a file that is no video with the server error', async () => {
    // photo.jpg holds the single letter "p", so it exists but cannot be decoded. That gives code
    // 500 instead of the 400 for a missing video, and the message must not carry the host's real
    // home directory.
    const reply = await api(port, '/file/getvideothumbnail', { path: `${STORAGE}/media/photo.jpg` });
    expect(reply.code).toBe(500);
    expect(reply.message).not.toContain(host.home);
  });
});

describe('downloads', () => {
  beforeAll(async () => {
    await makeTree(host, { [`${STORAGE}/dl/My File.txt`]: '0123456789', [`${STORAGE}/dl/中文 a+b.txt`]: '中文', [`${STORAGE}/dl/folder`]: null });
  });
  // Encoding the whole path turns "+" into %2B. That matters for the name "中文 a+b.txt", since the
  // server reads a bare "+" in the query as a blank.
  const url = (path: string) => `http://127.0.0.1:${port}/api/file/download?path=${encodeURIComponent(path)}`;

  it.each<[string, string, Record<string, string>, number, Record<string, string>, string]>([
    ['a whole file', 'My File.txt', {}, 200, { 'content-disposition': 'attachment; filename=My%20File.txt', 'content-length': '10', 'content-type': 'application/octet-stream' }, '0123456789'],
    ['one range', 'My File.txt', { range: 'bytes=2-4' }, 206, { 'content-range': 'bytes 2-4/10', 'content-length': '3' }, '234'],
    ['an open range', 'My File.txt', { range: 'bytes=7-' }, 206, { 'content-range': 'bytes 7-9/10' }, '789'],
    ['a suffix range', 'My File.txt', { range: 'bytes=-2' }, 206, { 'content-range': 'bytes 8-9/10' }, '89'],
    ['several ranges as the whole file', 'My File.txt', { range: 'bytes=0-1,4-5' }, 200, { 'content-length': '10' }, '0123456789'],
    ['a range past the end', 'My File.txt', { range: 'bytes=20-' }, 416, { 'content-range': 'bytes */10' }, ''],
    ['a Chinese name with a plus', '中文 a+b.txt', {}, 200, { 'content-disposition': `attachment; filename=${encodeURIComponent('中文 a+b.txt')}` }, '中文'],
  ])('sends %s', async (_n, name, headers, status, expectedHeaders, body) => {
    const res = await fetch(url(`${STORAGE}/dl/${name}`), { headers });
    expect(res.status).toBe(status);
    // Just the headers named in the row are compared, so a row states what matters to it and
    // leaves the others open.
    for (const [k, v] of Object.entries(expectedHeaders)) expect(res.headers.get(k)).toBe(v);
    expect(await res.text()).toBe(body);
  });

  it('reads a "+" in the query as a blank', async () => {
    // The query is put together by hand because the url helper would encode the plus and the
    // blank, hiding the case under test.
    const res = await fetch(`http://127.0.0.1:${port}/api/file/download?path=${STORAGE}/dl/My+File.txt`);
    expect(await res.text()).toBe('0123456789');
  });

  // For downloads the HTTP status carries the error too, not just the code in the envelope. A
  // folder counts as not found.
  it.each([['a missing file', 'none.txt'], ['a folder', 'folder']])('answers %s with HTTP 404 and its envelope', async (_n, name) => {
    const res = await fetch(url(`${STORAGE}/dl/${name}`));
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: 'Not found' });
  });
});

describe('folders, renames and deletes', () => {
  it('creates a folder once, naming it with its slash', async () => {
    const path = `${STORAGE}/New/Deep`;
    // The message names the folder with a slash added to the path as sent. Its parent New does not
    // exist beforehand, so missing parents are created as well.
    expect(await api(port, '/file/createfolder', { path })).toEqual({ code: 200, message: '操作成功', data: { message: `folder ${path}/ has been created` } });
    expect((await stat(hostPath(host, path))).isDirectory()).toBe(true);
    expect(await api(port, '/file/createfolder', { path })).toEqual({ code: 417, message: `folder ${path}/ is existed` });
  });

  it('answers a folder where a file is with the creation error in device paths', async () => {
    await makeTree(host, { [`${STORAGE}/cf/file`]: 'x' });
    // The parent in this path is a regular file, so the system refuses to create anything below
    // it. The error text must be rewritten to device paths: neither the real home directory nor a
    // /proc/self/fd path may show through.
    const reply = await api(port, '/file/createfolder', { path: `${STORAGE}/cf/file/inner` });
    expect(reply.code).toBe(417);
    expect(reply.message).toMatch(/^Error for creating folder：.*\/storage\/emulated\/0\/cf\/file/);
    expect(reply.message).not.toContain(host.home);
    expect(reply.message).not.toContain('/proc/self/fd');
  });

  // The columns after the title are the tree to build, the old path, the new path, the reply data
  // and what the top folder holds afterwards. In mv2 the target exists and is replaced; in mv3
  // folder d ends up inside t, so t alone remains at the top.
  it.each<[string, Record<string, string | null>, string, string, unknown, string[]]>([
    ['renames a file', { 'mv1/a.txt': 'A' }, 'mv1/a.txt', 'mv1/b.txt', { message: `File ${STORAGE}/mv1/a.txt has been edited` }, ['b.txt']],
    ['replaces a file by a rename', { 'mv2/a.txt': 'A', 'mv2/b.txt': 'B' }, 'mv2/a.txt', 'mv2/b.txt', { message: `File ${STORAGE}/mv2/a.txt has been edited` }, ['b.txt']],
    ['moves a folder', { 'mv3/d/x.txt': 'x', 'mv3/t': null }, 'mv3/d', 'mv3/t/d', { message: `Folder ${STORAGE}/mv3/d has been edited` }, ['t']],
  ])('%s', async (_n, tree, from, to, data, left) => {
    await makeTree(host, Object.fromEntries(Object.entries(tree).map(([k, v]) => [`${STORAGE}/${k}`, v])));
    expect(await api(port, '/file/move', { oldPath: `${STORAGE}/${from}`, newPath: `${STORAGE}/${to}` })).toEqual({ code: 200, message: '操作成功', data });
    // The first segment of the old path names the case's own folder: "mv3/d" gives mv3.
    expect(await readdir(hostPath(host, `${STORAGE}/${from.split('/')[0]!}`))).toEqual(left);
  });

  // A missing field is caught as an invalid request with 400, whereas a well-formed move whose
  // source does not exist gets 417.
  it.each<[string, unknown, unknown]>([
    ['nothing at the old path', { oldPath: `${STORAGE}/none`, newPath: `${STORAGE}/x` }, { code: 417, message: 'Can not found the folder' }],
    ['no new path', { oldPath: `${STORAGE}/Download/a.txt` }, { code: 400, message: 'Invalid request' }],
  ])('refuses a move with %s', async (_n, body, expected) => {
    expect(await api(port, '/file/move', body)).toEqual(expected);
  });

  // Both renames pass the path checks and fail in the file system: the first for lack of a target
  // folder, the second because a folder cannot move below itself.
  it.each<[string, Record<string, string | null>, string, string]>([
    ['into a missing folder', { 'mv4/a.txt': 'a' }, 'mv4/a.txt', 'mv4/missing/a.txt'],
    ['of a folder into itself', { 'mv5/d/sub': null }, 'mv5/d', 'mv5/d/sub/d'],
  ])('answers a failed rename %s with the editing error in device paths', async (_n, tree, from, to) => {
    await makeTree(host, Object.fromEntries(Object.entries(tree).map(([k, v]) => [`${STORAGE}/${k}`, v])));
    const reply = await api(port, '/file/move', { oldPath: `${STORAGE}/${from}`, newPath: `${STORAGE}/${to}` });
    expect(reply.code).toBe(417);
    expect(reply.message).toMatch(/^Error for editing：/);
    // This is the wording Node gives a failed rename, with both paths shown as the client sent
    // them.
    expect(reply.message).toContain(`rename '${STORAGE}/${from}' -> '${STORAGE}/${to}'`);
    expect(reply.message).not.toContain(host.home);
    expect(reply.message).not.toContain('/proc/self/fd');
  });

  // A file is named in the message, a folder gives "OK" and a path with nothing there gives an
  // empty message. The last one is still a success with code 200, so deleting twice is no error.
  it.each<[string, Record<string, string | null>, string, string, string[]]>([
    ['a file', { 'rm1/a.txt': 'a' }, 'rm1/a.txt', `File ${STORAGE}/rm1/a.txt has been deleted`, []],
    ['a folder of folders', { 'rm2/d/e/f/g.txt': 'g', 'rm2/d/h.txt': 'h' }, 'rm2/d', 'OK', []],
    ['nothing', { 'rm3/keep': null }, 'rm3/none', '', ['keep']],
  ])('deletes %s', async (_n, tree, path, message, left) => {
    await makeTree(host, Object.fromEntries(Object.entries(tree).map(([k, v]) => [`${STORAGE}/${k}`, v])));
    expect(await api(port, '/file/delete', { path: `${STORAGE}/${path}` })).toEqual({ code: 200, message: '操作成功', data: { message } });
    expect(await readdir(hostPath(host, `${STORAGE}/${path.split('/')[0]!}`))).toEqual(left);
  });

  it('deletes a link to a folder and keeps what it links to', async () => {
    // A link's target is resolved from the folder the link is in, so tree/in with "../target"
    // leads to rm4/target. The test covers a link deleted directly and a link met while a folder
    // tree is being removed; following either would empty target.
    await makeTree(host, { [`${STORAGE}/rm4/target/inner.txt`]: 'kept', [`${STORAGE}/rm4/link`]: { link: 'target' }, [`${STORAGE}/rm4/tree/in`]: { link: '../target' } });
    expect(await api(port, '/file/delete', { path: `${STORAGE}/rm4/link` })).toEqual({ code: 200, message: '操作成功', data: { message: 'OK' } });
    expect(await api(port, '/file/delete', { path: `${STORAGE}/rm4/tree` })).toEqual({ code: 200, message: '操作成功', data: { message: 'OK' } });
    expect(await readdir(hostPath(host, `${STORAGE}/rm4`))).toEqual(['target']);
    expect(await readFile(hostPath(host, `${STORAGE}/rm4/target/inner.txt`), 'utf8')).toBe('kept');
  });
});

describe('confinement to the shared storage', () => {
  const SENTINEL = 'sentinel-outside-the-storage';
  // Filled in by beforeAll, since the home directory is not known while the tables below are
  // built.
  let outside = '';
  beforeAll(async () => {
    outside = join(host.home, 'outside');
    await mkdir(outside, { recursive: true });
    // The files outside really exist, so a route that followed a path out would have something to
    // read, overwrite or delete, and the checks would notice.
    await writeFile(join(outside, 'secret.txt'), SENTINEL);
    await mkdir(join(host.home, 'data', 'files'), { recursive: true });
    await writeFile(join(host.home, 'data', 'files', 'private.txt'), SENTINEL);
    // One link leads to the outside folder and the other straight to a file in it, because a check
    // of the parent folder alone would miss the second.
    await makeTree(host, { [`${STORAGE}/jail/out`]: { link: outside }, [`${STORAGE}/jail/secret.txt`]: { link: join(outside, 'secret.txt') } });
  });

  const PRIVATE = '/data/user/0/com.dunvo.orlixtool';
  const bad: readonly (readonly [string, string])[] = [
    ['dot-dot', `${STORAGE}/../../../outside/secret.txt`],
    ['an absolute path outside', '/etc/passwd'],
    ['the private prefix', `${PRIVATE}/files/private.txt`],
    ['a link out', `${STORAGE}/jail/out/secret.txt`],
    ['a link to a file out', `${STORAGE}/jail/secret.txt`],
    ['a name with NUL', `${STORAGE}/a\0b`],
  ];
  // Each entry puts the path into the field its route reads. Move appears twice because both its
  // old and its new path must be checked. The upload steps use the name secret.txt, which exists
  // in the outside folder and would be hit if the path were followed.
  const routes: readonly (readonly [string, (p: string) => unknown])[] = [
    ['/file/list', (p) => ({ path: p })],
    ['/file/getmedias', (p) => ({ path: p, type: 'image' })],
    ['/file/getvideothumbnail', (p) => ({ path: p })],
    ['/file/createfolder', (p) => ({ path: `${p}/new` })],
    ['/file/move', (p) => ({ oldPath: p, newPath: `${STORAGE}/moved` })],
    ['/file/move', (p) => ({ oldPath: `${STORAGE}/Download/a.txt`, newPath: p })],
    ['/file/delete', (p) => ({ path: p })],
    ['/file/startupload', (p) => ({ path: p, files: [{ name: 'u.txt', size: 1 }] })],
    ['/file/uploaddone', (p) => ({ path: p, files: ['secret.txt'] })],
    ['/file/endupload', (p) => ({ path: p, files: ['secret.txt'] })],
  ];
  // Six paths times ten routes make 60 cases. The body is built here, so a test gets finished
  // data.
  const cases = bad.flatMap(([what, path]) => routes.map(([key, body]) => [key, what, body(path)] as const));

  // Exact directory listings catch files that were added as well as ones removed. a.txt is checked
  // because one of the move cases names it as the source.
  async function unchanged(): Promise<void> {
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe(SENTINEL);
    expect(await readdir(join(host.home, 'data', 'files'))).toEqual(['private.txt']);
    expect(await readFile(hostPath(host, `${STORAGE}/Download/a.txt`), 'utf8')).toBe('hello');
  }

  it.each(cases)('%s refuses %s', async (key, _what, body) => {
    const reply = await api(port, key, body);
    expect(reply).toEqual({ code: 403, message: 'Forbidden' });
    await unchanged();
  });

  it.each(bad)('the send step refuses %s', async (_what, path) => {
    const form = new FormData();
    // The send step takes a multipart form, not JSON, so it cannot be a row in the routes table.
    // The path field goes ahead of the file.
    form.append('path', path);
    form.append('files[]', new Blob(['x']), 'secret.txt');
    const res = await fetch(`http://127.0.0.1:${port}/api/file/uploading`, { method: 'POST', body: form });
    expect(await res.json()).toEqual({ code: 403, message: 'Forbidden' });
    await unchanged();
  });

  it.each(bad)('a download refuses %s with HTTP 403', async (_what, path) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/file/download?path=${encodeURIComponent(path)}`);
    expect(res.status).toBe(403);
    // A response body can be read once, so it is taken as text and parsed from there; the raw text
    // is also searched for the outside file's content.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code: 403, message: 'Forbidden' });
    expect(text).not.toContain(SENTINEL);
  });

  // With a trailing slash the path still means the root. The last case aims a move at the root as
  // its target, which must be refused like taking it as the source.
  it.each([['delete', { path: STORAGE }], ['delete', { path: `${STORAGE}/` }], ['move', { oldPath: STORAGE, newPath: `${STORAGE}/x` }], ['move', { oldPath: `${STORAGE}/Download`, newPath: `${STORAGE}/` }]])(
    'never lets a %s take the storage root itself', async (key, body) => {
      expect(await api(port, `/file/${key}`, body)).toEqual({ code: 403, message: 'Forbidden' });
      // Download, order, plain and media from the first setup already make four entries, so the
      // count stays above three unless the root was emptied or moved.
      expect((await readdir(hostPath(host, STORAGE))).length).toBeGreaterThan(3);
    },
  );

  it('lists a folder with a link out without showing it', async () => {
    const reply = await api(port, '/file/list', { storage: STORAGE, path: '/jail' });
    // Both entries of jail are links that lead outside, so leaving them out gives an empty list
    // with code 200 and not a refusal of the folder.
    expect(reply).toEqual({ code: 200, message: '操作成功', data: { files: [], storageName: '内部存储' } });
  });
});
