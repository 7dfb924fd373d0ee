/*
 * Drives ADB against the installed adb binary, with its server and connections kept in a private
 * network namespace, and is skipped where either is unavailable. Setup goes in dependency order:
 * the namespace supplies the adb wrapper, the host is created with that wrapper, and Config and
 * ADB are bound to the host's transport. The single test then takes one server through start,
 * queries, failed connects, kill and restart, so each step relies on the state left by the one
 * before.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prefsChannel, type Disposable } from '@orlix/platform';
import { ManualClock, NetworkNamespace, createTestHost, netnsUnavailable, type TestHost } from '@orlix/fakes';
import { bindAppServices } from '../../src/app_services';
import { ADB, platformAdbServices } from '../../src/utils/adb_util';
import { Config } from '../../src/utils/config';

const REAL_ADB = '/usr/bin/adb';
/**
 * The namespace check runs only when the binary exists; undefined means nothing is lacking, and
 * any other result becomes the skip reason in the suite title.
 */
const unavailable = !existsSync(REAL_ADB) ? `${REAL_ADB} is not installed` : netnsUnavailable();

// Debian's adb in a network namespace of this test's own: its server and connects reach nothing outside.
describe.skipIf(unavailable !== undefined)(`ADB over the real adb program${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: NetworkNamespace;
  let dir: string;
  let host: TestHost;
  let app: Disposable | undefined;

  beforeAll(async () => {
    ns = await NetworkNamespace.create();
    dir = await mkdtemp(join(tmpdir(), 'orlix-real-adb-'));
    host = await createTestHost({ adb: await ns.wrapper(dir, 'adb', REAL_ADB) });
    app = bindAppServices(host.transport, { pageToken: '' });
    await Config.init(host.transport.client(prefsChannel));
    ADB.init({ ...platformAdbServices(host.transport), clock: new ManualClock() });
  });

  afterAll(async () => {
    app?.dispose();
    // a server left by a failed step would keep the namespace alive
    await host?.services.process.run(`${host.services.mapping.toHost('/data/user/0/com.dunvo.orlixtool/lib')}/libadb.so`, ['kill-server']).catch(() => undefined);
    await host?.dispose();
    ns?.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts the server at the first try, and reads devices, a failed connect and kill-server', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ADB.startServer();
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Exactly one logged start-server command shows that the first answer was taken as success; a
    // retry would have logged a second one.
    expect(lines.filter((l) => l.startsWith('执行adb命令: start-server'))).toHaveLength(1);

    await expect(ADB.getDevices()).resolves.toEqual([]);
    await expect(ADB.connect(5000)).resolves.toBeNull();
    // The failed connect must leave no port behind, so the raw read still gives null.
    expect(Config.get('adbPort', 'raw')).toBeNull();
    const refused = await ADB.run(['connect', '127.0.0.1:5555']);
    expect(refused.stdOut).toBe("failed to connect to '127.0.0.1:5555': Connection refused");

    // With the server already up, start-server writes nothing to standard error, unlike the fresh
    // start below, which reports the daemon.
    await expect(ADB.run(['start-server'])).resolves.toMatchObject({ stdErr: '' });
    await ADB.stopServer();
    const again = await ADB.run(['kill-server']);
    expect(again.stdErr).toBe(`cannot connect to daemon at tcp:${host.adbServerPort}: Connection refused`);
    const started = await ADB.run(['start-server']);
    expect(started.stdErr).toContain('daemon started successfully');
    await ADB.run(['kill-server']);
    log.mockRestore();
  });
});
