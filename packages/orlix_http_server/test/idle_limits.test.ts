/*
 * Checks that the push server drops clients that go quiet but lets slow ones finish, however long
 * they take. Both limits are set to 600 ms through the environment, and slow clients act every 100
 * ms. Raw connections are used because a test must decide when each piece is written or read.
 * Where the server works on its own time, the tests poll file lengths, open files or a repeated
 * request instead of sleeping for a fixed time.
 */
import { readdir, readlink, stat, writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { STORAGE, api, bytes, hostPath, makeTree, records, send, waitForRecord } from './support/files';
import { request } from './support/http';
import { FORM_END, RawClient, fileHead, pathField, postHead } from './support/raw_http';

const IDLE_MS = 600;
/** How often a slow client does its next step: well inside the limit, even on a busy machine. */
const PACE_MS = IDLE_MS / 6;

let host: PushHost;
let port: number;
useStartedPushHost((h, p) => { host = h; port = p; }, {
  env: { ORLIX_PUSH_IDLE_MS: String(IDLE_MS), ORLIX_PUSH_HEADERS_MS: String(IDLE_MS) },
});

let folders = 0;
/**
 * Every call gives a new folder, so a file left by one test cannot meet the same name in another.
 */
const folder = () => `${STORAGE}/idle${++folders}`;
const tempOf = (dir: string, name: string) => hostPath(host, `${dir}/.${name}.uploadtmp`);
/**
 * Null means the file could not be looked up, which is different from 0 for an empty one.
 */
const lengthOf = (path: string) => stat(path).then((s) => s.size, () => null);
const poll = { timeout: 10_000, interval: 10 };

/** Calls `step` every `everyMs` until it says it is done; a client that is slow but keeps going. */
function paced(everyMs: number, step: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    // A tick that comes while a step is still running is skipped, so steps never overlap. A slow
    // step therefore stretches the pace instead of piling up writes.
    let isBusy = false;
    const timer = setInterval(() => {
      if (isBusy) return;
      isBusy = true;
      step().then((isDone) => {
        isBusy = false;
        if (isDone) {
          clearInterval(timer);
          resolve();
        }
      }, (e: unknown) => {
        clearInterval(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    }, everyMs);
  });
}

/** Whether this process (the host and its worker) holds the file open. */
async function isOpenHere(path: string): Promise<boolean> {
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be gone between the listing and this call, so a failed lookup counts as no
    // match instead of ending the search.
    if ((await readlink(`/proc/self/fd/${fd}`).catch(() => '')) === path) return true;
  }
  return false;
}

describe('the push server bounds idleness, not the length of a transfer', () => {
  it('closes a send that stops arriving and takes its part back, while a slow send that goes on completes', async () => {
    const dir = folder();
    await api(port, '/file/startupload', { path: dir, files: [{ name: 'stall.bin', size: 1000 }] });
    // Four bytes are stored first, so that taking the stalled part back has a visible target:
    // length 4, not an empty or missing file.
    await send(port, [['path', dir], ['stall.bin', bytes('head')]]);
    await waitForRecord(host, `${dir}/stall.bin`, { receive: 4 });

    // The slow one: a chunk every sixth of the limit, for several limits in all.
    const slowDir = folder();
    const chunk = Buffer.alloc(8 * 1024, 0x53);
    // 16 chunks at 100 ms apart take about 1.6 seconds, well over two limits of 600 ms. A limit on
    // the whole transfer would cut this client off.
    const chunks = 16;
    const slowHead = pathField(slowDir) + fileHead('slow.bin');
    const slow = await RawClient.open(port);
    await slow.write(postHead(port, '/file/uploading', Buffer.byteLength(slowHead) + chunks * chunk.length + FORM_END.length));
    await slow.write(slowHead);
    let sent = 0;
    // Started but not awaited: the slow send has to run on while the other client stalls.
    const slowDone = paced(PACE_MS, async () => {
      await slow.write(chunk);
      return ++sent === chunks;
    });

    const stalled = await RawClient.open(port);
    const head = pathField(dir) + fileHead('stall.bin');
    // Over 4 MiB are announced but about 1.2 MB follow, so the server is left waiting for the
    // rest.
    await stalled.write(postHead(port, '/file/uploading', Buffer.byteLength(head) + 4 * 1024 * 1024));
    await stalled.write(head);
    await stalled.write(Buffer.alloc(1_200_000, 0x79));
    // Growth beyond 4 must be seen first; otherwise the later check for 4 would pass even if
    // nothing had been written. A missing file reads as null, which compares as 0 and keeps the
    // poll going.
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'stall.bin')))! <= 4) throw new Error('nothing appended yet'); }, poll);
    await stalled.closed();
    // The cut back to 4 may come after the connection closes, hence another poll.
    await vi.waitFor(async () => { if ((await lengthOf(tempOf(dir, 'stall.bin'))) !== 4) throw new Error('not truncated yet'); }, poll);

    await slowDone;
    await slow.write(FORM_END);
    expect(JSON.parse((await slow.reply()).body)).toEqual({ code: 200, message: '操作成功', data: {} });
    slow.destroy();
    expect(await lengthOf(tempOf(slowDir, 'slow.bin'))).toBe(chunks * chunk.length);
    expect((await request(port, '/api/home')).json()).toMatchObject({ code: 200 });
  });

  it('closes a connection whose headers do not arrive in time, though its bytes trickle on', async () => {
    const client = await RawClient.open(port);
    // The blank line that ends the headers is never sent, so the request stays incomplete.
    await client.write(`GET /api/home HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`);
    let trickled = 0;
    const trickle = paced(PACE_MS, async () => {
      if (client.isClosed) return true;
      await client.write('x').catch(() => undefined);
      // One byte per 100 ms against a 600 ms limit should mean a handful of bytes before the
      // close. The bound of 200, about 20 seconds, ends the loop if the server never closes, and
      // the check below then fails.
      return ++trickled > 200;
    });
    await client.closed();
    await trickle;
    expect(trickled).toBeLessThan(200);
    expect((await request(port, '/api/home')).json()).toMatchObject({ code: 200 });
  });

  it('ends a download whose client stops reading, and serves one that reads slowly to its end', async () => {
    const dir = folder();
    // 48 MiB is meant to be far more than the socket buffers take in, so the server has to wait
    // for the client to read.
    const content = Buffer.alloc(48 * 1024 * 1024, 0x44);
    await makeTree(host, { [`${dir}/keep`]: null });
    const file = hostPath(host, `${dir}/big.bin`);
    await writeFile(file, content);
    const get = `GET /api/file/download?path=${encodeURIComponent(`${dir}/big.bin`)} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n\r\n`;

    const stopped = await RawClient.open(port);
    // Paused before the request goes out, so this client reads nothing of the reply. The server's
    // hold on the file shows first that sending began and then that it was given up.
    stopped.socket.pause();
    await stopped.write(get);
    await vi.waitFor(async () => { if (!(await isOpenHere(file))) throw new Error('not sending yet'); }, poll);
    await vi.waitFor(async () => { if (await isOpenHere(file)) throw new Error('still sending'); }, poll);
    // In Node a paused socket does not reach its end until the waiting bytes are read, so reading
    // resumes before the close is awaited.
    stopped.socket.resume();
    await stopped.closed();

    // A reader that takes what has come, then pauses for a sixth of the limit, over and over.
    const reader = await RawClient.open(port);
    // The explicit pause comes before the data listener, since adding that listener would
    // otherwise start the flow at once.
    reader.socket.pause();
    let received = 0;
    reader.socket.on('data', (d: Buffer) => { received += d.length; });
    await reader.write(get);
    let rounds = 0;
    await paced(PACE_MS, async () => {
      rounds++;
      reader.socket.resume();
      // One turn of the event loop lets bytes that have arrived be delivered before the socket is
      // paused again.
      await new Promise((resolve) => setImmediate(resolve));
      reader.socket.pause();
      // The count includes the response headers, so it passes the content length just as the reply
      // comes to its end.
      return received > content.length || reader.isClosed;
    });
    reader.socket.resume();
    const reply = await reader.reply();
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(content.length);
    // At 100 ms a round, more than 12 rounds are needed to pass 1200 ms. A faster download would
    // prove nothing about the limit.
    expect(rounds * PACE_MS).toBeGreaterThan(2 * IDLE_MS);
    reader.destroy();
  });

  it('lets a name be announced again once its earlier upload has been idle for the limit', async () => {
    const dir = folder();
    const file = `${dir}/left.bin`;
    const announce = () => api(port, '/file/startupload', { path: dir, files: [{ name: 'left.bin', size: 10 }] });
    expect(await announce()).toMatchObject({ code: 200 });
    await send(port, [['path', dir], ['left.bin', bytes('abc')]]);
    const first = await waitForRecord(host, file, { receive: 3 });
    // Announcing is repeated every 100 ms until it is accepted. A try that is turned down must not
    // count as activity of the old upload, or this would never succeed.
    await vi.waitFor(async () => expect(await announce()).toMatchObject({ code: 200 }), { timeout: 10_000, interval: PACE_MS });
    // The new announcement starts from an empty temporary file; the three old bytes are not
    // carried over. The old upload, found by its pushId, has to end as failed.
    expect(await lengthOf(tempOf(dir, 'left.bin'))).toBe(0);
    expect(records(host, file).filter((r) => r['pushId'] === first['pushId']).at(-1)?.['status']).toBe('failed');
  });
});
