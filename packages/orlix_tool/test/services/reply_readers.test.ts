/*
 * Feeds literal JSON text to the record types and to the envelope reader and checks the values,
 * the defaults and the refusals. Record readers throw on a member of the wrong type.
 * BaseResponse.fromJson with a payload reader instead logs such a failure and leaves data null,
 * keeping the rest of the envelope. No network or bench is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson, type RecordType } from '../../src/services/json_record';
import { BaseResponse, Page, ResultCode, listReader, recordReader } from '../../src/services/response/base_response';
import { ResouresMates, ResouresResponse, ResouresVersionResponse } from '../../src/services/response/resoures_response';
import { StorageResponse } from '../../src/services/response/storage_response';
import { OtherUserInfo, UserInfoResponse, VipState } from '../../src/services/response/user_info_response';

/**
 * Goes through parseJson because JSON.parse would lose what these tests look at: it reads 12.0 and
 * 12 as the same number and rounds 9007199254740993 to 9007199254740992.
 */
const read = <T>(type: RecordType<T>, json: string) => type.fromJson(parseJson(json));
/**
 * The required members of a version, without braces, so that a test can wrap them in an object or
 * replace one of them.
 */
const VERSION = '"resouresId":1,"childResouresId":2,"code":3,"minSourceVersionCode":4,"maxSourceVersionCode":5,"fileSize":6';

describe('record readers', () => {
  // Null or missing members fall back to a default, and vipState numbers outside the known levels
  // become none. The id 9007199254740993 is 2^53 + 1, the first integer a number cannot hold, so
  // it is expected as a bigint.
  it.each<[string, RecordType<unknown>, string, string, unknown]>([
    ['an integer', ResouresResponse, '{"id":12}', 'id', 12],
    ['a 64-bit id exactly', ResouresResponse, '{"id":9007199254740993}', 'id', 9007199254740993n],
    ['a real from an integer', ResouresResponse, '{"score":4}', 'score', 4],
    ['a null real as 0', ResouresResponse, '{"score":null}', 'score', 0],
    ['a missing flag as false', UserInfoResponse, '{}', 'isBindKessa', false],
    ['a null flag as false', UserInfoResponse, '{"isBindKessa":null}', 'isBindKessa', false],
    ['a missing length as 0', StorageResponse, '{}', 'length', 0],
    ['a missing optional text as none', StorageResponse, '{}', 'url', null],
    ['vipState 3 as none', OtherUserInfo, '{"vipState":3}', 'vipState', VipState.none],
    ['vipState -1 as none', OtherUserInfo, '{"vipState":-1}', 'vipState', VipState.none],
    ['vipState null as none', OtherUserInfo, '{"vipState":null}', 'vipState', VipState.none],
    ['vipState 2 as svip', OtherUserInfo, '{"vipState":2}', 'vipState', VipState.svip],
  ])('reads %s', (_what, type, json, member, value) => {
    expect((read(type, json) as Record<string, unknown>)[member]).toEqual(value);
  });

  // A default covers absence, not a wrong type. An integer member refuses 12.0 and 1e2 although
  // both are whole in value, and a fault deep inside, such as isQuestPatch being 1, fails the
  // entire record. Version members have no default, so a missing or null code is refused.
  it.each<[string, RecordType<unknown>, string]>([
    ['12.0 for an integer', ResouresResponse, '{"id":12.0}'],
    ['1e2 for an integer', ResouresResponse, '{"downloads":1e2}'],
    ['text for a real', ResouresResponse, '{"score":"4"}'],
    ['a number for a text', ResouresResponse, '{"title":5}'],
    ['text for a flag', UserInfoResponse, '{"isBindDunvo":"true"}'],
    ['an object for a list', ResouresResponse, '{"category":{}}'],
    ['a bad element of a list', ResouresResponse, '{"category":[{"id":"x"}]}'],
    ['a text that is no date', UserInfoResponse, '{"loginTime":"yesterday"}'],
    ['a date with a month 13', UserInfoResponse, '{"loginTime":"2024-13-01T00:00:00Z"}'],
    ['a nested platform of the wrong type', ResouresResponse, '{"platform":{"categories":[{"platforms":[{"isQuestPatch":1}]}]}}'],
    ['a version without "code"', ResouresVersionResponse, '{"resouresId":1,"childResouresId":2,"minSourceVersionCode":4,"maxSourceVersionCode":5,"fileSize":6}'],
    ['a version with a null required member', ResouresVersionResponse, `{${VERSION.replace('"code":3', '"code":null')}}`],
    ['a JSON array for a record', StorageResponse, '[]'],
  ])('refuses %s', (_what, type, json) => {
    // The read happens inside the arrow function so that expect can catch what it throws.
    expect(() => read(type, json)).toThrow();
  });

  // A text with Z or an offset is an instant: 10:00 at +02:00 equals 08:00 UTC. One without is
  // local time on the machine, so its expected value is built with the local Date constructor.
  // Months count from 0, so 4 is May.
  it.each([
    ['2024-05-01T08:00:00Z', true, Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T10:00:00+02:00', true, Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01 08:00:00', false, new Date(2024, 4, 1, 8).getTime()],
    ['2024-05-01T08:00:00.123', false, new Date(2024, 4, 1, 8, 0, 0, 123).getTime()],
  ])('reads the date %s keeping whether it carried a zone', (text, isUtc, ms) => {
    const { loginTime } = read(UserInfoResponse, JSON.stringify({ loginTime: text }));
    expect([loginTime?.isUtc, loginTime?.time.getTime()]).toEqual([isUtc, ms]);
  });

  it('writes a record back with every member in order, dates as ISO text and enumerations as numbers', () => {
    const info = read(OtherUserInfo, '{"vipExpiredTime":"2024-05-01T08:00:00Z","vipState":1,"userName":"u"}');
    // The output follows the record's own order, not that of the input, and members the input
    // lacked appear with their defaults, such as level 0.
    expect(JSON.stringify(OtherUserInfo.toJson(info))).toBe(
      '{"userName":"u","role":null,"level":0,"vipLink":null,"vipState":1,"vipExpiredTime":"2024-05-01T08:00:00.000Z"}',
    );
  });

  // Zeros are dropped, so [0, 15, 0, 16] leaves 15 and 16. An empty list stays a list, whereas an
  // absent value or the text null gives null.
  it.each<[string | null, unknown]>([
    ['[0, 15, 0, 16]', [15, 16]], ['[]', []], ['', null], [null, null], ['null', null],
  ])('gives the detail images of %j as %j', (text, ids) => {
    expect(ResouresMates.contentImgList(read(ResouresMates, JSON.stringify({ content_img_list: text })))).toEqual(ids);
  });

  // Zero is the one element that is skipped; a null, a fraction or a quoted number among the ids
  // fails the whole list.
  it.each(['[1.5]', '{"a":1}', 'not json', '[15,null,0,16]', '["15"]'])('fails for the detail-image text %s', (text) => {
    expect(() => ResouresMates.contentImgList(read(ResouresMates, JSON.stringify({ content_img_list: text })))).toThrow();
  });
});

describe('the envelope', () => {
  // Only the boolean true and the exact text "true" count as success, so "TRUE" and 1 read as
  // false. The code is kept as text whether it came as number or string, and one without a known
  // meaning maps to unknow.
  it.each<[string, boolean, string | null, ResultCode, string | null]>([
    ['{"code":200,"success":true,"msg":"ok"}', true, '200', ResultCode.success, 'ok'],
    ['{"code":"1001","success":"true"}', true, '1001', ResultCode.resNeedBuy, null],
    ['{"code":410,"success":"TRUE"}', false, '410', ResultCode.forcedUpdateClient, null],
    ['{"code":411,"success":1}', false, '411', ResultCode.clientVersionLow, null],
    ['{"success":false}', false, null, ResultCode.unknow, null],
    ['{"code":500}', false, '500', ResultCode.unknow, null],
    ['{"code":"abc","msg":5}', false, 'abc', ResultCode.unknow, '5'],
  ])('reads %s', (json, success, code, resultCode, msg) => {
    const r = BaseResponse.fromJson(parseJson(json));
    expect([r.success, r.code, r.resultCode, r.msg, r.data]).toEqual([success, code, resultCode, msg, null]);
  });

  it('fails for an envelope that is no object', () => {
    expect(() => BaseResponse.fromJson(parseJson('[1]'))).toThrow();
  });

  it('logs a payload it cannot read and keeps the rest of the envelope', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line); });
    // The id is text where an integer is needed, so the payload reader fails while code, success
    // and msg remain readable.
    const r = BaseResponse.fromJson(parseJson('{"code":200,"success":true,"msg":"ok","data":{"id":"7"}}'), { fromJson: recordReader(UserInfoResponse) });
    // Restored before the assertions, so that a failing one does not leave console.log replaced
    // for the tests that follow.
    vi.restoreAllMocks();
    expect([r.success, r.msg, r.data]).toEqual([true, 'ok', null]);
    expect(lines).toEqual(['className:BaseResponse,methodName:fromJson,level:LogLevel.error,logParam:UserInfoResponse实体json反序列化失败']);
  });

  // Null in the counters column means that the whole page is refused, as for a pageSize given as
  // text. Missing or null counters read as 0.
  it.each<[string, number[] | null, number | null]>([
    ['{"pageIndex":2,"pageCount":3,"totalCount":25}', [2, 3, 25], null],
    ['{"pageIndex":null,"list":[]}', [0, 0, 0], 0],
    ['{"pageIndex":1,"pageCount":1,"totalCount":1,"pageSize":10,"list":[{"id":1}]}', [1, 1, 1], 1],
    ['{"pageSize":"10","list":[]}', null, null],
    ['{"list":[{"id":12.0}]}', null, null],
    ['{"list":{}}', null, null],
  ])('reads the page %s', (json, counters, length) => {
    const r = BaseResponse.fromJson(parseJson(`{"success":true,"data":${json}}`), { fromJson: Page.reader(ResouresResponse) });
    if (counters === null) return expect(r.data).toBeNull();
    expect([r.data!.pageIndex, r.data!.pageCount, r.data!.totalCount]).toEqual(counters);
    // Keeps a missing list, which gives null, apart from an empty one, which gives 0.
    expect(r.data!.list?.length ?? null).toBe(length);
  });

  it('leaves a list payload none when one element fails', () => {
    // The first element is valid and the second lacks required members, which shows that no
    // partial list is handed out.
    const r = BaseResponse.fromJson(parseJson(`{"data":[{${VERSION}},{"resouresId":1}]}`), { fromJson: listReader(ResouresVersionResponse) });
    expect(r.data).toBeNull();
  });
});
