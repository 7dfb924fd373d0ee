/*
 * Sends upload forms that break off or are malformed and checks that the damage stays within that
 * one request. The usual course is a file that already holds "head", a second client halfway
 * through its own upload, then the bad request. Afterwards the service must still answer, the
 * second client must finish with its bytes intact, and in the cases that use the "head" file a
 * further send must be appended to what was kept. Raw connections are needed because an ordinary
 * HTTP client would not send such bodies.
 */
import { readFile, stat } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { STORAGE, api, bytes, hostPath, send, waitForRecord } from './support/files';
import { request } from './support/http';
import { FORM_END, RawClient, fileHead, pathField, postHead } from './support/raw_http';

let host: PushHost;
let port: number;
useStartedPushHost((h, p) => { host = h; port = p; });

let folders = 0;
const folder = () => `${STORAGE}/bad${++folders}`;
const tempOf = (dir: string, name: string) => hostPath(host, `${dir}/.${name}.uploadtmp`);
const lengthOf = (path: string) => stat(path).then((s) => s.size, () => null);

/** A send of another client that is midway through its part while the bad request is handled. */
async function uploadAlongside(): Promise<{ finish(): Promise<void> }> {
  const dir = folder();
  const first = Buffer.alloc(256 * 1024, 0x41);
  const second = Buffer.alloc(128 * 1024, 0x42);
  const head = pathField(dir) + fileHead('alongside.bin');
  const client = await RawClient.open(port);
  // The announced length covers both halves, so after the first one the server keeps this request
  // open until finish() sends the rest.
  await client.write(postHead(port, '/file/uploading', Buffer.byteLength(head) + first.length + second.length + FORM_END.length));
  await client.write(head);
  await client.write(first);
  // Waiting for the temporary file makes sure the server has begun writing this part before the
  // bad request is sent.
  await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'alongside.bin'))) === null) throw new Error('not begun'); }, { timeout: 10_000, interval: 10 });
  return {
    async finish() {
      await client.write(second);
      await client.write(FORM_END);
      const reply = await client.reply();
      expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { code: 200, message: '操作成功', data: {} }]);
      client.destroy();
      // The data sits in a temporary file until this call. The final name is read only after the
      // success record has arrived, since the reply is not taken as proof that the file is in
      // place.
      await api(port, '/file/uploaddone', { path: dir, files: ['alongside.bin'] });
      await waitForRecord(host, `${dir}/alongside.bin`, { status: 'success' });
      // The halves are filled with different letters, so bytes that were lost, swapped or mixed in
      // from the other request would break the comparison.
      expect((await readFile(hostPath(host, `${dir}/alongside.bin`))).equals(Buffer.concat([first, second]))).toBe(true);
    },
  };
}

async function serviceAnswers(): Promise<void> {
  expect((await request(port, '/api/home')).json()).toEqual({ code: 200, message: '操作成功', data: 'index' });
}

/** A file "cut.bin" that already holds "head", announced with room for more. */
async function startedFile(): Promise<string> {
  const dir = folder();
  await api(port, '/file/startupload', { path: dir, files: [{ name: 'cut.bin', size: 1000 }] });
  await send(port, [['path', dir], ['cut.bin', bytes('head')]]);
  await waitForRecord(host, `${dir}/cut.bin`, { receive: 4 });
  return dir;
}

const payload = Buffer.alloc(300 * 1024, 0x78);

describe('a send form that does not arrive whole', () => {
  // Each body is complete as the connection goes (its length as announced) but no whole form.
  it.each<[string, (dir: string) => string | Buffer, readonly number[]]>([
    ['a form that ends inside a file part', (dir) => Buffer.concat([Buffer.from(pathField(dir) + fileHead('cut.bin')), payload]), [4]],
    ['a form that ends inside a part of another name', (dir) => Buffer.concat([Buffer.from(pathField(dir) + fileHead('cut.bin', 'other')), payload]), [4]],
    ['a form that ends inside a part\'s headers', (dir) => `${pathField(dir)}--orlixrawboundary\r\ncontent-disposition: form-da`, [4]],
    // The part's own end came; the form's did not: the part is whole, or it is not kept at all.
    ['a form with no closing boundary', (dir) => Buffer.concat([Buffer.from(pathField(dir) + fileHead('cut.bin')), payload, Buffer.from('\r\n--orlixrawboundary')]), [4, 4 + payload.length]],
    ['a part whose header block is over the reader\'s limit', (dir) => `${pathField(dir)}${fileHead('cut.bin', 'files[]', `x-pad: ${'p'.repeat(20_000)}\r\n`)}abc${FORM_END}`, [4]],
  ])('answers %s with the 500 envelope and keeps serving', async (_name, body, lengths) => {
    const dir = await startedFile();
    const alongside = await uploadAlongside();
    const bad = await RawClient.open(port);
    const bytesOf = Buffer.from(body(dir));
    await bad.write(postHead(port, '/file/uploading', bytesOf.length));
    await bad.write(bytesOf);
    const reply = await bad.reply();
    // The HTTP status stays 200 and the failure is in the envelope's code. The pattern also asks
    // for at least one character of detail after the colon.
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 500, message: expect.stringMatching(/^服务异常：./) as unknown });
    bad.destroy();
    // Read straight after the reply without polling, so the file must have reached its final
    // length before the answer goes out.
    const length = await lengthOf(tempOf(dir, 'cut.bin'));
    expect(lengths).toContain(length);
    await serviceAnswers();
    await alongside.finish();
    // The file's lock is free again and the next part goes on from what was kept.
    expect(await send(port, [['path', dir], ['cut.bin', bytes('tail')]])).toMatchObject({ code: 200 });
    const kept = await readFile(tempOf(dir, 'cut.bin'));
    expect(kept.subarray(0, 4).toString()).toBe('head');
    expect(kept.subarray(-4).toString()).toBe('tail');
    // "tail" adds four bytes to whatever was kept: 4 becomes 8, or 307204 becomes 307208. A
    // leftover of the broken part would show in this sum.
    expect(kept.length).toBe(length! + 4);
  });

  it('truncates a part back when its client resets the connection, and keeps serving', async () => {
    const dir = await startedFile();
    const alongside = await uploadAlongside();
    const bad = await RawClient.open(port);
    const head = pathField(dir) + fileHead('cut.bin');
    await bad.write(postHead(port, '/file/uploading', Buffer.byteLength(head) + 4 * 1024 * 1024));
    await bad.write(head);
    await bad.write(Buffer.alloc(1_200_000, 0x79));
    // The server must have written some of the part before the reset, or there would be nothing to
    // take back and the check for 4 would mean little.
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'cut.bin')))! <= 4) throw new Error('nothing appended yet'); }, { timeout: 10_000, interval: 10 });
    // After a reset there is no reply to wait for, so the file's return to length 4 is polled.
    bad.reset();
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'cut.bin'))) !== 4) throw new Error('not truncated yet'); }, { timeout: 10_000, interval: 10 });
    await serviceAnswers();
    await alongside.finish();
    expect(await send(port, [['path', dir], ['cut.bin', bytes('tail')]])).toMatchObject({ code: 200 });
    expect(await readFile(tempOf(dir, 'cut.bin'), 'utf8')).toBe('headtail');
  });

  it('answers a reset before the first part without losing the service', async () => {
    const alongside = await uploadAlongside();
    // The connection is cut at different depths of the opening bytes. subarray stops at the end of
    // the buffer, so a cut beyond its length sends all of it; the announced length is ten bytes
    // more, so the body stays incomplete even then.
    for (const cut of [10, 60, 200]) {
      const bad = await RawClient.open(port);
      const whole = Buffer.from(pathField(folder()) + fileHead('r.bin'));
      await bad.write(postHead(port, '/file/uploading', whole.length + 10));
      await bad.write(whole.subarray(0, cut));
      bad.reset();
      await bad.closed();
    }
    await serviceAnswers();
    await alongside.finish();
  });
});
