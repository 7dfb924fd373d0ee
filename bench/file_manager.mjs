// The file manager's list of a folder of 10,000 entries in Chromium against the running host: the time from the tap
// on the folder to its first rows, beside the host's bare listing of that folder over the same bridge (one fs.list,
// the page's own WebSocket), and the long frames (over 50 ms) while the list scrolls to its end, in one run.
// Run: npm run build && node bench/file_manager.mjs [entries, 10000 by default]   (needs Debian's chromium)
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForBench } from './bench_bundle.mjs';

const ENTRIES = Number(process.argv[2] ?? 10_000);
/**
 * An odd number, so that the median is a measured middle value.
 */
const ROUNDS = 5;

const lib = await bundleForBench('file_manager_bench', [
  "export { startHostProcess } from './tests/fakes/src/host.ts';",
  "export { launchBrowser } from './tests/e2e/support/browser.ts';",
]);
const { startHostProcess, launchBrowser } = await import(lib);

/**
 * Sorts a copy, so the caller's list keeps the order of the rounds; of five values it takes index
 * 2.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const work = await mkdtemp(join(tmpdir(), 'orlix-bench-fm-'));
/**
 * Declared outside the try block so that the cleanup can reach whichever of the two had started
 * when something failed.
 */
let host;
let browser;
try {
  const storage = join(work, 'storage');
  await mkdir(join(storage, 'Big'), { recursive: true });
  // Batches of 500 bound the number of files open at once. Padding to five digits keeps name order
  // equal to number order up to 100,000 entries, and the measurements below rely on entry00000.txt
  // coming first and, by default, entry09999.txt last.
  for (let i = 0; i < ENTRIES; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, ENTRIES - i) }, (_, k) => writeFile(join(storage, 'Big', `entry${String(i + k).padStart(5, '0')}.txt`), '')));
  }
  host = await startHostProcess({ env: { ORLIX_STORAGE: storage } });
  browser = await launchBrowser();
  // The locale must stay Chinese because the tab is found by its Chinese name, and the fixed
  // viewport keeps the number of visible rows the same from run to run.
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByTestId('tab-rail').getByRole('tab', { name: '文件管理', exact: true }).click();
  const bigRow = page.locator('[data-testid="file-row"][data-name="Big"]');
  await bigRow.waitFor({ timeout: 30_000 });

  // The bare listing: one fs.list frame on a WebSocket of the page's own to the bridge, answered and parsed.
  const bare = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The function runs inside the page and sees none of this module's variables, so the URL is
    // passed in for its token. The clock starts once the socket is open, which leaves the
    // handshake out, and stops after the reply has been parsed.
    bare.push(await page.evaluate(async ({ url }) => {
      const token = new URL(url).searchParams.get('token');
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/bridge?token=${token}`);
      await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
      const began = performance.now();
      const reply = await new Promise((resolve) => {
        socket.onmessage = (m) => resolve(JSON.parse(m.data));
        socket.send(JSON.stringify({ id: 1, channel: 'fs', method: 'list', args: ['/storage/emulated/0/Big'] }));
      });
      const ms = performance.now() - began;
      socket.close();
      if (!Array.isArray(reply.result)) throw new Error(`fs.list failed: ${JSON.stringify(reply.error)}`);
      return ms;
    }, { url: host.url }));
  }

  const firstRows = [];
  const longFrames = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Clicking and timing both happen in the page, so no round trip to the browser driver is
    // counted. The observer is attached before the click; it reports the first row's arrival in
    // the document, which comes before that row is painted.
    const ms = await page.evaluate(() => new Promise((resolve) => {
      const row = document.querySelector('[data-testid="file-row"][data-name="Big"]');
      const began = performance.now();
      const seen = () => document.querySelector('[data-testid="file-row"][data-name="entry00000.txt"]');
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve(performance.now() - began);
      });
      observer.observe(document.body, { subtree: true, childList: true });
      row.click();
    }));
    firstRows.push(ms);
    // Scrolls half a list height per animation frame and counts gaps of more than 50 ms between
    // frames. The end needs both conditions: the last row may be in the document before it scrolls
    // into view, and the bottom may be reached before that row is rendered. The one pixel of slack
    // allows for fractional scroll positions.
    longFrames.push(await page.evaluate((last) => new Promise((resolve) => {
      const list = document.querySelector('[data-testid="file-list"]');
      let long = 0;
      let frames = 0;
      let previous = performance.now();
      const step = () => {
        const now = performance.now();
        if (now - previous > 50) long++;
        previous = now;
        frames++;
        list.scrollTop += list.clientHeight / 2;
        if (document.querySelector(`[data-testid="file-row"][data-name="${last}"]`) && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          resolve({ long, frames });
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }), `entry${String(ENTRIES - 1).padStart(5, '0')}.txt`));
    const rows = await page.getByTestId('file-row').count();
    // Guards the measurement itself: a list that put all its entries into the document would be a
    // different case from one that renders a window of rows.
    if (rows >= 100) throw new Error(`${rows} rows in the page`);
    await page.getByTestId('page-file-manager').locator('[data-part="back"]').click();
    // The next round looks up this row without waiting, so the parent folder must be showing again
    // first.
    await bigRow.waitFor();
  }

  const bareMs = median(bare);
  const tapMs = median(firstRows);
  console.log(`entries: ${ENTRIES}, rounds: ${ROUNDS} (medians)`);
  console.log(`host's bare listing over the bridge: ${bareMs.toFixed(1)} ms`);
  // A ratio of 2.00 means that the tap took twice as long as the bare listing.
  console.log(`tap to first rows:                   ${tapMs.toFixed(1)} ms  (${(tapMs / bareMs).toFixed(2)} x the bare listing)`);
  console.log(`scroll to the end: ${longFrames.map((f) => `${f.long} long of ${f.frames} frames`).join(', ')}`);
} finally {
  // The browser and the host stop before the folder goes, since the host serves its storage from
  // there.
  await browser?.close();
  await host?.stop();
  await rm(work, { recursive: true, force: true });
}
