/*
 * Drives the upload API of one running push host through announce, send, finish and cancel, and
 * holds three views against each other: the envelope in the answer, the records sent to the app,
 * and the files on disk. Bytes gather in a hidden temporary file beside the final name, and its
 * length shows what a step really did. The host is shared by all tests here, so those that store
 * files take a numbered folder of their own. The second group covers input that has to be refused
 * without leaving traces.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { STORAGE, api, bytes, hostPath, makeTree, records, send, waitForRecord } from './support/files';
import { RawClient, fileHead, pathField, postHead } from './support/raw_http';

/**
 * Filled in by beforeAll, so these may be read inside test bodies but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected.
 */
let host: PushHost;
let port: number;
useStartedPushHost((h, p) => { host = h; port = p; });

const ok = { code: 200, message: '操作成功', data: {} };
/** The answer of a finish: what arrived of each file. */
const finished = (...files: readonly (readonly [string, 'success' | 'failed', number])[]) => ({
  ...ok, data: { files: files.map(([fileName, status, receive]) => ({ fileName, status, receive })) },
});
/**
 * Neither refusal has a `data` value, so toEqual also fails an answer that adds one.
 */
const busy = { code: 409, message: 'Upload in progress' };
const invalid = { code: 400, message: 'Invalid request' };
let folders = 0;
/** A folder of its own for each test. */
const folder = () => `${STORAGE}/up${++folders}`;
/**
 * For `a.txt` this is `.a.txt.uploadtmp` in the same folder.
 */
const tempOf = (dir: string, name: string) => hostPath(host, `${dir}/.${name}.uploadtmp`);
/**
 * Null means that nothing could be found at the path, while 0 means a file that exists and is
 * empty; the tests rely on the difference.
 */
const lengthOf = (path: string) => stat(path).then((s) => s.size, () => null);

describe('the upload steps', () => {
  it('gathers parts of 4, 4 and 1 bytes and finishes them as the file', async () => {
    const dir = folder();
    const file = `${dir}/a.txt`;
    expect(await api(port, '/file/startupload', { path: dir, files: [{ name: 'a.txt', size: 9 }] })).toEqual(ok);
    // The announce alone already creates the temporary file, still empty.
    expect(await lengthOf(tempOf(dir, 'a.txt'))).toBe(0);
    await waitForRecord(host, file, { status: 'ready', fileSize: 9, receive: 0 });
    // `receive` is a running total, not the size of the part: 4, then 4 + 4 = 8, then 8 + 1 = 9.
    for (const [part, receive] of [['abcd', 4], ['efgh', 8], ['i', 9]] as const) {
      expect(await send(port, [['path', dir], ['a.txt', bytes(part)]])).toEqual(ok);
      await waitForRecord(host, file, { status: 'waiting', receive });
    }
    expect((await waitForRecord(host, file, { receive: 9 }))['progress']).toBe(100);
    expect(await api(port, '/file/uploaddone', { path: dir, files: ['a.txt'] })).toEqual(finished(['a.txt', 'success', 9]));
    await waitForRecord(host, file, { status: 'success' });
    expect(await readFile(hostPath(host, file), 'utf8')).toBe('abcdefghi');
    expect(await lengthOf(tempOf(dir, 'a.txt'))).toBeNull();
    // All records of one upload, from ready to success, carry the same `pushId`, which lets the
    // app see them as one entry.
    expect(new Set(records(host, file).map((r) => r['pushId'])).size).toBe(1);
  });

  it('refuses to announce a name again while it is being uploaded, and starts it from zero after its cancel', async () => {
    const dir = folder();
    const file = `${dir}/b.bin`;
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'b.bin', size: 3 }] });
    await send(port, [['path', dir], ['b.bin', bytes('xy')]]);
    // This wait also matters further down: once the newest record is past the first `ready`, the
    // next `ready` can only come from the second announce.
    await waitForRecord(host, file, { receive: 2 });
    // `other.bin` is free and stands first in the list, yet it must not be started: one busy name
    // refuses the whole announce.
    expect(await api(port, '/file/startupload', { path: dir, files: [{ name: 'other.bin', size: 1 }, { name: 'b.bin', size: 3 }] })).toEqual(busy);
    expect(await lengthOf(tempOf(dir, 'b.bin'))).toBe(2);
    expect(await lengthOf(tempOf(dir, 'other.bin'))).toBeNull();
    await api(port, '/file/endupload', { path: dir, files: ['b.bin'] });
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'b.bin', size: 3 }] });
    const second = await waitForRecord(host, file, { status: 'ready' });
    expect(await lengthOf(tempOf(dir, 'b.bin'))).toBe(0);
    // The cancelled upload keeps its own `pushId` and ends as failed, while the new announce gets
    // another id.
    const first = records(host, file).find((r) => r['pushId'] !== second['pushId'] && r['status'] === 'failed');
    expect(first).toBeDefined();
  });

  it('keeps an upload whole when another client announces its name midway', async () => {
    const dir = folder();
    const file = `${dir}/shared.txt`;
    expect(await api(port, '/file/startupload', { path: dir, files: [{ name: 'shared.txt', size: 6 }] })).toEqual(ok);
    await send(port, [['path', dir], ['shared.txt', bytes('abc')]]);
    // The other client comes from another address of this machine.
    const other = await RawClient.open(port, '127.0.0.2');
    // The size differs from the first announce, 2 against 6, so an announce that wrongly took over
    // would also spoil the finish below.
    const announce = JSON.stringify({ path: dir, files: [{ name: 'shared.txt', size: 2 }] });
    // content-length counts bytes, not characters, hence Buffer.byteLength.
    await other.write(postHead(port, '/file/startupload', Buffer.byteLength(announce), 'application/json') + announce);
    expect(JSON.parse((await other.reply()).body)).toEqual(busy);
    other.destroy();
    await send(port, [['path', dir], ['shared.txt', bytes('def')]]);
    // 3 + 3 = 6 bytes match the size of the first announce, so the refused one neither emptied the
    // file nor changed what it is measured against.
    expect(await api(port, '/file/uploaddone', { path: dir, files: ['shared.txt'] })).toEqual(finished(['shared.txt', 'success', 6]));
    await waitForRecord(host, file, { status: 'success' });
    expect(await readFile(hostPath(host, file), 'utf8')).toBe('abcdef');
  });

  it('fails the finish of a file without a size when one of its parts was cut', async () => {
    const dir = folder();
    const file = `${dir}/nosize.bin`;
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'nosize.bin' }] });
    await send(port, [['path', dir], ['nosize.bin', bytes('first')]]);
    await waitForRecord(host, file, { receive: 5 });
    const cut = await RawClient.open(port);
    const head = pathField(dir) + fileHead('nosize.bin');
    // The head promises 4 MiB of file data but 1,200,000 bytes follow, so the server is still
    // waiting for more when the connection is reset.
    await cut.write(postHead(port, '/file/uploading', Buffer.byteLength(head) + 4 * 1024 * 1024));
    await cut.write(head);
    await cut.write(Buffer.alloc(1_200_000, 0x7a));
    // Bytes beyond the first five must have reached the disk before the reset. Otherwise the
    // length of 5 checked afterwards would hold without any truncation.
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'nosize.bin')))! <= 5) throw new Error('nothing appended yet'); }, { timeout: 10_000, interval: 10 });
    cut.reset();
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'nosize.bin'))) !== 5) throw new Error('not truncated yet'); }, { timeout: 10_000, interval: 10 });
    await send(port, [['path', dir], ['nosize.bin', bytes('third')]]);
    // Both whole parts count, 5 + 5 = 10, but with no announced size to compare against, that
    // total cannot reveal the gap. The cut part itself has to make the finish fail.
    expect(await api(port, '/file/uploaddone', { path: dir, files: ['nosize.bin'] })).toEqual(finished(['nosize.bin', 'failed', 10]));
    await waitForRecord(host, file, { status: 'failed' });
    expect(await lengthOf(hostPath(host, file))).toBeNull();
  });

  it('passes over an empty part and reports nothing for it', async () => {
    const dir = folder();
    const file = `${dir}/c.txt`;
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'c.txt', size: 1 }] });
    await waitForRecord(host, file, { status: 'ready' });
    // Taken after the `ready` record has arrived, so that a late one cannot be mistaken for a
    // record of the empty part.
    const before = records(host, file).length;
    expect(await send(port, [['path', dir], ['c.txt', new Uint8Array(0)]])).toEqual(ok);
    expect(await send(port, [['path', dir], ['c.txt', bytes('z')]])).toEqual(ok);
    await waitForRecord(host, file, { receive: 1 });
    // The one new record belongs to `z`. The empty part was sent and answered first, so a record
    // of its own would make this two.
    expect(records(host, file).length).toBe(before + 1);
  });

  it('fails a form whose file part comes before its "path" field, keeping what came before', async () => {
    const dir = folder();
    // A form may repeat its `path` field and hold several files; each file here follows a `path`,
    // so the whole form is accepted.
    const reply = await send(port, [['path', dir], ['first.txt', bytes('1')], ['path', dir], ['x', bytes('2')]]);
    expect(reply).toEqual(ok);
    const early = await send(port, [['early.txt', bytes('abc')], ['path', dir]]);
    expect(early.code).toBe(500);
    expect(early.message).toMatch(/^服务异常：/);
    // The file part had no folder yet when it arrived, and the `path` that follows does not rescue
    // it.
    expect(await lengthOf(tempOf(dir, 'early.txt'))).toBeNull();
    expect(await lengthOf(tempOf(dir, 'first.txt'))).toBe(1);
  });

  it('fails a form whose "path" field is not UTF-8', async () => {
    const boundary = 'orlixboundary';
    // The body is joined from raw bytes because FormData would encode any string as valid UTF-8,
    // and 0xff and 0xfe never occur in that.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="path"\r\n\r\n${STORAGE}/bad`),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`\r\n--${boundary}\r\ncontent-disposition: form-data; name="files[]"; filename="x.txt"\r\n\r\nxyz\r\n--${boundary}--\r\n`),
    ]);
    const res = await fetch(`http://127.0.0.1:${port}/api/file/uploading`, {
      method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body,
    });
    expect(((await res.json()) as { code: number }).code).toBe(500);
    // A lenient decoder would turn the two bytes into replacement characters and create a folder
    // whose name starts with `bad`; the prefix filter would catch it.
    expect((await readdir(hostPath(host, STORAGE))).filter((n) => n.startsWith('bad'))).toEqual([]);
  });

  // A space, letters beyond ASCII, and characters that have a meaning in URL-encoded data: none of
  // them may be changed on the way to the disk.
  it.each([['b c.txt'], ['中文 名字.txt'], ['a+b=c&d.txt']])('stores %j under its own name', async (name) => {
    const dir = folder();
    await api(port, '/file/startupload', { path: dir, files: [{ name, size: 2 }] });
    expect(await send(port, [['path', dir], [name, bytes('ok')]])).toEqual(ok);
    expect(await lengthOf(tempOf(dir, name))).toBe(2);
    await api(port, '/file/uploaddone', { path: dir, files: [name] });
    await waitForRecord(host, `${dir}/${name}`, { status: 'success' });
    expect(await readFile(hostPath(host, `${dir}/${name}`), 'utf8')).toBe('ok');
  });

  it('replaces a file of the same name when it finishes', async () => {
    const dir = folder();
    // The old content is longer than the new, so writing over it without replacing the file would
    // leave a visible tail.
    await makeTree(host, { [`${dir}/r.txt`]: 'old content' });
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'r.txt', size: 3 }] });
    await send(port, [['path', dir], ['r.txt', bytes('new')]]);
    await api(port, '/file/uploaddone', { path: dir, files: ['r.txt'] });
    await waitForRecord(host, `${dir}/r.txt`, { status: 'success' });
    expect(await readFile(hostPath(host, `${dir}/r.txt`), 'utf8')).toBe('new');
  });

  it('cancels: the temporary file goes, the record fails and the final name is untouched', async () => {
    const dir = folder();
    await makeTree(host, { [`${dir}/k.txt`]: 'kept' });
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'k.txt', size: 5 }] });
    await send(port, [['path', dir], ['k.txt', bytes('ab')]]);
    expect(await api(port, '/file/endupload', { path: dir, files: ['k.txt'] })).toEqual(ok);
    await waitForRecord(host, `${dir}/k.txt`, { status: 'failed' });
    expect(await lengthOf(tempOf(dir, 'k.txt'))).toBeNull();
    // The final name held a file before the upload began, so this shows that a cancel removes the
    // temporary file alone.
    expect(await readFile(hostPath(host, `${dir}/k.txt`), 'utf8')).toBe('kept');
  });

  it('keeps a short file and its old name when it finishes below its announced size', async () => {
    const dir = folder();
    await makeTree(host, { [`${dir}/s.txt`]: 'before' });
    await api(port, '/file/startupload', { path: dir, files: [{ name: 's.txt', size: 10 }] });
    await send(port, [['path', dir], ['s.txt', bytes('abc')]]);
    await api(port, '/file/uploaddone', { path: dir, files: ['s.txt'] });
    await waitForRecord(host, `${dir}/s.txt`, { status: 'failed' });
    expect(await readFile(hostPath(host, `${dir}/s.txt`), 'utf8')).toBe('before');
    // 3 of 10 bytes came. The finish fails, but unlike a cancel it leaves the partial data in the
    // temporary file.
    expect(await lengthOf(tempOf(dir, 's.txt'))).toBe(3);
  });

  it('fails the finish of a file that was never sent, touching nothing', async () => {
    const dir = folder();
    // A null value makes `keep` a folder, so the upload folder exists and has one known entry.
    // readdir also lists dot files, so a stray temporary file would show up below.
    await makeTree(host, { [`${dir}/keep`]: null });
    expect(await api(port, '/file/uploaddone', { path: dir, files: ['never.txt'] })).toEqual(finished(['never.txt', 'failed', 0]));
    await waitForRecord(host, `${dir}/never.txt`, { status: 'failed' });
    expect(await readdir(hostPath(host, dir))).toEqual(['keep']);
  });

  it('takes a send without an announce and finishes it at any length', async () => {
    const dir = folder();
    await send(port, [['path', dir], ['free.txt', bytes('12345')]]);
    // Without an announce the size is unknown and reported as 0, which the finish must not take as
    // a length to compare with the 5 bytes received.
    await waitForRecord(host, `${dir}/free.txt`, { status: 'waiting', receive: 5, fileSize: 0 });
    await api(port, '/file/uploaddone', { path: dir, files: ['free.txt'] });
    await waitForRecord(host, `${dir}/free.txt`, { status: 'success' });
    expect(await readFile(hostPath(host, `${dir}/free.txt`), 'utf8')).toBe('12345');
  });

  it('appends two concurrent sends of one file whole, one after the other', async () => {
    const dir = folder();
    // Each send repeats a single byte value, so a chunk of one landing inside the other can be
    // seen at any position.
    const a = new Uint8Array(3 * 1024 * 1024).fill(0x61);
    const b = new Uint8Array(3 * 1024 * 1024).fill(0x62);
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'two.bin', size: a.length + b.length }] });
    const replies = await Promise.all([send(port, [['path', dir], ['two.bin', a]]), send(port, [['path', dir], ['two.bin', b]])]);
    expect(replies).toEqual([ok, ok]);
    const data = await readFile(tempOf(dir, 'two.bin'));
    expect(data.length).toBe(a.length + b.length);
    // Either send may come first. The first byte tells which one did; the first 3 MiB must then be
    // that value throughout and the rest the other one.
    const firstByte = data[0]!;
    expect(data.subarray(0, a.length).every((x) => x === firstByte)).toBe(true);
    expect(data.subarray(a.length).every((x) => x === (firstByte === 0x61 ? 0x62 : 0x61))).toBe(true);
  });

  it('truncates a part cut off by the client back to what the file held before it', async () => {
    const dir = folder();
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'cut.bin', size: 100 }] });
    await send(port, [['path', dir], ['cut.bin', bytes('head')]]);
    await waitForRecord(host, `${dir}/cut.bin`, { receive: 4 });
    const boundary = 'orlixboundary';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="path"\r\n\r\n${dir}\r\n`
      + `--${boundary}\r\ncontent-disposition: form-data; name="files[]"; filename="cut.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The announced 3,000,000 bytes are never completed, as roughly 1,200,000 are written, so the
    // request is still open when the socket is destroyed.
    socket.write(`POST /api/file/uploading HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 3000000\r\n\r\n`);
    socket.write(head);
    socket.write('x'.repeat(1_200_000));
    // As long as the file holds just the four bytes of `head`, destroying the socket would prove
    // nothing about truncation.
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'cut.bin')))! <= 4) throw new Error('nothing appended yet'); }, { timeout: 10_000, interval: 10 });
    socket.destroy();
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'cut.bin'))) !== 4) throw new Error('not truncated yet'); }, { timeout: 10_000, interval: 10 });
    // The lock is free again: the next part goes on from the four bytes.
    await send(port, [['path', dir], ['cut.bin', bytes('tail')]]);
    expect(await readFile(tempOf(dir, 'cut.bin'), 'utf8')).toBe('headtail');
  });
});

describe('refusals of the upload steps', () => {
  it.each<[string, unknown]>([
    ['no files', { path: `${STORAGE}/x` }],
    ['files null', { path: `${STORAGE}/x`, files: null }],
    ['files empty', { path: `${STORAGE}/x`, files: [] }],
    ['no path', { files: [{ name: 'a', size: 1 }] }],
    ['an empty path', { path: '', files: [{ name: 'a', size: 1 }] }],
  ])('answers the announce with %s as an invalid request', async (_name, body) => {
    // The 400 is the code inside the envelope; `api` does not look at the HTTP status.
    expect(await api(port, '/file/startupload', body)).toEqual(invalid);
  });

  it.each<[string, unknown]>([
    ['files that are no list', { path: `${STORAGE}/x`, files: 'a' }],
    ['a file that is no object', { path: `${STORAGE}/x`, files: ['a'] }],
    ['a size that is no whole number', { path: `${STORAGE}/x`, files: [{ name: 'a', size: 1.5 }] }],
  ])('answers the announce with %s as a server error', async (_name, body) => {
    // A value of the wrong type gives 500, where a missing or empty one gives 400. The message is
    // left unchecked.
    expect((await api(port, '/file/startupload', body)).code).toBe(500);
  });

  // A NUL in a part's header is no header at all to the form reader: that send fails as a whole.
  it.each<[string, number]>([
    ['', 400], ['.', 400], ['..', 400], ['a/b', 400], ['../up', 400], ['a\\b', 400], ['/abs', 400], ['nul\0.txt', 500],
  ])('refuses the name %j in every step, touching nothing', async (name, sendCode) => {
    const dir = folder();
    await makeTree(host, { [`${dir}/keep`]: null });
    // `fine.txt` is valid and comes first, but one bad name refuses the whole list, and the folder
    // listing below shows that nothing was created for it.
    expect(await api(port, '/file/startupload', { path: dir, files: [{ name: 'fine.txt', size: 1 }, { name, size: 1 }] })).toEqual(invalid);
    expect((await send(port, [['path', dir], [name, bytes('z')]])).code).toBe(sendCode);
    expect(await api(port, '/file/uploaddone', { path: dir, files: [name] })).toEqual(invalid);
    expect(await api(port, '/file/endupload', { path: dir, files: [name] })).toEqual(invalid);
    expect(await readdir(hostPath(host, dir))).toEqual(['keep']);
    // Joined to the folder, `../up` would land one level higher, in the storage root, where its
    // temporary file would have this name. The listing of the test's own folder could not show
    // that.
    expect(await readdir(hostPath(host, STORAGE))).not.toContain('.up.uploadtmp');
  });

  it('answers a send that is no form as an invalid request', async () => {
    const dir = folder();
    const res = await fetch(`http://127.0.0.1:${port}/api/file/uploading`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: dir }),
    });
    expect(await res.json()).toEqual(invalid);
    // `folder()` only makes up a name, so the folder would exist here only if the refused send had
    // created it.
    expect(await lengthOf(hostPath(host, dir))).toBeNull();
  });
});
