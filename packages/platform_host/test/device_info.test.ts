/*
 * Checks that the device info service makes an Android ID on first use and finds it again in its
 * file.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostDeviceInfoService } from '../src/device_info';

describe('device info', () => {
  const dirs: string[] = [];
  afterEach(async () => { for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true }); });

  it('makes the Android ID once and keeps it across starts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-id-'));
    dirs.push(dir);
    // The host folder does not exist yet, so the service has to create it before writing.
    const file = join(dir, 'host', 'android_id');
    const first = await new HostDeviceInfoService(file).getInfo();
    expect(first.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(first.sdkInt).toBeGreaterThanOrEqual(23);
    // A new instance shares no memory with the first, so an equal ID must come from the file.
    expect((await new HostDeviceInfoService(file).getInfo()).androidId).toBe(first.androidId);
    expect((await readFile(file, 'utf8')).trim()).toBe(first.androidId);
  });
});
