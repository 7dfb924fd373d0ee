import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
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
import { CONNECT_SERVICE, FakeHeadset, createTestHost, type TestHost } from '@orlix/fakes';
import { BridgeServer } from '../src/bridge_server';

const PRIVATE = '/data/user/0/com.dunvo.orlixtool';
const ADB = `${PRIVATE}/lib/libadb.so`;

let host: TestHost;
let headset: FakeHeadset;
/** The host's WebSocket bridge over the same services, on a loopback port. */
let bridge: BridgeServer;
let bridgeServer: Server;
let bridgePort: number;
const token = randomBytes(24).toString('base64url');
let web: Server;
let webBase: string;
const transports: Record<string, () => Transport> = {
  'in-process': () => new InProcessTransport(host.services.table),
  websocket: () => new WebSocketTransport(
    `ws://127.0.0.1:${bridgePort}/bridge?token=${token}`,
    (u) => new WebSocket(u, { headers: { Origin: `http://127.0.0.1:${bridgePort}` } }) as unknown as WebSocketLike,
  ),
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  headset = await FakeHeadset.create({ packages: { 'com.maker.flat': {} } });
  host = await createTestHost({ adb: headset.adbPath });
  bridge = new BridgeServer(host.services.table, {
    token,
    allowedOrigins: () => [`http://127.0.0.1:${bridgePort}`],
    onConnect: () => host.services.lifecycle.pageConnected(),
    onDisconnect: () => host.services.lifecycle.pageDisconnected(),
  });
  bridgeServer = createServer((_req, res) => res.writeHead(404).end());
  bridgeServer.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  bridgePort = await listen(bridgeServer);
  web = createServer((req, res) => {
    const body = Buffer.from(`body of ${req.url ?? ''}`);
    res.setHeader('content-length', body.length);
    res.end(body);
  });
  webBase = `http://127.0.0.1:${await listen(web)}`;
});
afterAll(async () => {
  web.closeAllConnections();
  await new Promise((r) => web.close(r));
  bridge.dispose();
  bridgeServer.closeAllConnections();
  await new Promise((r) => bridgeServer.close(r));
  await host.dispose();
  await headset.dispose();
});

interface Context {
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
    expect(await processes.run(ADB, ['connect', headset.serial])).toMatchObject({ exitCode: 0 });
    const out: ProcessOutput[] = [];
    const exits: ProcessExit[] = [];
    c.store.add(processes.onOutput((o) => out.push(o)));
    c.store.add(processes.onExit((e) => exits.push(e)));
    const id = await processes.start(ADB, ['shell']);
    await processes.write(id, new TextEncoder().encode(`echo ${c.kind}\n`));
    await processes.closeStdin(id);
    await vi.waitFor(() => expect(exits).toContainEqual({ id, exitCode: 0 }), { timeout: 10_000 });
    const stdout = out.filter((o) => o.id === id && o.stream === 'stdout');
    expect(stdout.every((o) => o.data instanceof Uint8Array)).toBe(true);
    expect(stdout.map((o) => new TextDecoder().decode(o.data)).join('')).toBe(`${c.kind}\n`);
    await expect(processes.write(id, new Uint8Array([1]))).rejects.toMatchObject({ code: 'no_such_process' });
    await expect(processes.run('/bin/sh', ['-c', 'id'])).rejects.toMatchObject({ name: 'PlatformError', code: 'not_allowed' });
  }],
  ['fs writes and reads bytes and refuses unmapped paths', async (t, c) => {
    const fs = t.client(fsChannel);
    await fs.mkdir(`${S}/${c.kind}`, { recursive: true });
    await fs.writeFile(`${S}/${c.kind}/b.bin`, new Uint8Array([9, 8, 7]));
    expect(await fs.readFile(`${S}/${c.kind}/b.bin`)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await fs.list(`${S}/${c.kind}`)).toMatchObject([{ name: 'b.bin', path: `${S}/${c.kind}/b.bin`, type: 'file', size: 3 }]);
    expect(await fs.stat(`${S}/${c.kind}/none`)).toBeNull();
    await expect(fs.readText(`${S}/${c.kind}/none`)).rejects.toMatchObject({ code: 'not_found' });
    await expect(fs.readFile('/etc/hostname')).rejects.toMatchObject({ name: 'PlatformError', code: 'outside_storage' });
  }],
  ['the document tree keeps grants, reaches granted documents and copies inside the host', async (t, c) => {
    const tree = t.client(documentTreeChannel);
    const pkg = `com.maker.${c.kind.replace(/[^a-z]/g, '')}`;
    await mkdir(c.hostPath(`${S}/Android/data/${pkg}`), { recursive: true });
    const uri = treeUriOf(`Android/data/${pkg}`);
    await expect(tree.fromTreeUri(uri)).rejects.toMatchObject({ name: 'PlatformError', code: 'not_granted' });
    await tree.takeGrant(uri);
    const root = await tree.fromTreeUri(uri);
    const a = await tree.createFile(root.uri, 'unknow', 'a.txt');
    await t.client(fsChannel).writeText(`${S}/${c.kind}-src.txt`, c.kind);
    await tree.copyFromPath(`${S}/${c.kind}-src.txt`, a.uri);
    const b = await tree.createFile(root.uri, 'unknow', 'b.txt');
    expect(await t.client(safChannel).copyFile({ sourceFileUri: a.uriPath, targetFileUri: b.uriPath })).toBe(true);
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
    c.store.add(page.onWriteRequest(({ requestId }) => { void page.answer(requestId, true); }));
    expect(await t.client(clipboardChannel).setData({ text: `${c.kind} 文本` })).toBe(true);
    expect(host.services.clipboardChannel.text).toBe(`${c.kind} 文本`);
    await expect(t.client(clipboardChannel).setData({} as never)).rejects.toMatchObject({ code: 'bad_request' });
  }],
  ['the apps channel answers its folder and refuses a bad package name', async (t) => {
    const apps = t.client(appsChannel);
    expect(await apps.getNativeLibraryDir()).toBe(`${PRIVATE}/lib`);
    await expect(apps.openApp({ packageName: "x'; reboot; '", newTask: true })).rejects.toMatchObject({ code: 'bad_package_name' });
    await expect(apps.getApkInfo(`${S}/none.apk`)).rejects.toMatchObject({ code: 'apk_unreadable' });
  }],
  ['restart reaches every open page', async (t, c) => {
    const seen: string[] = [];
    c.store.add(t.client(restartChannel).onRestart((v) => seen.push(`first ${String(v)}`)));
    const other = c.open();
    c.store.add(other.client(restartChannel).onRestart((v) => seen.push(`second ${String(v)}`)));
    await settle(t);
    await settle(other);
    await t.client(restartChannel).restartApp();
    await vi.waitFor(() => expect([...seen].sort()).toEqual(['first null', 'second null']));
  }],
  ['the keystore opens what it sealed, under the same entry only', async (t) => {
    const keystore = t.client(keystoreChannel);
    const sealed = await keystore.seal('password', '密码 pass');
    expect(sealed).not.toContain('pass');
    expect(await keystore.open('password', sealed)).toBe('密码 pass');
    await expect(keystore.open('other', sealed)).rejects.toMatchObject({ code: 'undecryptable' });
    await expect(keystore.open('password', 'bm90IHNlYWxlZA==')).rejects.toMatchObject({ code: 'undecryptable' });
  }],
  ['lifecycle passes a page state to every page and refuses one only the host may say', async (t, c) => {
    const lifecycle = t.client(lifecycleChannel);
    const seen: LifecycleState[] = [];
    const other = c.open();
    c.store.add(other.client(lifecycleChannel).onStateChange((s) => seen.push(s)));
    await settle(other);
    await lifecycle.report('paused');
    await lifecycle.report('resumed');
    await vi.waitFor(() => expect(seen).toEqual(['paused', 'resumed']));
    await expect(lifecycle.report('detached' as never)).rejects.toMatchObject({ code: 'bad_request' });
    await expect(lifecycle.report('gone' as never)).rejects.toMatchObject({ code: 'bad_request' });
    expect(seen).toEqual(['paused', 'resumed']);
  }],
  ['mdns reports what is announced to the discovery that asked', async (t, c) => {
    const mdns = t.client(mdnsChannel);
    host.discovery.announce({ type: CONNECT_SERVICE, name: `quest ${c.kind}`, port: 37_000 });
    const events: MdnsDiscoveryEvent[] = [];
    c.store.add(mdns.onDiscoveryEvent((e) => events.push(e)));
    await settle(t);
    const id = await mdns.startDiscovery(CONNECT_SERVICE);
    await vi.waitFor(() => expect(events).toContainEqual({ discoveryId: id, kind: 'found', name: `quest ${c.kind}`, port: 37_000 }), { timeout: 5000 });
    await mdns.stopDiscovery(id);
    await expect(mdns.startDiscovery('adb-tls-connect')).rejects.toMatchObject({ code: 'bad_service_type' });
  }],
  ['permissions answer statuses and refuse what they do not know', async (t) => {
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
    await vi.waitFor(() => expect(reports).toContainEqual({ progressId: c.kind, received: body.length, total: body.length }));
    await expect(http.download('file:///etc/passwd', target)).rejects.toMatchObject({ code: 'bad_url' });
  }],
  ['notifications reach every page; connectivity and the background service answer and refuse bad input', async (t, c) => {
    const notifications = t.client(notificationsChannel);
    const seen: number[][] = [];
    const other = c.open();
    c.store.add(other.client(notificationsChannel).onChanged((list) => seen.push(list.map((n) => n.id))));
    await settle(other);
    const id = { websocket: 31, 'in-process': 32 }[c.kind] ?? 33;
    await notifications.show({ id, channelId: 'orlix_tool', title: c.kind, body: '', actions: [{ id: 'id_1', label: 'Stop' }], payload: null });
    await vi.waitFor(() => expect(seen.at(-1)).toContain(id));
    await notifications.cancel(id);
    expect((await notifications.getActive()).map((n) => n.id)).not.toContain(id);
    expect(await t.client(connectivityChannel).checkConnectivity()).toEqual(expect.arrayContaining([expect.any(String)]));
    const background = t.client(backgroundChannel);
    expect(await background.isRunning()).toBe(false);
    await expect(background.configure({} as never)).rejects.toMatchObject({ code: 'bad_config' });
    await expect(background.invoke('getIp', [] as never)).rejects.toMatchObject({ code: 'bad_request' });
  }],
];

/** One round trip, so that a subscription sent before it has reached the host. */
async function settle(t: Transport): Promise<void> {
  await t.client(pathsChannel).getTemporaryDirectory();
}

describe.each(Object.keys(transports))('services over the %s transport', (kind) => {
  const store = new DisposableStore();
  let t: Transport;
  beforeAll(() => { t = transports[kind]!(); });
  afterAll(() => t.dispose());
  afterEach(() => store.clear());

  const context: Context = {
    kind,
    open: () => store.add(transports[kind]!()),
    store,
    hostPath: (p) => host.services.mapping.toHost(p),
  };

  it.each(contract)('%s', (_name, check) => check(t, context));
});
