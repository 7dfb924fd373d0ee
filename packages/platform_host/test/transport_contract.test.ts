/*
 * Runs one list of checks over three transports, in process, WebSocket and message port, so that
 * they must agree on answers, error codes and event streams. One host, one simulated headset, one
 * bridge and one small web server are started for the whole file and shared, so rows put the
 * transport's kind into the names of what they create. Each kind keeps one transport for all its
 * rows, while what a row adds to the store is cleared after it. A row that listens for events
 * subscribes first, settles where the order matters, acts, and then waits, since an event may
 * arrive after the call that caused it has answered.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  DOWNLOAD_WORK_MARK, DisposableStore, SHARED_STORAGE as S, backgroundChannel, connectivityChannel, notificationsChannel, InProcessTransport, WRITE_EXTERNAL_STORAGE, WebSocketTransport, appsChannel,
  cacheCleanerChannel, clipboardChannel, clipboardPageChannel, deviceInfoChannel, devicesChannel, fsChannel, httpChannel, lifecycleChannel,
  mdnsChannel, packageInfoChannel, pathsChannel, permissionHandlerChannel, permissionsChannel, prefsChannel,
  processChannel, restartChannel, PortTransport, servePort, keystoreChannel, documentTreeChannel, safChannel, treeUriOf,
  type HttpDownloadProgress, type LifecycleState, type MdnsDiscoveryEvent, type ProcessExit, type ProcessOutput,
  type Transport, type WebSocketLike,
} from '@orlix/platform';
import {
  DOWNLOAD_DIR, InstallStatus, downloaderChannel, installedAppsChannel, installerChannel, ptyChannel, sqliteChannel, unzipChannel,
  type AppChange, type InstalledApp, type DownloadUpdate, type Event, type PtyExit, type PtyOutput, type UnzipProgress,
} from '@orlix/platform';
import { CONNECT_SERVICE, FakeHeadset, ROOT, buildApk, buildZipFixture, bundleForNode, createTestHost, type TestHost } from '@orlix/fakes';
import { BridgeServer } from '../src/bridge_server';
import { useUnzipWorkerFile } from '../src/unzip';

/**
 * These are device paths; a row that wants the real file behind one goes through hostPath.
 */
const PRIVATE = '/data/user/0/com.dunvo.orlixtool';
const ADB = `${PRIVATE}/lib/libadb.so`;
const ADB_HOME = `${PRIVATE}/files/adb`;
const DOCUMENTS = `${PRIVATE}/app_flutter`;
/** Runs until the database process is ended for it. */
const ENDLESS_QUERY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

let host: TestHost;
let headset: FakeHeadset;
/** The host's WebSocket bridge over the same services, on a loopback port. */
let bridge: BridgeServer;
let bridgeServer: Server;
let bridgePort: number;
/**
 * Made anew for each run. base64url leaves no character that would need escaping in the query
 * string of the bridge's address.
 */
const token = randomBytes(24).toString('base64url');
let web: Server;
let webBase: string;
/**
 * The entries are factories because host and bridgePort get their values only in beforeAll, long
 * after this object is built.
 */
const transports: Record<string, () => Transport> = {
  'in-process': () => new InProcessTransport(host.services.table),
  // The ws client sends no Origin by itself, so it is given the one origin that allowedOrigins
  // lists below.
  websocket: () => new WebSocketTransport(
    `ws://127.0.0.1:${bridgePort}/bridge?token=${token}`,
    (u) => new WebSocket(u, { headers: { Origin: `http://127.0.0.1:${bridgePort}` } }) as unknown as WebSocketLike,
  ),
  // Both ends of the message channel live in this process, so dispose has to end the client, the
  // served side and both ports. A port that is still listened to can keep Node from exiting.
  port: () => {
    const { port1, port2 } = new MessageChannel();
    const served = servePort(host.services.table, port1);
    const transport = new PortTransport(port2);
    return {
      client: (channel) => transport.client(channel),
      dispose: () => { transport.dispose(); served.dispose(); port1.close(); port2.close(); },
    };
  },
};

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port. It can be read only once the server listens, as
  // address() gives null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  // The unzip worker is TypeScript, so it is bundled into a file that Node can run before a row
  // unzips anything. afterAll takes the setting back with undefined.
  useUnzipWorkerFile(await bundleForNode(join(ROOT, 'packages/platform_host/src/unzip_worker.ts')));
  headset = await FakeHeadset.create({ packages: { 'com.maker.flat': {} } });
  // A short statement deadline, so that a statement past it is stopped within the row.
  host = await createTestHost({ adb: headset.adbPath, env: { ORLIX_SQLITE_DEADLINE_MS: '300' } });
  // The pty row starts adb with this folder as its working directory, so it has to exist by then.
  await mkdir(host.services.mapping.toHost(ADB_HOME), { recursive: true });
  bridge = new BridgeServer(host.services.table, {
    token,
    // A function, because the port is not known yet: listen assigns bridgePort a few lines further
    // down, and a fixed string would hold undefined.
    allowedOrigins: () => [`http://127.0.0.1:${bridgePort}`],
    onConnect: () => host.services.lifecycle.pageConnected(),
    onDisconnect: () => host.services.lifecycle.pageDisconnected(),
  });
  // Plain requests get 404; only upgrade requests are handed to the bridge.
  bridgeServer = createServer((_req, res) => res.writeHead(404).end());
  bridgeServer.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  bridgePort = await listen(bridgeServer);
  web = createServer((req, res) => {
    // The body repeats the path, so a row can work out content and size beforehand: /port gives
    // "body of /port", 13 bytes.
    const body = Buffer.from(`body of ${req.url ?? ''}`);
    // The download rows expect a total size in their progress, and this header is where it comes
    // from.
    res.setHeader('content-length', body.length);
    res.end(body);
  });
  webBase = `http://127.0.0.1:${await listen(web)}`;
});
afterAll(async () => {
  // close waits for open connections to end, so they are cut first; otherwise a kept-alive one
  // could hold up the await.
  web.closeAllConnections();
  await new Promise((r) => web.close(r));
  // The bridge goes before the host whose services it passes on, and the host before the headset
  // whose adb it runs.
  bridge.dispose();
  bridgeServer.closeAllConnections();
  await new Promise((r) => bridgeServer.close(r));
  await host.dispose();
  await headset.dispose();
  useUnzipWorkerFile(undefined);
});

interface Context {
  /**
   * One of the keys of transports. Rows build file names, keys and package names from it, so that
   * the kinds do not meet on the shared host.
   */
  readonly kind: string;
  /** Another page (or in-process client) of the same kind, disposed after the row. */
  open(): Transport;
  /** Subscriptions of the row, disposed after it. */
  readonly store: DisposableStore;
  /** Host path of a device path. */
  hostPath(devicePath: string): string;
}

/** Each channel's contract, held to by both transports: answers, error codes and streams. */
const contract: readonly (readonly [string, (t: Transport, c: Context) => Promise<void>])[] = [
  ['process runs adb, streams a started child and refuses other programs', async (t, c) => {
    const processes = t.client(processChannel);
    // The headset has to be connected before `adb shell` below has a device to talk to.
    expect(await processes.run(ADB, ['connect', headset.serial])).toMatchObject({ exitCode: 0 });
    const out: ProcessOutput[] = [];
    const exits: ProcessExit[] = [];
    c.store.add(processes.onOutput((o) => out.push(o)));
    c.store.add(processes.onExit((e) => exits.push(e)));
    const id = await processes.start(ADB, ['shell']);
    await processes.write(id, new TextEncoder().encode(`echo ${c.kind}\n`));
    // The end of its input is what ends the shell, which then exits with 0.
    await processes.closeStdin(id);
    await vi.waitFor(() => expect(exits).toContainEqual({ id, exitCode: 0 }), { timeout: 10_000 });
    // The listener hears the whole channel, so chunks are picked by process id. They are joined
    // below because output may come in more than one piece.
    const stdout = out.filter((o) => o.id === id && o.stream === 'stdout');
    expect(stdout.every((o) => o.data instanceof Uint8Array)).toBe(true);
    expect(stdout.map((o) => new TextDecoder().decode(o.data)).join('')).toBe(`${c.kind}\n`);
    // The exit has been reported by now, so the id must no longer be accepted.
    await expect(processes.write(id, new Uint8Array([1]))).rejects.toMatchObject({ code: 'no_such_process' });
    await expect(processes.run('/bin/sh', ['-c', 'id'])).rejects.toMatchObject({ name: 'PlatformError', code: 'not_allowed' });
  }],
  ['fs writes and reads bytes and refuses unmapped paths', async (t, c) => {
    const fs = t.client(fsChannel);
    await fs.mkdir(`${S}/${c.kind}`, { recursive: true });
    await fs.writeFile(`${S}/${c.kind}/b.bin`, new Uint8Array([9, 8, 7]));
    expect(await fs.readFile(`${S}/${c.kind}/b.bin`)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await fs.list(`${S}/${c.kind}`)).toMatchObject([{ name: 'b.bin', path: `${S}/${c.kind}/b.bin`, type: 'file', size: 3 }]);
    // A missing file is a plain null for stat, but an error for readText on the next line.
    expect(await fs.stat(`${S}/${c.kind}/none`)).toBeNull();
    await expect(fs.readText(`${S}/${c.kind}/none`)).rejects.toMatchObject({ code: 'not_found' });
    // This path lies under neither shared storage nor the private folder, so it has no host path
    // to map to.
    await expect(fs.readFile('/etc/hostname')).rejects.toMatchObject({ name: 'PlatformError', code: 'outside_storage' });
  }],
  ['the document tree keeps grants, reaches granted documents and copies inside the host', async (t, c) => {
    const tree = t.client(documentTreeChannel);
    // A package name takes no hyphen, so in-process becomes inprocess.
    const pkg = `com.maker.${c.kind.replace(/[^a-z]/g, '')}`;
    // The folder is made on the host directly. Through the fs channel even listing it is refused,
    // as the row checks further down.
    await mkdir(c.hostPath(`${S}/Android/data/${pkg}`), { recursive: true });
    const uri = treeUriOf(`Android/data/${pkg}`);
    // The refusal has to be checked before takeGrant, since the same uri is accepted afterwards.
    await expect(tree.fromTreeUri(uri)).rejects.toMatchObject({ name: 'PlatformError', code: 'not_granted' });
    await tree.takeGrant(uri);
    const root = await tree.fromTreeUri(uri);
    const a = await tree.createFile(root.uri, 'unknow', 'a.txt');
    await t.client(fsChannel).writeText(`${S}/${c.kind}-src.txt`, c.kind);
    await tree.copyFromPath(`${S}/${c.kind}-src.txt`, a.uri);
    const b = await tree.createFile(root.uri, 'unknow', 'b.txt');
    expect(await t.client(safChannel).copyFile({ sourceFileUri: a.uriPath, targetFileUri: b.uriPath })).toBe(true);
    // Both sizes equal the length of the kind, 4 for port. b.txt was only created, so its size
    // shows that the copy from a.txt took place.
    expect((await tree.listFiles(root.uri)).map((d) => [d.name, d.size])).toEqual([['a.txt', c.kind.length], ['b.txt', c.kind.length]]);
    await expect(t.client(fsChannel).list(`${S}/Android/data/${pkg}`)).rejects.toMatchObject({ code: 'access_denied' });
    expect(await t.client(pathsChannel).getExternalStorageDirectories()).toEqual([`${S}/Android/data/com.dunvo.orlixtool/files`]);
  }],
  ['prefs keep strings', async (t, c) => {
    const prefs = t.client(prefsChannel);
    await prefs.setValues({ [`${c.kind}.a`]: '1' });
    expect((await prefs.getAll())[`${c.kind}.a`]).toBe('1');
    await prefs.remove(`${c.kind}.a`);
    expect((await prefs.getAll())[`${c.kind}.a`]).toBeUndefined();
  }],
  ['paths, package and device information answer', async (t) => {
    const paths = t.client(pathsChannel);
    expect(await paths.getApplicationSupportDirectory()).toBe(`${PRIVATE}/files`);
    expect(await paths.getNativeLibraryDirectory()).toBe(`${PRIVATE}/lib`);
    expect(await paths.getTemporaryDirectory()).toMatch(new RegExp(`^${PRIVATE}/`));
    const info = await t.client(packageInfoChannel).getInfo();
    expect(info.packageName).toBe('com.dunvo.orlixtool');
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect((await t.client(deviceInfoChannel).getInfo()).androidId).toMatch(/^[0-9a-f]{16}$/);
  }],
  ['the native channels answer under their method-channel names', async (t, c) => {
    expect(await t.client(devicesChannel).getFreeSpace()).toMatch(/^\d+$/);
    expect(typeof await t.client(devicesChannel).getIpAdress()).toBe('string');
    const page = t.client(clipboardPageChannel);
    // The row plays the page that does the writing: it answers each request with true, and setData
    // is expected to hand that on to its caller.
    c.store.add(page.onWriteRequest(({ requestId }) => { void page.answer(requestId, true); }));
    expect(await t.client(clipboardChannel).setData({ text: `${c.kind} 文本` })).toBe(true);
    // Read from the host's services and not through the transport, to see that the text arrived
    // whole, non-ASCII characters included.
    expect(host.services.clipboardChannel.text).toBe(`${c.kind} 文本`);
    // `as never` gets past the type checker, so that the host's own check meets input that the
    // types rule out. Later rows do the same.
    await expect(t.client(clipboardChannel).setData({} as never)).rejects.toMatchObject({ code: 'bad_request' });
  }],
  ['the apps channel answers its folder and refuses a bad package name', async (t) => {
    const apps = t.client(appsChannel);
    expect(await apps.getNativeLibraryDir()).toBe(`${PRIVATE}/lib`);
    // The quote and the extra command make this more than a name, and it has to be refused for its
    // form alone.
    await expect(apps.openApp({ packageName: "x'; reboot; '", newTask: true })).rejects.toMatchObject({ code: 'bad_package_name' });
    await expect(apps.getApkInfo(`${S}/none.apk`)).rejects.toMatchObject({ code: 'apk_unreadable' });
  }],
  ['restart reaches every open page', async (t, c) => {
    const seen: string[] = [];
    c.store.add(t.client(restartChannel).onRestart((v) => seen.push(`first ${String(v)}`)));
    const other = c.open();
    c.store.add(other.client(restartChannel).onRestart((v) => seen.push(`second ${String(v)}`)));
    // Each page has its own subscription to get across, so each settles on its own transport; a
    // restart sent too early could miss one.
    await settle(t);
    await settle(other);
    await t.client(restartChannel).restartApp();
    // The pages may hear it in either order, so a sorted copy is compared. The event carries null,
    // which String turns into the "null" seen here.
    await vi.waitFor(() => expect([...seen].sort()).toEqual(['first null', 'second null']));
  }],
  ['the keystore opens what it sealed, under the same entry only', async (t) => {
    const keystore = t.client(keystoreChannel);
    const sealed = await keystore.seal('password', '密码 pass');
    expect(sealed).not.toContain('pass');
    expect(await keystore.open('password', sealed)).toBe('密码 pass');
    // The entry name is part of what is checked: sealed text opened under another name fails with
    // the same code as the unrelated text on the next line.
    await expect(keystore.open('other', sealed)).rejects.toMatchObject({ code: 'undecryptable' });
    await expect(keystore.open('password', 'bm90IHNlYWxlZA==')).rejects.toMatchObject({ code: 'undecryptable' });
  }],
  ['lifecycle passes a page state to every page and refuses one only the host may say', async (t, c) => {
    const lifecycle = t.client(lifecycleChannel);
    const seen: LifecycleState[] = [];
    const other = c.open();
    // The listener sits on the second page, so what it sees has travelled from one page through
    // the host to another.
    c.store.add(other.client(lifecycleChannel).onStateChange((s) => seen.push(s)));
    await settle(other);
    await lifecycle.report('paused');
    await lifecycle.report('resumed');
    await vi.waitFor(() => expect(seen).toEqual(['paused', 'resumed']));
    await expect(lifecycle.report('detached' as never)).rejects.toMatchObject({ code: 'bad_request' });
    await expect(lifecycle.report('gone' as never)).rejects.toMatchObject({ code: 'bad_request' });
    // The refused states must not have been passed on, so the list is still the one from before.
    expect(seen).toEqual(['paused', 'resumed']);
  }],
  ['mdns reports what is announced to the discovery that asked', async (t, c) => {
    const mdns = t.client(mdnsChannel);
    // Announced before the discovery starts, so startDiscovery must also report what is already
    // there.
    host.discovery.announce({ type: CONNECT_SERVICE, name: `quest ${c.kind}`, port: 37_000 });
    const events: MdnsDiscoveryEvent[] = [];
    c.store.add(mdns.onDiscoveryEvent((e) => events.push(e)));
    await settle(t);
    const id = await mdns.startDiscovery(CONNECT_SERVICE);
    // The row does not withdraw its announcement, so a later kind may find earlier names as well.
    // That is why one matching event is looked for, not an exact list.
    await vi.waitFor(() => expect(events).toContainEqual({ discoveryId: id, kind: 'found', name: `quest ${c.kind}`, port: 37_000 }), { timeout: 5000 });
    await mdns.stopDiscovery(id);
    await expect(mdns.startDiscovery('adb-tls-connect')).rejects.toMatchObject({ code: 'bad_service_type' });
  }],
  ['permissions answer statuses and refuse what they do not know', async (t) => {
    // The stored state is shared by the transports, so each run sets it first. denied is then what
    // status answers, and granted, from the list, is what request answers.
    await host.services.permissionStore.set('notification', 'denied', ['granted']);
    const permissions = t.client(permissionsChannel);
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.request('notification')).toBe('granted');
    await expect(permissions.status('camera' as never)).rejects.toMatchObject({ code: 'unknown_permission' });
    const handler = t.client(permissionHandlerChannel);
    expect(await handler.requestPermission({ permissionType: WRITE_EXTERNAL_STORAGE })).toEqual({ [WRITE_EXTERNAL_STORAGE]: 0 });
    await expect(handler.requestPermission({ permissionType: 'android.permission.CAMERA' })).rejects.toMatchObject({ code: 'unknown_permission' });
  }],
  ['the cache cleaner deletes the download work files', async (t, c) => {
    const work = `${PRIVATE}/cache/tmp/${c.kind}/${DOWNLOAD_WORK_MARK}.part`;
    await mkdir(dirname(c.hostPath(work)), { recursive: true });
    await writeFile(c.hostPath(work), 'x');
    // The file was put in place by its host path, but the cleaner has to name it by its device
    // path.
    expect((await t.client(cacheCleanerChannel).clearDownloadWorkFiles()).deleted).toContain(work);
    expect(await t.client(cacheCleanerChannel).clearDownloadedFiles()).toMatchObject({ failed: [] });
  }],
  ['http downloads into a device path with progress, and names a bad URL', async (t, c) => {
    const http = t.client(httpChannel);
    const reports: HttpDownloadProgress[] = [];
    c.store.add(http.onDownloadProgress((p) => reports.push(p)));
    await settle(t);
    const target = `${S}/${c.kind}/download.txt`;
    const body = `body of /${c.kind}`;
    expect(await http.download(`${webBase}/${c.kind}`, target, { progressId: c.kind })).toEqual({ status: 200, size: body.length });
    expect(await readFile(c.hostPath(target), 'utf8')).toBe(body);
    // The final report has received equal to total, 13 of 13 for port. It may come in after
    // download has answered, hence the wait.
    await vi.waitFor(() => expect(reports).toContainEqual({ progressId: c.kind, received: body.length, total: body.length }));
    await expect(http.download('file:///etc/passwd', target)).rejects.toMatchObject({ code: 'bad_url' });
  }],
  ['notifications reach every page; connectivity and the background service answer and refuse bad input', async (t, c) => {
    const notifications = t.client(notificationsChannel);
    const seen: number[][] = [];
    const other = c.open();
    c.store.add(other.client(notificationsChannel).onChanged((list) => seen.push(list.map((n) => n.id))));
    await settle(other);
    // One fixed id for each kind keeps the shared host's notifications apart: 31 for websocket, 32
    // for in-process and, through the fallback, 33 for port.
    const id = { websocket: 31, 'in-process': 32 }[c.kind] ?? 33;
    await notifications.show({ id, channelId: 'orlix_tool', title: c.kind, body: '', actions: [{ id: 'id_1', label: 'Stop' }], payload: null });
    // Every change brings the full list of ids, so only the latest one counts. Until the first
    // arrives, at(-1) is undefined, the check fails and waitFor tries again.
    await vi.waitFor(() => expect(seen.at(-1)).toContain(id));
    await notifications.cancel(id);
    expect((await notifications.getActive()).map((n) => n.id)).not.toContain(id);
    expect(await t.client(connectivityChannel).checkConnectivity()).toEqual(expect.arrayContaining([expect.any(String)]));
    const background = t.client(backgroundChannel);
    expect(await background.isRunning()).toBe(false);
    await expect(background.configure({} as never)).rejects.toMatchObject({ code: 'bad_config' });
    await expect(background.invoke('getIp', [] as never)).rejects.toMatchObject({ code: 'bad_request' });
  }],
  ['pty runs adb in a terminal: output, resize, exit, and refuses a command line that starts a server', async (t, c) => {
    const pty = t.client(ptyChannel);
    const out: PtyOutput[] = [];
    const exits: PtyExit[] = [];
    c.store.add(pty.onOutput((o) => out.push(o)));
    c.store.add(pty.onExit((e) => exits.push(e)));
    // Letting go of one listener, even twice, must not silence the row's own. late is checked at
    // the end, after out has been filled.
    const late = await letGo(t, pty.onOutput);
    await connectHeadset(t);
    const id = await pty.start(ADB, ['-s', headset.serial, 'shell'], { cwd: ADB_HOME, env: { HOME: ADB_HOME, TMPDIR: ADB_HOME }, rows: 24, columns: 80 });
    // The chunks are joined as bytes before decoding, so a character split between two of them
    // still reads correctly.
    const text = () => new TextDecoder().decode(new Uint8Array(out.filter((o) => o.id === id).flatMap((o) => [...o.data])));
    // In a terminal, Enter sends \r, and the terminal ends its lines with \r\n. stty prints rows
    // before columns, so 24 rows and 80 columns read "24 80".
    await pty.write(id, new TextEncoder().encode('stty size\r'));
    await vi.waitFor(() => expect(text()).toContain('24 80\r\n'));
    await pty.resize(id, 30, 100);
    await pty.write(id, new TextEncoder().encode('stty size\r'));
    await vi.waitFor(() => expect(text()).toContain('30 100\r\n'));
    await pty.write(id, new TextEncoder().encode('exit 3\r'));
    // 3 is the status the shell was told to exit with, and it has to come through adb to the
    // listener unchanged.
    await vi.waitFor(() => expect(exits).toContainEqual({ id, exitCode: 3 }));
    expect(out.every((o) => o.data instanceof Uint8Array)).toBe(true);
    expect(late).toEqual([]);
    await expect(pty.write(id, new Uint8Array([1]))).rejects.toMatchObject({ name: 'PlatformError', code: 'no_such_pty' });
    // adb itself is an accepted program here, so this refusal is about the arguments; the next one
    // is about the program.
    await expect(pty.start(ADB, ['nodaemon', 'server', '-a', '-P', '5037'], { rows: 24, columns: 80 })).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(pty.start('/bin/sh', [], { rows: 24, columns: 80 })).rejects.toMatchObject({ code: 'not_allowed' });
  }],
  ['sqlite keeps rows and bytes, migrates once, refuses ATTACH and stops a statement past its deadline', async (t, c) => {
    const sqlite = t.client(sqliteChannel);
    const path = `${DOCUMENTS}/${c.kind}.db`;
    const { handle, version } = await sqlite.open(path);
    expect(version).toBe(0);
    // Opening a path that is already open gives back the same handle.
    expect(await sqlite.open(path)).toEqual({ handle, version: 0 });
    const schema = [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, none TEXT)' }];
    expect(await sqlite.migrate(handle, 0, 1, schema)).toBe(true);
    // The database is at version 1 by now, so a step from 0 is turned down with false. Had the
    // schema run again, CREATE TABLE would have failed on the existing table.
    expect(await sqlite.migrate(handle, 0, 2, schema)).toBe(false);
    expect(await sqlite.open(path)).toEqual({ handle, version: 1 });
    expect(await sqlite.execute(handle, 'INSERT INTO t (name, data, none) VALUES (?, ?, ?)', [c.kind, new Uint8Array([0, 255]), null]))
      .toEqual({ changes: 1, lastInsertId: 1 });
    const rows = await sqlite.query(handle, 'SELECT * FROM t WHERE name = ?', [c.kind]);
    // Bytes 0 and 255 would be damaged if a transport treated the blob as text, and null must not
    // come back as undefined.
    expect(rows).toEqual([{ id: 1, name: c.kind, data: new Uint8Array([0, 255]), none: null }]);
    expect(rows[0]!['data']).toBeInstanceOf(Uint8Array);
    expect(await sqlite.query(handle, 'SELECT * FROM t WHERE name = ?', ['none'])).toEqual([]);
    // The SQL gets a host path, because a statement's text is not a path argument that the mapping
    // would translate.
    await expect(sqlite.execute(handle, `ATTACH DATABASE '${c.hostPath(`${DOCUMENTS}/other.db`)}' AS o`)).rejects.toMatchObject({ name: 'PlatformError', code: 'not_allowed' });
    await expect(sqlite.execute(handle, 'NOT SQL')).rejects.toMatchObject({ code: 'sql' });
    await expect(sqlite.open(`${S}/${c.kind}.db`)).rejects.toMatchObject({ code: 'not_allowed' });
    // Not awaited yet: the next line checks that the host still answers another channel while this
    // statement runs. The 300 ms deadline set in beforeAll then ends it with timeout.
    const endless = sqlite.query(handle, ENDLESS_QUERY);
    expect(await t.client(pathsChannel).getTemporaryDirectory()).toMatch(new RegExp(`^${PRIVATE}/`));
    await expect(endless).rejects.toMatchObject({ code: 'timeout' });
    // The handle survives the stopped statement, and the row inserted before it is still there.
    expect(await sqlite.query(handle, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
    await sqlite.close(handle);
    await expect(sqlite.query(handle, 'SELECT 1')).rejects.toMatchObject({ code: 'bad_handle' });
  }],
  ['the downloader reports status and progress, holds reports while no page listens, and refuses a target outside its folder', async (t, c) => {
    const downloader = t.client(downloaderChannel);
    const updates: DownloadUpdate[] = [];
    const listening = downloader.onUpdate((u) => updates.push(u));
    c.store.add(listening);
    const late = await letGo(t, downloader.onUpdate);
    // Subscribing alone brings no updates; the page also has to register, as the second half of
    // this row shows.
    await downloader.registerUpdates();
    const directory = `${DOWNLOAD_DIR}/${c.kind}`;
    const body = `body of /${c.kind}.bin`;
    expect(await downloader.enqueue({ url: `${webBase}/${c.kind}.bin`, filename: 'a.bin', directory, metaData: c.kind })).toBe(true);
    // The downloader is shared with the other kinds, so updates are narrowed to the task that
    // carries this kind in metaData.
    const ofTask = (list: readonly DownloadUpdate[]) => list.filter((u) => u.task.metaData === c.kind);
    // flatMap filters and unwraps in one go: a progress update gives an empty list, a status
    // update its status.
    const statuses = (list: readonly DownloadUpdate[]) => ofTask(list).flatMap((u) => (u.kind === 'status' ? [u.status] : []));
    await vi.waitFor(() => expect(statuses(updates)).toContain('complete'));
    // The wait above only looks for the end; this line holds the whole sequence to its order, with
    // no status repeated.
    expect(statuses(updates)).toEqual(['enqueued', 'running', 'complete']);
    // Progress 1 stands for the whole file. For port the body is "body of /port.bin", 17 bytes.
    expect(ofTask(updates)).toContainEqual(expect.objectContaining({ kind: 'progress', progress: 1, expectedFileSize: body.length }));
    expect(await readFile(c.hostPath(`${directory}/a.bin`), 'utf8')).toBe(body);
    const { taskId } = ofTask(updates)[0]!.task;
    expect(await downloader.taskRecord(taskId)).toMatchObject({ status: 'complete', progress: 1, expectedFileSize: body.length });
    expect(await downloader.taskForId(taskId)).toMatchObject({ taskId, filename: 'a.bin', directory, metaData: c.kind });
    expect((await downloader.allTasks()).map((task) => task.taskId)).toContain(taskId);
    expect(await downloader.taskForId('none')).toBeNull();
    expect(await downloader.taskRecord('none')).toBeNull();
    expect(late).toEqual([]);

    // No page listens: the report waits for the next page that registers.
    listening.dispose();
    // It was disposed by hand just now, so the store no longer needs to hold it.
    c.store.delete(listening);
    // The host has to learn that nobody listens before cancel produces its report, or the report
    // would not be held back.
    await settle(t);
    expect(await downloader.cancel([taskId])).toBe(true);
    const again: DownloadUpdate[] = [];
    c.store.add(downloader.onUpdate((u) => again.push(u)));
    await settle(t);
    // A new listener alone does not release the held report; that takes the registerUpdates below.
    expect(again).toEqual([]);
    await downloader.registerUpdates();
    await vi.waitFor(() => expect(statuses(again)).toEqual(['canceled']));
    // Canceling drops the record even though the task had completed before, so taskRecord answers
    // as it does for an unknown id.
    expect(await downloader.taskRecord(taskId)).toBeNull();

    // A request that is fine as it stands. Each refusal below changes one field, so the error can
    // be put down to that field.
    const request = { url: `${webBase}/x`, filename: 'x.bin', directory };
    await expect(downloader.enqueue({ ...request, directory: `${S}/${c.kind}` })).rejects.toMatchObject({ name: 'PlatformError', code: 'not_allowed' });
    // The first `..` only leads back to the download folder; the other two climb out of it.
    await expect(downloader.enqueue({ ...request, directory: `${directory}/../../..` })).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(downloader.enqueue({ ...request, filename: '../x.bin' })).rejects.toMatchObject({ code: 'not_allowed' });
    await expect(downloader.enqueue({ ...request, url: 'file:///etc/passwd' })).rejects.toMatchObject({ code: 'bad_url' });
  }],
  ['the installer installs an APK on the headset, answers no-device without one and refuses paths it does not map', async (t, c) => {
    const installer = t.client(installerChannel);
    const packageName = `com.maker.installed.${word(c.kind)}`;
    const apk = `${S}/${c.kind}/game.apk`;
    await mkdir(c.hostPath(`${S}/${c.kind}`), { recursive: true });
    // Written to the host path directly, while installApk is given the device path and has to map
    // it itself.
    await writeFile(c.hostPath(apk), buildApk({ packageName, versionName: '2.1', versionCode: 21 }));
    await connectHeadset(t);
    try {
      const installed = await installer.installApk(apk);
      expect(installed.status).toBe(InstallStatus.success);
      // With the m flag, Success only has to fill one line, so other output may stand around it.
      expect(installed.message).toMatch(/^Success$/m);
      // Asks the simulated headset itself what it has installed, instead of trusting the
      // installer's answer.
      expect(headset.read().packages[packageName]).toMatchObject({ versionName: '2.1', versionCode: 21 });
      await expect(installer.installApk(`${S}/${c.kind}/none.apk`)).rejects.toMatchObject({ name: 'PlatformError', code: 'not_found' });
      await expect(installer.installApk('/etc/passwd')).rejects.toMatchObject({ code: 'outside_storage' });
      // The same APK installed a moment ago, so the missing headset is all that can change the
      // answer. It comes as a status and not as an error.
      headset.setPresence('gone');
      expect(await installer.installApk(apk)).toMatchObject({ status: InstallStatus.noDevice });
    } finally {
      // Later rows use the same headset, so its presence and packages are put back even when a
      // check above fails.
      headset.setPresence('present');
      headset.update((s) => { delete s.packages[packageName]; });
    }
  }],
  ['unzip extracts with progress to the job, and names a broken zip', async (t, c) => {
    const unzip = t.client(unzipChannel);
    const zipPath = `${S}/${c.kind}/a.zip`;
    await mkdir(c.hostPath(`${S}/${c.kind}`), { recursive: true });
    // One entry is deflated and the other is not, and d/a.txt also needs its folder created on the
    // way out.
    await writeFile(c.hostPath(zipPath), buildZipFixture([{ name: 'd/a.txt', data: c.kind, deflate: true }, { name: 'b.txt', data: 'b' }]));
    await writeFile(c.hostPath(`${S}/${c.kind}/broken.zip`), 'not a zip');
    const progress: UnzipProgress[] = [];
    c.store.add(unzip.onProgress((p) => progress.push(p)));
    await settle(t);
    const jobId = await unzip.newJob();
    await unzip.unzip({ zipPath, destination: `${S}/${c.kind}/native`, charset: 'GBK', jobId });
    expect(await readFile(c.hostPath(`${S}/${c.kind}/native/d/a.txt`), 'utf8')).toBe(c.kind);
    // Progress of other jobs is filtered out by id. The last report may come in after unzip has
    // answered, so it is waited for.
    await vi.waitFor(() => expect(progress.filter((p) => p.jobId === jobId).at(-1)).toEqual({ jobId, percent: 100 }));
    // A job id serves one run: using it again is refused although the destination is a new one.
    // That is why each later call asks for a new job.
    await expect(unzip.unzip({ zipPath, destination: `${S}/${c.kind}/again`, charset: 'GBK', jobId }))
      .rejects.toMatchObject({ name: 'PlatformError', code: 'bad_request' });
    // The answer lists device paths, in the order of the archive's entries.
    expect(await unzip.extractFallback({ zipPath, destination: `${S}/${c.kind}/fallback`, jobId: await unzip.newJob() }))
      .toEqual([`${S}/${c.kind}/fallback/d/a.txt`, `${S}/${c.kind}/fallback/b.txt`]);
    await expect(unzip.unzip({ zipPath: `${S}/${c.kind}/broken.zip`, destination: `${S}/${c.kind}/x`, charset: 'GBK', jobId: await unzip.newJob() }))
      .rejects.toMatchObject({ name: 'PlatformError', code: 'bad_zip' });
    await expect(unzip.extractFallback({ zipPath: '/etc/passwd', destination: `${S}/${c.kind}/x`, jobId: await unzip.newJob() }))
      .rejects.toMatchObject({ code: 'outside_storage' });
  }],
  ['installed apps lists the headset\'s packages, tells of a removal and refuses a bad package name', async (t, c) => {
    const apps = t.client(installedAppsChannel);
    const packageName = `com.maker.listed.${word(c.kind)}`;
    // Installed on the headset directly, so the list has to come from the device and not from
    // something the host installed.
    headset.install(packageName, { versionCode: 12, versionName: '1.2 beta', label: `Listed ${c.kind}` });
    await connectHeadset(t);
    const changes: AppChange[] = [];
    const infos: InstalledApp[] = [];
    c.store.add(apps.onAppChange((change) => changes.push(change)));
    c.store.add(apps.onAppInfo((info) => infos.push(info)));
    const late = await letGo(t, apps.onAppChange);
    try {
      const query = { includeSystemApps: false, withIcon: true, onlyAppsWithLaunchIntent: false };
      const listed = (await apps.getInstalledApps(query)).find((a) => a.packageName === packageName);
      expect(listed).toMatchObject({ packageName, versionCode: 12, systemApp: false });
      expect(listed!.icon).toBeInstanceOf(Uint8Array);
      // The answer does not wait for the APK; its label and version come after, as an update.
      await vi.waitFor(() => expect(infos.find((a) => a.packageName === packageName))
        .toMatchObject({ name: `Listed ${c.kind}`, versionName: '1.2 beta', versionCode: 12 }), { timeout: 10_000 });
      expect(infos.find((a) => a.packageName === packageName)!.icon).toBeInstanceOf(Uint8Array);
      expect(await apps.uninstallApp(packageName)).toBe(true);
      // The call's answer and the change event are separate, so the event is waited for even
      // though uninstallApp has already answered true.
      await vi.waitFor(() => expect(changes).toContainEqual({ kind: 'uninstalled', packageName }));
      expect(late).toEqual([]);
      await expect(apps.uninstallApp("x'; reboot")).rejects.toMatchObject({ name: 'PlatformError', code: 'bad_package_name' });
    } finally {
      // Asking for the list starts the host watching the headset; the other rows need no watch.
      host.services.installedApps.stopAll();
    }
  }],
];

/** One round trip, so that a subscription sent before it has reached the host. */
async function settle(t: Transport): Promise<void> {
  // Only the round trip matters, not the folder. It vouches just for the transport it runs on, so
  // another page has to be settled through its own.
  await t.client(pathsChannel).getTemporaryDirectory();
}

/**
 * Listens to `event` and lets go of it again, twice as a store that clears what was disposed already would, while
 * the row's own listeners stay; answers what reached the listener after it was let go, which must stay nothing.
 */
async function letGo<T>(t: Transport, event: Event<T>): Promise<readonly T[]> {
  const late: T[] = [];
  let isGone = false;
  // Events that arrive before the listener is let go are ignored; only those after isGone is set
  // count as late.
  const listener = event((e) => { if (isGone) late.push(e); });
  // The subscription has to reach the host first, or letting go of it would prove nothing about
  // events already on their way.
  await settle(t);
  listener.dispose();
  listener.dispose();
  isGone = true;
  // The listener keeps adding to this same array, so the caller checks it at the end of its row
  // and not right away.
  return late;
}

/** adb's server holds the headset's own target, as the app connects it first; once is enough until it goes away. */
async function connectHeadset(t: Transport): Promise<void> {
  if (headset.isConnectedOn(host.adbServerPort)) return;
  expect(await t.client(processChannel).run(ADB, ['connect', headset.serial])).toMatchObject({ exitCode: 0 });
}

/** The letters of a transport's kind, for a package name. */
const word = (kind: string) => kind.replace(/[^a-z]/g, '');

// Only the names are read while tests are collected; no factory is called at this point.
describe.each(Object.keys(transports))('services over the %s transport', (kind) => {
  const store = new DisposableStore();
  let t: Transport;
  // Opened here and not in the describe body, which runs before the file's own beforeAll has set
  // up the host and the bridge.
  beforeAll(() => { t = transports[kind]!(); });
  afterAll(() => t.dispose());
  // clear and not dispose, because the next row puts its subscriptions into the same store.
  afterEach(() => store.clear());

  const context: Context = {
    kind,
    // A page opened by a row goes into the store and is closed after that row, while t stays open
    // until the last row of its kind.
    open: () => store.add(transports[kind]!()),
    store,
    hostPath: (p) => host.services.mapping.toHost(p),
  };

  it.each(contract)('%s', (_name, check) => check(t, context));
});
