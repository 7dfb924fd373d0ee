import { date, defineRecord, flag, id, int, numbered, record, text, type IsoDateTime, type RecordOf } from '../json_record';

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

const isAt = (account: OtherUserInfo | null, state: VipState) => account !== null && account.vipState === state;

/** The user's membership: the higher level of the two site accounts, the partner site's first at equal level. */
export function vipStateOf(user: UserInfoResponse | null): VipState {
  const kessa = user?.kessaUserInfo ?? null;
  const dunvo = user?.dunvoUserInfo ?? null;
  if (isAt(kessa, VipState.svip) || isAt(dunvo, VipState.svip)) return VipState.svip;
  if (isAt(kessa, VipState.vip) || isAt(dunvo, VipState.vip)) return VipState.vip;
  return VipState.none;
}

/** When the membership ends: none for svip (it does not end) or no membership, else the later vip expiry. */
export function vipExpiredTimeOf(user: UserInfoResponse | null): IsoDateTime | null {
  if (vipStateOf(user) !== VipState.vip) return null;
  const expiry = (account: OtherUserInfo | null | undefined) => (account && isAt(account, VipState.vip) ? account.vipExpiredTime : null);
  const kessa = expiry(user?.kessaUserInfo);
  const dunvo = expiry(user?.dunvoUserInfo);
  if (kessa && dunvo) return dunvo.time.getTime() > kessa.time.getTime() ? dunvo : kessa;
  return kessa ?? dunvo;
}

/** The expiry line: the date as the record wrote it, UTC for a time with a zone, with no move to the local zone. */
export function vipExpiryText(time: IsoDateTime): string {
  return `会员到期时间: ${time.toJSON().slice(0, 10)}`;
}
