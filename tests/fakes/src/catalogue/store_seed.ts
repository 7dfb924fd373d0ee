// The catalogue the store screens are tried against: two platforms with their categories, three pages of games,
// a paid game, a patch with its versions, and the pictures and files they point to.
import { crc32, deflateSync } from 'node:zlib';
import type { CatalogueSeed, Json, SeedFile } from './seed';

/**
 * Builds one PNG chunk: data length, type, data, checksum. The length counts the data alone, while
 * the CRC covers type and data. The 8 extra bytes are those two 4-byte fields, so an empty chunk
 * takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, meaning three bytes per pixel without alpha, then the default
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filtering, which is why pixels begin at
  // offset 1. A 160-pixel row takes 481 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = (id: number, colour: readonly [number, number, number]): SeedFile => ({
  id, fileName: `picture_${id}.png`, content: `base64:${solidPng(160, 90, colour).toString('base64')}`,
});

const category = (id: number, name: string): Json => ({ id, name, platforms: null });
const ACTION = category(31, '动作');
const ADVENTURE = category(32, '冒险');
const SHOOTER = category(33, '射击');
const LOCALISATION = category(41, '汉化');
/**
 * Resources carry the platform without its categories; the seed's platform list repeats the same
 * ids with them filled in.
 */
const QUEST = { id: 11, name: 'Quest', isQuestPatch: false, categories: null };
const PATCHES = { id: 12, name: '补丁', isQuestPatch: true, categories: null };

export const STORE_COVER_ID = 900;
export const STORE_PICTURE_IDS = [901, 902, 903] as const;
export const STORE_FILE_ID = 950;
/** Games of the first platform; with the patch the store lists 24 resources on three pages. */
export const STORE_GAME_COUNT = 23;
/**
 * This and the paid id must match the first two generated games, since `game` numbers them 200 + i
 * and their details are built from `games[0]` and `games[1]`.
 */
export const FREE_GAME_ID = 201;
export const PAID_GAME_ID = 202;
export const PATCH_ID = 230;
export const PATCHED_PACKAGE = 'com.light.saber';

function mates(fields: Json = {}): Json {
  return {
    content_img_list: null, apk_package_name: null, other_link: null, buy_link: null, vip_link: null,
    res_need_buy: null, res_buy_post_id: null, res_buy_source: null, file_storage_id: String(STORE_FILE_ID), ...fields,
  };
}

/**
 * Values follow from i, so they are the same on every run: game 1 gets id 201, the second
 * category, score 1.5 and 1037 downloads. The day in `updateTime` is 1 + i, so i must not exceed
 * 30.
 */
function game(i: number): Json {
  const id = 200 + i;
  const categories = [ACTION, ADVENTURE, SHOOTER][i % 3]!;
  return {
    id, name: `game${i}`, title: `测试游戏${String(i).padStart(2, '0')}`, content: `第${i}个测试游戏`, version: '1.0',
    coverImageUrl: null, coverImageId: STORE_COVER_ID, score: (i % 10) + 0.5, downloads: 1000 + ((i * 37) % 500),
    fileSize: 1024 * 1024 * i, postId: null, category: [categories], platform: QUEST, contentImgs: null, parentId: null,
    state: 5, creatorId: null, creatorName: null, modifierId: null, modifierName: null, createdTime: null,
    updateTime: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + i).padStart(2, '0')} 08:00:00`, mates: null,
  };
}

const games = Array.from({ length: STORE_GAME_COUNT }, (_, k) => game(k + 1));
// These replacements have to come before the details are built below, because the details copy the
// game records.
games[0] = { ...games[0], title: '光剑节奏', name: 'Light Saber: VR', score: 8, content: null };
games[1] = { ...games[1], title: '付费大作', name: 'paid' };

const patch: Json = {
  ...game(30), id: PATCH_ID, title: '光剑节奏汉化补丁', name: 'saber-zh', category: [LOCALISATION], platform: PATCHES, fileSize: 2048,
};

const details: Record<string, Json> = {};
for (const g of games) details[String(g['id'])] = { ...g, mates: mates() };
// Overwrites the entry made by the loop. The picture list is JSON text, here [901,0,902,903], and
// the 0 in it matches no file of this seed.
details[String(FREE_GAME_ID)] = {
  ...games[0], mates: mates({ content_img_list: `[${STORE_PICTURE_IDS[0]},0,${STORE_PICTURE_IDS[1]},${STORE_PICTURE_IDS[2]}]`, apk_package_name: PATCHED_PACKAGE }),
};
// `res_need_buy` set to '1' is what makes the service refuse the download.
details[String(PAID_GAME_ID)] = {
  ...games[1], mates: mates({ res_need_buy: '1', buy_link: 'http://127.0.0.1:9/buy', vip_link: 'javascript:alert(1)' }),
};
// The patch names no file of its own here; its files come through the `storageId` of its versions.
details[String(PATCH_ID)] = { ...patch, mates: mates({ apk_package_name: PATCHED_PACKAGE, file_storage_id: '0' }) };

/**
 * The size of 20 matches the byte length of the content stored under `STORE_FILE_ID`, so change
 * them together.
 */
const version = (id: number, sourceVersionName: string | null, min: number, max: number): Json => ({
  id, resouresId: PATCH_ID, childResouresId: PATCH_ID, name: `v${id}`, code: id, sourceVersionName,
  minSourceVersionCode: min, maxSourceVersionCode: max, storageId: STORE_FILE_ID, fileSize: 20, fileSizeStr: '20B',
  createdTime: null, updateTime: null,
});

export const STORE_SEED: CatalogueSeed = {
  platforms: [
    { id: 11, name: 'Quest', isQuestPatch: false, categories: [ACTION, ADVENTURE, SHOOTER] },
    { id: 12, name: '补丁', isQuestPatch: true, categories: [LOCALISATION] },
  ],
  resources: [...games, patch],
  details,
  versions: [version(7, null, 100, 200), version(3, '1.2', 0, 0), version(2, '1.1', 0, 0)],
  files: [
    png(STORE_COVER_ID, [114, 136, 250]),
    png(STORE_PICTURE_IDS[0], [230, 80, 80]),
    png(STORE_PICTURE_IDS[1], [80, 200, 120]),
    png(STORE_PICTURE_IDS[2], [240, 200, 60]),
    { id: STORE_FILE_ID, fileName: 'game.apk', content: 'APK-BYTES-0123456789' },
  ],
};
