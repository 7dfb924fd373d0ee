/*
 * Starts the demo through npm as a terminal would, uses the app in a browser, then interrupts it
 * and checks that no process or temporary folder remains. Everything printed collects in `output`,
 * which is searched for the URL and quoted if the demo ends too early. Signals and liveness checks
 * address the whole process group, since npm starts further processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '@orlix/fakes';
import { openHome, useBrowser } from './support/session';

/** Whether any process of the group still runs. */
function isGroupAlive(pgid: number): boolean {
  // Signal 0 delivers nothing and only tests whether the target exists; a negative id means the
  // group. With no process left the call throws, which becomes false.
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm run demo', () => {
  const browser = useBrowser();
  let temp: string;
  let demo: ChildProcess | undefined;
  let output = '';

  beforeAll(async () => { temp = await mkdtemp(join(tmpdir(), 'orlix-demo-e2e-')); });
  afterAll(async () => {
    // Matters when the test fails halfway: the group is killed before the folder it writes to is
    // removed.
    if (demo?.pid !== undefined && isGroupAlive(demo.pid)) process.kill(-demo.pid, 'SIGKILL');
    await rm(temp, { recursive: true, force: true });
  });

  it('runs the app over simulated peers alone, at the one URL it prints, and leaves nothing behind when stopped', async () => {
    // Its own process group, as a terminal gives it, so that Ctrl-C can be sent to all of it; its temporary
    // folders go to a folder of the test's own.
    const child = spawn('npm', ['run', '--silent', 'demo'], {
      cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ORLIX_PORT: '0', TMPDIR: temp, ORLIX_CATALOGUE_URL: 'https://catalogue.invalid', ORLIX_HOME: join(temp, 'not-this-home') },
    });
    // Stored at once, so that `afterAll` can find the process even if a later step throws.
    demo = child;
    // A process ended by a signal has no exit code, so SIGINT is mapped to 130, which is 128 plus
    // signal number 2.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal === 'SIGINT' ? 130 : code)));
    child.stderr.on('data', (b: Buffer) => { output += b.toString(); });
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        output += b.toString();
        const m = /Orlix: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(output);
        if (m) resolve(m[1]!);
      });
      // Turns an early exit into a failure that shows the output. After the URL has been found
      // this rejection has no effect, because a promise settles only once.
      void exit.then((code) => reject(new Error(`demo exited with ${code}:\n${output}`)));
    });
    expect(output.match(/http:\/\//g)).toHaveLength(1);
    // Looked at while the demo runs; without this, the empty folder at the end could also mean
    // that it was never used.
    const made = await readdir(temp);
    expect(made.some((name) => name.startsWith('orlix-demo-'))).toBe(true);

    const page = await openHome(browser(), url);
    await page.getByTestId('adb-chip').filter({ hasText: 'ADB已连接' }).waitFor({ timeout: 30_000 });
    const rail = page.getByTestId('tab-rail');
    await rail.getByRole('tab', { name: '应用商店', exact: true }).click();
    const store = page.getByTestId('page-app-store').locator('[data-part="hero-page"][data-leaving="false"]');
    const first = store.locator('[data-testid="store-row"], [data-testid="store-tile"]').first();
    await expect.poll(() => first.locator('[data-part="title"]').innerText().catch(() => ''), { timeout: 20_000 }).toBe('测试游戏23');
    await expect.poll(() => page.getByTestId('store-count').innerText(), { timeout: 20_000 }).toBe('资源数量: 24条');

    await rail.getByRole('tab', { name: '我的应用', exact: true }).click();
    const tile = page.locator('[data-testid="app-item"][data-package="com.light.saber"]');
    await tile.waitFor({ timeout: 20_000 });
    await expect(tile.locator('[data-part="name"]').innerText()).resolves.toBe('光剑节奏');
    const packages = page.getByTestId('app-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-package')));
    await expect(packages).resolves.toEqual(expect.arrayContaining(['com.light.saber', 'com.studio.skyrace', 'com.maker.notes']));
    await page.context().close();

    process.kill(-child.pid!, 'SIGINT');
    // npm ends itself by the signal it got, as a shell reports for Ctrl-C
    await expect(exit).resolves.toBe(130);
    // npm may end before the processes it started, so the folder is checked only once the whole
    // group has gone.
    await expect.poll(() => isGroupAlive(child.pid!), { timeout: 20_000 }).toBe(false);
    await expect(readdir(temp)).resolves.toEqual([]);
  });
});
