/*
 * Runs the permission checks against a test host whose permission store holds a status and the
 * answers to later requests. Before each test a new host is created and the checks are bound to
 * its channels; a test may bind them again with some services replaced. A check then reads the
 * status, asks if it has to, and turns the outcome into true or false.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  InProcessTransport, deviceInfoChannel, permissionHandlerChannel, permissionsChannel, restartChannel, type PermissionStatus,
} from '@orlix/platform';
import { HostDeviceInfoService } from '@orlix/platform_host';
import { createTestHost, type TestHost } from '@orlix/fakes';
import { PermissionHandlerChannel } from '../../src/channel/permission_handler_channel';
import { PermissionCheck } from '../../src/utils/permission_check';

let host: TestHost;
const transports: InProcessTransport[] = [];

/** Binds the checks to the host's services, with some of them replaced. */
function use(overrides: Record<string, object> = {}): void {
  // Without overrides the host's own transport is used, and the host disposes it. A transport made
  // below belongs to this module and goes into the list that the hook after each test empties.
  let transport = host.transport;
  if (Object.keys(overrides).length > 0) {
    // The table is copied so that a replaced service does not leak into the host's own table.
    const table = new Map(host.services.table);
    for (const [name, service] of Object.entries(overrides)) table.set(name, service);
    transport = new InProcessTransport(table);
    transports.push(transport);
  }
  PermissionHandlerChannel.init(transport.client(permissionHandlerChannel));
  PermissionCheck.init({
    deviceInfo: transport.client(deviceInfoChannel),
    permissions: transport.client(permissionsChannel),
    restart: transport.client(restartChannel),
  });
}

beforeEach(async () => {
  host = await createTestHost();
  use();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no transport is disposed again
  // after the next test.
  for (const t of transports.splice(0)) t.dispose();
  await host.dispose();
});

/**
 * This is a function because host is replaced before each test; a value taken once would point at
 * an old store.
 */
const store = () => host.services.permissionStore;

describe('the storage check', () => {
  it('answers true below API level 23 without asking the channel', async () => {
    use({ [deviceInfoChannel.name]: new HostDeviceInfoService(join(host.home, 'id22'), 22) });
    // Storage is held as denied and a request would be denied too, so a true answer can only come
    // from API level 22.
    await store().set('storage', 'denied', ['denied']);
    expect(await PermissionCheck.checkStoragePermission()).toBe(true);
    expect(await store().status('storage')).toBe('denied');
  });

  // The third column of a row is the expected answer, the second the replies to a request. Only
  // the denied rows list a reply: the reply decides there, while permanentlyDenied fails without
  // one.
  it.each<[PermissionStatus, PermissionStatus[], boolean]>([
    ['granted', [], true],
    ['denied', ['granted'], true],
    ['denied', ['denied'], false],
    ['permanentlyDenied', [], false],
  ])('answers for storage held as %s, asked with %j: %s', async (status, answers, expected) => {
    await store().set('storage', status, answers);
    expect(await PermissionCheck.checkStoragePermission()).toBe(expected);
  });

  // The code has to be an integer: even the text '0' is refused and not converted. An unusable
  // answer rejects, so it cannot be mistaken for a refusal.
  it.each<[string, unknown]>([
    ['no entry for the permission', {}],
    ['a text code', { 'android.permission.WRITE_EXTERNAL_STORAGE': '0' }],
    ['no map at all', null],
  ])('fails when the channel answers %s', async (_what, answer) => {
    use({ [permissionHandlerChannel.name]: { requestPermission: async () => answer } });
    await expect(PermissionHandlerChannel.requestPermission()).rejects.toThrow(/no integer/);
  });

  it('reads any other integer as not granted', async () => {
    use({ [permissionHandlerChannel.name]: { requestPermission: async () => ({ 'android.permission.WRITE_EXTERNAL_STORAGE': 1 }) } });
    expect(await PermissionHandlerChannel.requestPermission()).toBe(false);
  });
});

describe('the notification check', () => {
  // Only a status of denied lets the reply count. The first three rows would be refused if asked,
  // yet pass, so a permanent denial or a restriction does not hold the user up. Once asked,
  // anything but granted in these rows fails.
  it.each<[PermissionStatus, PermissionStatus[], boolean]>([
    ['granted', ['denied'], true],
    ['permanentlyDenied', ['denied'], true],
    ['restricted', ['denied'], true],
    ['denied', ['granted'], true],
    ['denied', ['denied'], false],
    ['denied', ['permanentlyDenied'], false],
  ])('answers for %s, asked with %j: %s', async (status, answers, expected) => {
    await store().set('notification', status, answers);
    expect(await PermissionCheck.checkNotificationsPermission()).toBe(expected);
  });
});

describe('the install-packages check', () => {
  it.each<PermissionStatus>(['granted', 'permanentlyDenied', 'limited', 'provisional'])('passes %s without a dialog', async (status) => {
    await store().set('installPackages', status);
    // no root navigator is mounted here: a dialog would fail the check
    expect(await PermissionCheck.checkInstallPackagesPermission()).toBe(true);
  });

  it('is never asked by the combined check when storage is refused', async () => {
    await store().set('storage', 'denied', ['denied']);
    // With installPackages denied the install check would try to open a dialog and reject for want
    // of a root navigator. A plain false therefore shows that the check stopped at storage.
    await store().set('installPackages', 'denied');
    expect(await PermissionCheck.checkStorageAndInstallPackagesPermission()).toBe(false);
  });

  // No storage status is set here, so the test relies on a new host letting the storage check
  // pass.
  it('is asked by the combined check when storage is granted', async () => {
    await store().set('installPackages', 'permanentlyDenied');
    expect(await PermissionCheck.checkStorageAndInstallPackagesPermission()).toBe(true);
    await store().set('installPackages', 'denied');
    // The rejection is the proof that the install check was reached and tried to open its dialog.
    await expect(PermissionCheck.checkStorageAndInstallPackagesPermission()).rejects.toThrow(/root navigator/);
  });
});
