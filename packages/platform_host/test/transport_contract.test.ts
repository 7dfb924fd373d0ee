import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  InProcessTransport, WebSocketTransport, clipboardChannel, deviceInfoChannel, devicesChannel, fsChannel,
  packageInfoChannel, pathsChannel, prefsChannel, type Transport, type WebSocketLike,
} from '@orlix/platform';
import { startHost, type RunningHost } from '../src/host';
import { readSettings } from '../src/settings';

const S = '/storage/emulated/0';
let host: RunningHost;
let home: string;
const transports: Record<string, () => Transport> = {
  'in-process': () => new InProcessTransport(host.services.table),
  websocket: () => new WebSocketTransport(
    `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
    (u) => new WebSocket(u, { headers: { Origin: `http://127.0.0.1:${host.port}` } }) as unknown as WebSocketLike,
  ),
};

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orlix-contract-'));
  host = await startHost(readSettings({ ORLIX_HOME: home, ORLIX_PORT: '0', PATH: '' }), join(home, 'app'));
});
afterAll(async () => {
  await host.close();
  await rm(home, { recursive: true, force: true });
});

describe.each(Object.keys(transports))('services over the %s transport', (kind) => {
  let t: Transport;
  beforeAll(() => { t = transports[kind]!(); });
  afterAll(() => t.dispose());

  it('prefs keep strings', async () => {
    const prefs = t.client(prefsChannel);
    await prefs.setValues({ [`${kind}.a`]: '1' });
    expect((await prefs.getAll())[`${kind}.a`]).toBe('1');
    await prefs.remove(`${kind}.a`);
    expect((await prefs.getAll())[`${kind}.a`]).toBeUndefined();
  });

  it('fs writes and reads bytes and refuses unmapped paths with its code', async () => {
    const fs = t.client(fsChannel);
    await fs.mkdir(`${S}/${kind}`, { recursive: true });
    await fs.writeFile(`${S}/${kind}/b.bin`, new Uint8Array([9, 8, 7]));
    expect(await fs.readFile(`${S}/${kind}/b.bin`)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await fs.stat(`${S}/${kind}/none`)).toBeNull();
    await expect(fs.readFile('/etc/hostname')).rejects.toMatchObject({ name: 'PlatformError', code: 'outside_storage' });
  });

  it('paths, package and device information answer', async () => {
    expect(await t.client(pathsChannel).getApplicationSupportDirectory()).toBe('/data/user/0/com.dunvo.orlixtool/files');
    expect(await t.client(pathsChannel).getNativeLibraryDirectory()).toBe('/data/user/0/com.dunvo.orlixtool/lib');
    expect(await t.client(packageInfoChannel).getInfo()).toMatchObject({ packageName: 'com.dunvo.orlixtool', version: expect.any(String) });
    expect((await t.client(deviceInfoChannel).getInfo()).androidId).toMatch(/^[0-9a-f]{16}$/);
  });

  it('native channels answer under their method-channel names', async () => {
    expect(await t.client(devicesChannel).getFreeSpace()).toMatch(/^\d+$/);
    expect(typeof await t.client(devicesChannel).getIpAdress()).toBe('string');
    expect(await t.client(clipboardChannel).setData({ text: `${kind} 文本` })).toBe(true);
    expect(host.services.clipboardChannel.text).toBe(`${kind} 文本`);
    await expect(t.client(clipboardChannel).setData({} as never)).rejects.toMatchObject({ code: 'bad_request' });
  });
});
