/** Plain JSON records as the service stores and sends them. */
export type Json = Record<string, unknown>;

/** The two sites whose accounts can be bound to a catalogue user. */
export type SiteKind = 'dunvo' | 'kessa';

/** An account of one of the sites, with its membership: 0 none, 1 vip, 2 svip. */
export interface SeedSiteAccount {
  readonly userName: string;
  readonly password: string;
  readonly vipState?: number;
  /** Date-time text as the service writes it, or absent. */
  readonly vipExpiredTime?: string | null;
}

export interface SeedUser {
  readonly id: number;
  readonly name: string;
  readonly password: string;
  readonly tel?: string;
  readonly email?: string;
  readonly avatarImageId?: number | null;
  readonly avatarImageUrl?: string | null;
  /** Site accounts bound already. */
  readonly dunvo?: SeedSiteAccount | null;
  readonly kessa?: SeedSiteAccount | null;
}

export interface SeedFile {
  readonly id: number;
  readonly fileName: string;
  /** Text, or base64 prefixed with "base64:". */
  readonly content: string;
  /** Where it lives in the object storage; "files/<id>/<fileName>" when absent. */
  readonly filePath?: string;
}

export interface CatalogueSeed {
  readonly users?: readonly SeedUser[];
  /** The accounts that exist on each site, which a bind may name. */
  readonly siteAccounts?: Readonly<Partial<Record<SiteKind, readonly SeedSiteAccount[]>>>;
  readonly resources?: readonly Json[];
  /** The full records of the details and download replies by resource id; the listed record where absent. */
  readonly details?: Readonly<Record<string, Json>>;
  readonly versions?: readonly Json[];
  readonly platforms?: readonly Json[];
  readonly files?: readonly SeedFile[];
  /** Package name to the stored file id of its icon. */
  readonly appIcons?: Readonly<Record<string, number>>;
  readonly latestVersion?: Json;
}

/** A one-pixel PNG. */
export const PIXEL_PNG = 'base64:iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const category = (id: number, name: string): Json => ({ id, name, platforms: null });

export const DEFAULT_SEED: Required<CatalogueSeed> = {
  users: [{ id: 7, name: 'orlix', password: 'secret', tel: '13800000000', email: 'orlix@example.com', avatarImageId: 15 }],
  siteAccounts: {},
  platforms: [
    { id: 1, name: 'Quest', isQuestPatch: false, categories: [category(3, '动作'), category(4, '冒险')] },
    { id: 2, name: '汉化补丁', isQuestPatch: true, categories: [category(5, '补丁')] },
  ],
  resources: [
    {
      id: 101, name: 'beat', title: '节奏光剑', content: '音乐游戏', version: '1.2', coverImageUrl: null, coverImageId: 15,
      score: 4.5, downloads: 1200, fileSize: 4096, postId: null, category: [category(3, '动作')],
      platform: { id: 1, name: 'Quest', isQuestPatch: false, categories: null }, contentImgs: null, parentId: null, state: 5,
      creatorId: 1, creatorName: 'admin', modifierId: null, modifierName: null,
      createdTime: '2024-05-01T08:00:00Z', updateTime: '2024-06-01 10:30:00',
      mates: { content_img_list: '[0,15,16]', apk_package_name: 'com.beat.game', other_link: null, buy_link: null, vip_link: null,
        res_need_buy: null, res_buy_post_id: null, res_buy_source: null, file_storage_id: '16' },
    },
    {
      id: 102, name: 'patch', title: '汉化补丁', content: null, version: null, coverImageUrl: null, coverImageId: null,
      score: 4, downloads: 3, fileSize: 512, postId: null, category: [category(5, '补丁')],
      platform: { id: 2, name: '汉化补丁', isQuestPatch: true, categories: null }, contentImgs: null, parentId: 101, state: 5,
      creatorId: null, creatorName: null, modifierId: null, modifierName: null, createdTime: null, updateTime: null, mates: null,
    },
  ],
  details: {},
  versions: [
    { id: 1, resouresId: 102, childResouresId: 102, name: 'v1', code: 1, sourceVersionName: '1.2', minSourceVersionCode: 10,
      maxSourceVersionCode: 19, storageId: 16, fileSize: 512, fileSizeStr: '512B', createdTime: null, updateTime: null },
  ],
  files: [
    { id: 15, fileName: 'cover.png', content: PIXEL_PNG },
    { id: 16, fileName: 'beat.apk', content: 'APK-BYTES-0123456789' },
  ],
  appIcons: { 'com.beat.game': 15 },
  latestVersion: { version: 'v1.0.1', code: 2, description: '修复问题', downloadUrl: null, downloadHeaders: null },
};

export function fileBytes(file: SeedFile): Buffer {
  return file.content.startsWith('base64:') ? Buffer.from(file.content.slice(7), 'base64') : Buffer.from(file.content, 'utf8');
}
