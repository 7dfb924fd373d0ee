// The apps list of a headset with many packages, through the host's installed-apps service against the simulated
// headset: the time until the list answers (what the "我的应用" tab waits for), beside the time until every listed
// app's APK has been read and told (what the tab waited for when it pulled each APK before answering), in one run.
// Run: node bench/installed_apps.mjs [packages, 200 by default]
import { mkdir } from 'node:fs/promises';
import { bundleForBench } from './bench_bundle.mjs';

const PACKAGES = Number(process.argv[2] ?? 200);
const SYSTEM = Math.floor(PACKAGES / 4);
const ROUNDS = 3;

const lib = await bundleForBench('installed_apps_bench', [
  "export { FakeHeadset } from './tests/fakes/src/headset.ts';",
  "export { createTestHost } from './tests/fakes/src/host.ts';",
  "export { solidPng } from './tests/fakes/src/catalogue/store_seed.ts';",
  "export { PrivateDirs } from './packages/platform_host/src/storage_mapping.ts';",
]);
const { FakeHeadset, createTestHost, solidPng, PrivateDirs } = await import(lib);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const icon = { path: 'res/mipmap/ic_launcher.png', data: solidPng(48, 48, [30, 120, 200]) };
const answers = [];
const complete = [];
for (let round = 0; round < ROUNDS; round++) {
  const packages = {};
  for (let i = 0; i < PACKAGES - SYSTEM; i++) packages[`com.studio.game${i}`] = { label: `游戏${i}`, icon };
  for (let i = 0; i < SYSTEM; i++) packages[`com.android.part${i}`] = { label: `系统${i}`, system: true };
  packages['com.android.settings'] = { label: '设置', system: true };
  const headset = await FakeHeadset.create({ presence: 'present', paired: true, connectPort: 37090, packages });
  const host = await createTestHost({ adb: headset.adbPath });
  try {
    const adbHome = `${PrivateDirs.support}/adb`;
    await mkdir(host.services.mapping.toHost(adbHome), { recursive: true });
    await host.services.process.run(`${PrivateDirs.nativeLib}/libadb.so`, ['connect', headset.serial], { cwd: adbHome });
    const apps = host.services.installedApps;
    const told = new Set();
    let allTold;
    const everyOne = new Promise((resolve) => { allTold = resolve; });
    let listed = Infinity;
    const sub = apps.onAppInfo((app) => {
      told.add(app.packageName);
      if (told.size >= listed) allTold();
    });
    const began = performance.now();
    const list = await apps.getInstalledApps({
      includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false, systemApps: ['com.android.settings', 'com.android.documentsui'],
    });
    answers.push(performance.now() - began);
    listed = list.length;
    if (told.size >= listed) allTold();
    await everyOne;
    complete.push(performance.now() - began);
    sub.dispose();
  } finally {
    await host.dispose();
    await headset.dispose();
  }
}
const answer = median(answers);
const all = median(complete);
console.log(`installed apps, ${PACKAGES} packages (${SYSTEM + 1} system, 1 of them listed), median of ${ROUNDS}:`);
console.log(`  list answered:          ${answer.toFixed(0)} ms`);
console.log(`  every APK read (ref.):  ${all.toFixed(0)} ms`);
console.log(`  ratio answer / reference: ${(answer / all).toFixed(3)}`);
