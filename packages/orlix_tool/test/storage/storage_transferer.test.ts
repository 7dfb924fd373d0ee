/*
 * Sends a byte buffer through StorageTransferer to a fake catalogue server and checks what arrived
 * there. A successful run registers the image to get an upload address, puts the bytes to that
 * address, and then asks the service to sync the stored image. The failing runs spoil the
 * storage's answer, the signature or the record itself. One server lives for the whole run, while
 * its request log and the bench are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue } from '@orlix/fakes';
import { KivApi } from '../../src/services/kiv_api';
import { StorageRequest } from '../../src/services/request/storage_request';
import { StorageResponse } from '../../src/services/response/storage_response';
import { StorageTransferer } from '../../src/storage/storage_transferer';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';

let fake: FakeCatalogue;
let bench: CatalogueBench;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  fake.clearReceived();
  bench = await startCatalogueBench(fake);
});
afterEach(async () => {
  await bench.dispose();
  vi.restoreAllMocks();
});

/**
 * Values run from 0 to 250 and start again, so index 256 holds 5, not 0. Swapping two neighbouring
 * blocks of 256 bytes therefore changes the content and fails the comparison.
 */
const bytes = new Uint8Array(300_000).map((_, i) => i % 251);

async function uploadAddress(): Promise<StorageResponse> {
  const reply = await KivApi.addStorageImage(new StorageRequest({ filePath: 'img/7/avatar_1.png' }));
  return reply!.data!;
}

describe('StorageTransferer', () => {
  it('puts the bytes as one body with its length, and the service takes the upload', async () => {
    const storage = await uploadAddress();
    expect(await StorageTransferer.build(storage.origin).upload(bytes, storage)).toBe(true);
    const put = fake.received.find((r) => r.method === 'PUT')!;
    expect([put.contentLength, put.contentType, put.authorization]).toEqual([String(bytes.length), 'application/octet-stream', null]);
    expect(Buffer.from(fake.uploads.get('img/7/avatar_1.png')!).equals(Buffer.from(bytes))).toBe(true);
    const synced = await KivApi.syncStorageImage(new StorageRequest({ origin: storage.origin, drive: storage.drive, filePath: storage.filePath, id: storage.id }));
    expect(synced?.data?.length).toBe(bytes.length);
  });

  it.each<[string, number | null]>([['201', 201], ['204', 204], ['403', 403]])('counts a storage answering %s as failed', async (_what, status) => {
    const storage = await uploadAddress();
    // The fault is queued after the address is fetched, for the upload path alone, so registration
    // still succeeds. 201 and 204 count as failures here too, although HTTP classes them as
    // success.
    fake.queueFault('/oss/img/7/avatar_1.png', { kind: 'status', status: status! });
    expect(await StorageTransferer.build('alioss').upload(bytes, storage)).toBe(false);
  });

  it('refuses an address whose signature does not hold, and prints the error', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    const storage = await uploadAddress();
    // Only the signature changes; path and other parameters stay as issued, so the 403 in the
    // printed line comes from the signature.
    const forged = { ...storage, url: storage.url!.replace(/signature=\w+/, 'signature=00') };
    expect(await StorageTransferer.build(null).upload(bytes, forged)).toBe(false);
    expect(lines.at(-1)).toMatch(/^请求Url异常: http:\/\/127\.0\.0\.1:\d+\/oss\/img\/7\/avatar_1\.png\?.*: HTTP 403$/);
  });

  it('yields false without any request for a record without "url"', async () => {
    expect(await StorageTransferer.build('other').upload(bytes, StorageResponse.fromJson({}))).toBe(false);
    expect(fake.received).toEqual([]);
  });
});
