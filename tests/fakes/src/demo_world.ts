// What `npm run demo` shows: the store the tests use with files that install, a headset with a few apps, and a
// shared storage of mixed files. Everything is made here, on this machine.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buildApk } from './apk';
import type { FakeHeadsetSetup } from './headset';
import { FREE_GAME_ID, PATCHED_PACKAGE, STORE_COVER_ID, STORE_FILE_ID, STORE_SEED, solidPng } from './catalogue/store_seed';
import type { CatalogueSeed, Json } from './catalogue/seed';
import { buildZipFixture } from './zip_builder';

/** The headset's wireless-debugging port that the demo's discovery announces. */
export const DEMO_CONNECT_PORT = 37500;
const PATCH_FILE_ID = 951;
const ICON = 'res/mipmap/ic_launcher.png';

const GAME_ZIP = buildZipFixture([
  { name: '光剑节奏/base.apk', data: buildApk({ packageName: PATCHED_PACKAGE, versionName: '1.2', versionCode: 12, label: '光剑节奏' }) },
  { name: `光剑节奏/${PATCHED_PACKAGE}/main.12.${PATCHED_PACKAGE}.obb`, data: 'demo obb data\n'.repeat(4096), deflate: true },
]);
const PATCH_ZIP = buildZipFixture([
  { name: `sdcard/Android/obb/${PATCHED_PACKAGE}/zh_cn.12.${PATCHED_PACKAGE}.obb`, data: '汉化数据\n'.repeat(256), deflate: true },
]);

const base64 = (bytes: Uint8Array) => `base64:${Buffer.from(bytes).toString('base64')}`;

/** The store of the tests, whose game file is a zip with an APK and its OBB, and whose patch versions install. */
export function demoSeed(): CatalogueSeed {
  const sized = (record: Json): Json => (record['id'] === FREE_GAME_ID ? { ...record, fileSize: GAME_ZIP.length } : record);
  return {
    ...STORE_SEED,
    resources: STORE_SEED.resources!.map(sized),
    details: Object.fromEntries(Object.entries(STORE_SEED.details!).map(([id, record]) => [id, sized(record)])),
    versions: STORE_SEED.versions!.map((v) => ({ ...v, storageId: PATCH_FILE_ID, fileSize: PATCH_ZIP.length, fileSizeStr: `${PATCH_ZIP.length}B` })),
    files: [
      ...STORE_SEED.files!.filter((f) => f.id !== STORE_FILE_ID),
      { id: STORE_FILE_ID, fileName: 'light_saber.zip', content: base64(GAME_ZIP) },
      { id: PATCH_FILE_ID, fileName: 'light_saber_zh.zip', content: base64(PATCH_ZIP) },
    ],
    appIcons: { [PATCHED_PACKAGE]: STORE_COVER_ID },
    // the app's own version: no update to offer
    latestVersion: { version: 'v1.0.0', code: 1, description: '', downloadUrl: null, downloadHeaders: null },
  };
}

/** A headset that is there and paired, with three apps of its user beside two of the system. */
export function demoHeadset(storage: string): FakeHeadsetSetup {
  return {
    presence: 'present', paired: true, connectPort: DEMO_CONNECT_PORT, storage,
    packages: {
      [PATCHED_PACKAGE]: { label: '光剑节奏', versionName: '1.2', versionCode: 12, icon: { path: ICON, data: solidPng(48, 48, [114, 136, 250]) } },
      'com.studio.skyrace': { label: '天空赛车', versionName: '2.0', versionCode: 20, icon: { path: ICON, data: solidPng(48, 48, [230, 80, 80]) } },
      'com.maker.notes': { label: '笔记', versionName: '1.0', versionCode: 1, icon: { path: ICON, data: solidPng(48, 48, [80, 200, 120]) } },
      'com.android.settings': { system: true, label: '设置' },
      'com.android.systemui': { system: true, label: '系统界面' },
    },
  };
}

/** Folders, pictures, texts, a video, an archive and an APK, as a headset's shared storage holds them. */
export async function writeDemoStorage(storage: string): Promise<void> {
  const files: Record<string, Uint8Array | string> = {
    'Download/使用说明.txt': '这是 Orlix 演示用的共享存储。\n',
    'Download/readme.md': '# Orlix demo\n',
    'Download/资源包.zip': buildZipFixture([{ name: '资源/图片.png', data: solidPng(16, 16, [240, 200, 60]) }, { name: '资源/说明.txt', data: '资源包\n' }]),
    'Download/notes.apk': buildApk({ packageName: 'com.maker.notes', versionName: '1.0', versionCode: 1, label: '笔记' }),
    'Pictures/截图 1.png': solidPng(320, 180, [114, 136, 250]),
    'Pictures/截图 2.png': solidPng(320, 180, [80, 200, 120]),
    'Movies/片段.mp4': Buffer.from('00000018667479706d703432', 'hex'),
    'Music/旋律.mp3': Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'),
    'Documents/清单.txt': '一、二、三\n',
    [`Android/obb/${PATCHED_PACKAGE}/main.12.${PATCHED_PACKAGE}.obb`]: 'demo obb data\n',
  };
  for (const [path, data] of Object.entries(files)) {
    const file = join(storage, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, data);
  }
  await mkdir(join(storage, 'dunvo', 'download'), { recursive: true });
}
