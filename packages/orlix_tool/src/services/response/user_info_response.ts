import { date, defineRecord, flag, id, int, numbered, record, text, type RecordOf } from '../json_record';

export interface VipState { readonly number: number; readonly label: string }
export const VipState = {
  none: { number: 0, label: '普通会员' },
  vip: { number: 1, label: '钻石会员' },
  svip: { number: 2, label: '永久会员' },
} as const satisfies Record<string, VipState>;
export const VIP_STATES: readonly VipState[] = [VipState.none, VipState.vip, VipState.svip];

/** One account of the maker's or the partner's site bound to the user. */
export const OtherUserInfo = defineRecord('OtherUserInfo', {
  userName: text(),
  role: text(),
  level: int(0),
  vipLink: text(),
  vipState: numbered<VipState>(VIP_STATES, VipState.none),
  vipExpiredTime: date(),
});
export type OtherUserInfo = RecordOf<typeof OtherUserInfo.schema>;

/** The signed-in user. */
export const UserInfoResponse = defineRecord('UserInfoResponse', {
  id: id(0),
  token: text(),
  role: text(),
  level: int(0),
  name: text(),
  tel: text(),
  hideTel: text(),
  email: text(),
  hideEmail: text(),
  loginTime: date(),
  password: text(),
  avatarImageUrl: text(),
  avatarImageId: id(),
  isBindKessa: flag(false),
  kessaUserInfo: record(() => OtherUserInfo),
  isBindDunvo: flag(false),
  dunvoUserInfo: record(() => OtherUserInfo),
  createdTime: date(),
  updateTime: date(),
});
export type UserInfoResponse = RecordOf<typeof UserInfoResponse.schema>;
