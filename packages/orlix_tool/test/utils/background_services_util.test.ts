/*
 * Runs BackgroundServicesUtil against real host services over an in-process transport, with a
 * temporary home folder and small worker modules in place of the push service. startHost seeds the
 * preferences and binds Config and the utility; tests then call the utility and look at the host's
 * configuration, notification channel or running state. They cover how the stored auto-start flag
 * shapes the configuration, whether the service is started, how platform failures are handled, and
 * how messages are delivered by name.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport, backgroundChannel, notificationsChannel, prefsChannel } from '@orlix/platform';
import { createHostServices, readSettings, type HostServices } from '@orlix/platform_host';
import { BackgroundServicesUtil } from '../../src/utils/background_services_util';
import { Config } from '../../src/utils/config';

let home: string;
let services: HostServices | undefined;
let transport: InProcessTransport | undefined;

/**
 * The preferences file has to exist before Config.init loads it, so it is written first. The
 * service argument is the source text of the worker module, which lets a test choose between one
 * that ends at once and one that stays alive.
 */
async function startHost(stored: Record<string, string>, service = 'export {};\n'): Promise<HostServices> {
  await mkdir(join(home, 'data', 'shared_prefs'), { recursive: true });
  await writeFile(join(home, 'data', 'shared_prefs', 'orlix_prefs.json'), JSON.stringify(stored));
  // By default a service that ends at once: these tests look at its configuration, not at its server.
  const idle = join(home, 'idle.mjs');
  const entry = join(home, 'service.mjs');
  await writeFile(idle, 'export {};\n');
  await writeFile(entry, service);
  // Settings come from this explicit record, with an empty PATH, a fake network and a loopback
  // bind address.
  services = await createHostServices({
    ...readSettings({ ORLIX_HOME: home, ORLIX_NETWORK: 'fake', ORLIX_PUSH_BIND: '127.0.0.1', PATH: '' }),
    workerEntries: { service: entry, action: idle },
  });
  transport = new InProcessTransport(services.table);
  await Config.init(transport.client(prefsChannel));
  BackgroundServicesUtil.init({ background: transport.client(backgroundChannel), notifications: transport.client(notificationsChannel) });
  return services;
}

beforeEach(async () => { home = await mkdtemp(join(tmpdir(), 'orlix-bgutil-')); });
afterEach(async () => {
  // Teardown goes from the outside in: the utility lets go of its channels, then the transport
  // closes, then the host stops, and the home folder is deleted last, once nothing should be using
  // it.
  BackgroundServicesUtil.dispose();
  transport?.dispose();
  await services?.dispose();
  // Cleared so that a later test that fails before creating its host does not dispose this one
  // again.
  services = undefined;
  await rm(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('BackgroundServicesUtil.initializeService', () => {
  // One stored flag drives three settings alike: autoStart, autoStartOnBoot and isForegroundMode.
  // Undefined means that the key is absent from the file, which counts as off.
  it.each([
    ['TRUE', true], ['true', true], ['1', true], ['0', false], ['false', false], [undefined, false],
  ])('configures the runner for a stored flag %j: starting by itself %s', async (stored, isSet) => {
    const host = await startHost(stored === undefined ? {} : { RemotePushAutoStart: stored });
    await BackgroundServicesUtil.initializeService();
    expect(host.background.config).toEqual({
      autoStart: isSet, autoStartOnBoot: isSet, isForegroundMode: isSet,
      initialNotificationTitle: 'Orlix', initialNotificationContent: '服务初始化中',
      notificationChannelId: 'orlix_tool', foregroundServiceNotificationId: 888,
    });
    expect(host.notifications.channel('orlix_tool')).toMatchObject({ name: 'Orlix', description: 'Orlix远程推送服务', importance: 'max', enableLights: false });
  });

  it('takes the latest flag on a second call', async () => {
    const host = await startHost({});
    await BackgroundServicesUtil.initializeService();
    // The second call must read the flag again; a value remembered from the first call would leave
    // autoStart false.
    await Config.set('RemotePushAutoStart', true);
    await BackgroundServicesUtil.initializeService();
    expect(host.background.config?.autoStart).toBe(true);
  });

  // Leaving startsNow out behaves as true. Passing false still stores autoStart as true in the
  // configuration but leaves the service stopped.
  it.each([
    [{}, true], [{ startsNow: true }, true], [{ startsNow: false }, false],
  ])('with the flag set and options %j, starts a service that does not run: %s', async (options, isStarted) => {
    // The interval keeps the worker alive. With the default module it could end before isRunning
    // is asked, making the result depend on timing.
    const host = await startHost({ RemotePushAutoStart: 'true' }, 'setInterval(() => undefined, 60_000);\n');
    await BackgroundServicesUtil.initializeService(options);
    expect(host.background.config?.autoStart).toBe(true);
    expect(await BackgroundServicesUtil.isRunning()).toBe(isStarted);
  });

  it('logs and swallows a failure of the platform', async () => {
    await startHost({});
    // Closing the transport after setup makes the utility's later calls fail, while the host
    // itself is still intact. The error must end up in the log and not reach the caller.
    transport!.dispose();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(BackgroundServicesUtil.initializeService()).resolves.toBeUndefined();
    expect(log.mock.calls.flat().join('\n')).toContain('initializeService');
  });
});

describe('BackgroundServicesUtil messages', () => {
  it('hands each listener the arguments of the messages of its name only', async () => {
    const host = await startHost({});
    const addresses: unknown[] = [];
    const stops: unknown[] = [];
    // The call is in two steps: on takes the message name and returns a function that takes the
    // listener.
    BackgroundServicesUtil.on('ipNotification')((args) => addresses.push(args));
    BackgroundServicesUtil.on('pushServiceStopped')((args) => stops.push(args));
    // Configured directly on the host with autoStart off, so nothing runs until the explicit start
    // below.
    await host.background.configure({
      autoStart: false, autoStartOnBoot: false, isForegroundMode: false, initialNotificationTitle: 'Orlix',
      initialNotificationContent: '服务初始化中', notificationChannelId: 'orlix_tool', foregroundServiceNotificationId: 888,
    });
    expect(await BackgroundServicesUtil.isRunning()).toBe(false);
    // The idle service ends at once, and the host reports the stop that it never said.
    expect(await BackgroundServicesUtil.start()).toBe(true);
    // The worker ends in its own time, so the stop is polled for. The list must hold a single
    // null, meaning one stop message without arguments, and the listener for the other name must
    // have received nothing.
    await vi.waitFor(() => expect(stops).toEqual([null]), { timeout: 10_000, interval: 20 });
    expect(addresses).toEqual([]);
    expect(await BackgroundServicesUtil.isRunning()).toBe(false);
  });
});
