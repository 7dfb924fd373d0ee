/*
 * Checks how the membership of two linked site accounts is merged into one level and one expiry
 * date, and how level numbers are read from the service's JSON. Most cases build a record from two
 * small account descriptions and pass it to vipStateOf and vipExpiredTimeOf.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../src/services/json_record';
import { UserInfoResponse, VipState, vipExpiredTimeOf, vipExpiryText, vipStateOf } from '../../src/services/response/user_info_response';

type Site = { vipState: number; vipExpiredTime?: string | null } | null;

function user(kessa: Site, dunvo: Site): UserInfoResponse {
  // A null site stays null through the && and so means that no account is linked; otherwise the
  // site's own members are added to a fixed user name.
  return UserInfoResponse.fromJson({ id: 1, kessaUserInfo: kessa && { userName: 'k', ...kessa }, dunvoUserInfo: dunvo && { userName: 'd', ...dunvo } });
}

const none = { vipState: 0 };
const vip = (at: string | null = null) => ({ vipState: 1, vipExpiredTime: at });
const svip = (at: string | null = null) => ({ vipState: 2, vipExpiredTime: at });

describe('membership of the two site accounts', () => {
  // The higher level wins, and an expiry is given only when the result is vip, so svip shows none
  // even if a date is present. Between two vip accounts the later date counts, and a missing date
  // yields to a present one. Zoned times are shown by their UTC day: 23:30 at -05:00 on 31 January
  // is 04:30 UTC on 1 February.
  it.each<[string, Site, Site, VipState, string | null]>([
    ['no site account', null, null, VipState.none, null],
    ['both at none', none, none, VipState.none, null],
    ['kessa at svip, dunvo at vip', svip(), vip('2030-01-01T00:00:00Z'), VipState.svip, null],
    ['dunvo at svip with an expiry, kessa at vip', vip('2030-01-01T00:00:00Z'), svip('2029-01-01T00:00:00Z'), VipState.svip, null],
    ['kessa at vip, dunvo at none', vip('2025-01-31T10:00:00Z'), none, VipState.vip, '2025-01-31'],
    ['dunvo at vip alone', null, vip('2026-07-04 23:30:00'), VipState.vip, '2026-07-04'],
    ['both at vip, dunvo later', vip('2025-01-31T00:00:00Z'), vip('2025-03-01T00:00:00Z'), VipState.vip, '2025-03-01'],
    ['both at vip, kessa later', vip('2025-05-02T00:00:00Z'), vip('2025-03-01T00:00:00Z'), VipState.vip, '2025-05-02'],
    ['both at vip, the same instant in two zones', vip('2025-05-02T01:00:00+02:00'), vip('2025-05-01T23:00:00Z'), VipState.vip, '2025-05-01'],
    ['one at vip without expiry, the other at none', vip(null), none, VipState.vip, null],
    ['one at vip without expiry, the other at vip with one', vip(null), vip('2027-02-03T00:00:00Z'), VipState.vip, '2027-02-03'],
    ['a zoned time late in the day stays on its UTC date', vip('2025-01-31T23:30:00-05:00'), null, VipState.vip, '2025-02-01'],
    ['an unknown level number', { vipState: 7 }, null, VipState.none, null],
  ])('%s', (_name, kessa, dunvo, state, expiry) => {
    const record = user(kessa, dunvo);
    expect(vipStateOf(record)).toBe(state);
    const time = vipExpiredTimeOf(record);
    // The && on both sides passes null through, so rows without an expiry compare null with null.
    expect(time && vipExpiryText(time)).toBe(expiry && `会员到期时间: ${expiry}`);
  });

  it('takes no record for the plain level', () => {
    expect([vipStateOf(null).label, vipExpiredTimeOf(null)]).toEqual(['普通会员', null]);
  });
});

describe('the membership level as the service writes it', () => {
  // 18446744073709551617 is 2^64 + 1, which would turn into 1, the vip level, if it were cut to 64
  // bits. It has to read as none without failing the record.
  it.each([
    ['9007199254740993', VipState.none],
    ['-9007199254740993', VipState.none],
    ['18446744073709551617', VipState.none],
    ['2', VipState.svip],
  ])('reads the level %s of a site account as %j, the record readable', (number, state) => {
    const record = UserInfoResponse.fromJson(parseJson(`{"id":1,"name":"orlix","kessaUserInfo":{"userName":"k","vipState":${number}}}`));
    expect([record.name, record.kessaUserInfo?.vipState]).toEqual(['orlix', state]);
  });

  it('fails for a level that is no integer', () => {
    expect(() => UserInfoResponse.fromJson(parseJson('{"id":1,"kessaUserInfo":{"vipState":1.5}}'))).toThrow();
  });
});

describe('the expiry of two vip accounts at the same instant', () => {
  // the same instant written twice: once as the local wall-clock time, once in UTC, so the two differ as text
  const local = '2025-05-02T01:00:00';
  // The local Date constructor takes the same wall-clock time as the text above, so both name one
  // instant in whatever zone the tests run.
  const utc = new Date(2025, 4, 2, 1, 0, 0).toISOString();
  it.each([
    ['the Kessa account written locally', local, utc, '2025-05-02T01:00:00.000'],
    ['the Kessa account written in UTC', utc, local, utc],
  ])('is the Kessa account\'s, with %s', (_name, kessa, dunvo, shown) => {
    const record = user(vip(kessa), vip(dunvo));
    // The JSON text tells which account was chosen: a local time has no Z at its end and a UTC
    // time has one. On a tie the Kessa account's own form must come back.
    expect(vipExpiredTimeOf(record)?.toJSON()).toBe(shown);
  });
});
