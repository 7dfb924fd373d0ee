/*
 * Describes the catalogue's resources, their versions and their categories and platforms as
 * records that read themselves from JSON. A resource holds its categories, one platform and a
 * mates record of plain texts. The image ids inside mates stay unparsed text until contentImgList
 * is called, so a malformed list does not stop the resource from being read.
 */
import { JsonReadError, REQUIRED, date, defineRecord, flag, id, int, isJsonObject, list, listOf, parseJson, real, record, text, type Id, type RecordOf, type RecordType } from '../json_record';

/**
 * This type and the platform type are written out by hand because they refer to each other, and
 * inferring them from their schemas would be circular.
 */
export interface ResouresCategoryResponse {
  readonly id: Id;
  readonly name: string | null;
  readonly platforms: ResouresPlatformResponse[] | null;
}
export interface ResouresPlatformResponse {
  readonly id: Id;
  readonly name: string | null;
  /** Resources of this platform are patches of installed apps. */
  readonly isQuestPatch: boolean;
  readonly categories: ResouresCategoryResponse[] | null;
}

// Platforms and categories nest each other to any depth the reply holds.
export const ResouresCategoryResponse: RecordType<ResouresCategoryResponse> = defineRecord('ResouresCategoryResponse', {
  id: id(0),
  name: text(),
  platforms: listOf((): RecordType<ResouresPlatformResponse> => ResouresPlatformResponse),
});

/**
 * The category record above names this constant inside a function, since at that point it is not
 * yet initialised; a direct reference would throw on loading.
 */
export const ResouresPlatformResponse: RecordType<ResouresPlatformResponse> = defineRecord('ResouresPlatformResponse', {
  id: id(0),
  name: text(),
  isQuestPatch: flag(false),
  categories: listOf((): RecordType<ResouresCategoryResponse> => ResouresCategoryResponse),
});

const mates = defineRecord('ResouresMates', {
  content_img_list: text(),
  apk_package_name: text(),
  other_link: text(),
  buy_link: text(),
  vip_link: text(),
  res_need_buy: text(),
  res_buy_post_id: text(),
  res_buy_source: text(),
  file_storage_id: text(),
});
export type ResouresMates = RecordOf<typeof mates.schema>;
export const ResouresMates = {
  ...mates,
  /** The stored file ids of the detail images, zeros left out; a text that is no JSON array of integers fails. */
  contentImgList(m: ResouresMates): Id[] | null {
    // Null and empty text both mean no list and give null, whereas "[0]" gives an empty array.
    if (!m.content_img_list) return null;
    const value = parseJson(m.content_img_list);
    if (value === null) return null;
    if (!Array.isArray(value) || isJsonObject(value)) throw new JsonReadError('"content_img_list" must be a list');
    const ids = list(id(REQUIRED)).read(value, 'content_img_list') ?? [];
    // An id may be a number or a bigint, and strict comparison keeps 0 and 0n apart, so both are
    // tested. The text "[12,0,7]" leaves 12 and 7.
    return ids.filter((n) => n !== 0 && n !== 0n);
  },
};

export const ResouresResponse = defineRecord('ResouresResponse', {
  id: id(),
  name: text(),
  title: text(),
  content: text(),
  version: text(),
  coverImageUrl: text(),
  coverImageId: id(),
  score: real(0),
  downloads: int(),
  fileSize: int(),
  postId: id(),
  category: listOf(() => ResouresCategoryResponse),
  platform: record(() => ResouresPlatformResponse),
  contentImgs: list(text(REQUIRED)),
  parentId: id(),
  state: int(),
  creatorId: id(),
  creatorName: text(),
  modifierId: id(),
  modifierName: text(),
  createdTime: date(),
  updateTime: date(),
  mates: record(() => ResouresMates),
});
export type ResouresResponse = RecordOf<typeof ResouresResponse.schema>;

export const ResouresVersionResponse = defineRecord('ResouresVersionResponse', {
  id: id(),
  resouresId: id(REQUIRED),
  childResouresId: id(REQUIRED),
  name: text(),
  code: int(REQUIRED),
  sourceVersionName: text(),
  minSourceVersionCode: int(REQUIRED),
  maxSourceVersionCode: int(REQUIRED),
  storageId: id(),
  fileSize: int(REQUIRED),
  fileSizeStr: text(),
  createdTime: date(),
  updateTime: date(),
});
export type ResouresVersionResponse = RecordOf<typeof ResouresVersionResponse.schema>;
