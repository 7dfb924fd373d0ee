/*
 * Checks runtime permissions through two channels served by one host, along with the store behind
 * them, which keeps its state in permissions.json. Cases seed that state through the store or by
 * writing the file, then compare what status and request answer. An entry has a status and a queue
 * of prepared answers, and a request on a denied permission takes the next answer and stores it as
 * the new status.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  InProcessTransport, PlatformError, WRITE_EXTERNAL_STORAGE, permissionHandlerChannel, permissionsChannel,
  type PermissionStatus, type PermissionsService, type PermissionHandlerChannelService,
} from '@orlix/platform';
import { HostPermissionStore } from '../src/permissions';
import { createTestHost, type TestHost } from '@orlix/fakes';

let host: TestHost;
let permissions: PermissionsService;
let channel: PermissionHandlerChannelService;
let grantsFile: string;

beforeEach(async () => {
  host = await createTestHost();
  const transport = new InProcessTransport(host.services.table);
  permissions = transport.client(permissionsChannel);
  channel = transport.client(permissionHandlerChannel);
  grantsFile = join(host.home, 'host', 'permissions.json');
});
afterEach(async () => {
  await host.dispose();
});

/**
 * Turns a rejected call into its error code. A call that succeeds yields null, which fails the
 * PlatformError check, so a case cannot pass because nothing was thrown.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const e = await work.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

describe('runtime permissions', () => {
  it('grants what the host holds no entry for, without asking', async () => {
    expect(await permissions.status('installPackages')).toBe('granted');
    expect(await permissions.request('notification')).toBe('granted');
    // Neither answer may create the file: a default grant is not stored as an entry.
    await expect(readFile(grantsFile)).rejects.toThrow(/ENOENT/);
  });

  it.each<PermissionStatus>(['granted', 'permanentlyDenied', 'restricted', 'limited', 'provisional'])(
    'answers a request for a %s permission with its status, asking nothing',
    async (status) => {
      // The queued 'denied' is bait: only a denied permission takes from the queue. For
      // 'restricted' the request answers 'restricted' and the file still lists ['denied'].
      await host.services.permissionStore.set('installPackages', status, ['denied']);
      expect(await permissions.request('installPackages')).toBe(status);
      const saved = JSON.parse(await readFile(grantsFile, 'utf8')) as { requestAnswers: Record<string, unknown> };
      expect(saved.requestAnswers['installPackages']).toEqual(['denied']);
    },
  );

  it('asks again for a denied permission, keeping each answer across restarts of the host', async () => {
    await host.services.permissionStore.set('installPackages', 'denied', ['denied', 'granted']);
    expect(await permissions.status('installPackages')).toBe('denied');
    // The first request takes 'denied' from the queue, so the status stays denied and the next
    // request can still take 'granted'.
    expect(await permissions.request('installPackages')).toBe('denied');
    expect(await permissions.request('installPackages')).toBe('granted');
    // A second store on the same file plays the restarted host, since it knows only what was
    // written to disk.
    expect(await new HostPermissionStore(grantsFile).status('installPackages')).toBe('granted');
    expect(await permissions.status('notification')).toBe('granted');
  });

  it('reads a grants file written while it runs', async () => {
    // The host is already running when this file appears, so the answers below must come from a
    // fresh look at the disk.
    await writeFile(grantsFile, JSON.stringify({ grants: { notification: 'denied' }, requestAnswers: { notification: ['permanentlyDenied'] } }));
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.request('notification')).toBe('permanentlyDenied');
    // The first request used up the only queued answer and stored it, so this one is answered from
    // the status.
    expect(await permissions.request('notification')).toBe('permanentlyDenied');
  });

  it('refuses storage and unknown names, and a grants file that is not JSON', async () => {
    expect(await codeOf(permissions.status('storage' as never))).toBe('unknown_permission');
    expect(await codeOf(permissions.request('camera' as never))).toBe('unknown_permission');
    // Cut-off JSON has to fail: if it were read as an empty file, the permission would count as
    // granted.
    await writeFile(grantsFile, '{"grants":');
    expect(await codeOf(permissions.status('installPackages'))).toBe('io');
  });
});

describe('the permission channel', () => {
  // The columns are the stored status, the queued answers and the expected code. A denied
  // permission with an empty queue gives the same 0 as a granted one, while a queued 'denied'
  // gives -1.
  it.each<[PermissionStatus, readonly PermissionStatus[], number]>([
    ['granted', [], 0],
    ['denied', [], 0],
    ['denied', ['denied'], -1],
    ['permanentlyDenied', [], -1],
  ])('answers storage held as %s with answers %j by %i', async (status, answers, code) => {
    await host.services.permissionStore.set('storage', status, answers);
    expect(await channel.requestPermission({ permissionType: WRITE_EXTERNAL_STORAGE })).toEqual({ [WRITE_EXTERNAL_STORAGE]: code });
  });

  it('fails for a permission it does not handle', async () => {
    expect(await codeOf(channel.requestPermission({ permissionType: 'android.permission.CAMERA' }))).toBe('unknown_permission');
  });
});
