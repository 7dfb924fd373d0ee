import svipUrl from '../../assets/images/svip.svg';
import vipUrl from '../../assets/images/vip.svg';
import { VipState } from '../../services/response/user_info_response';
import { h } from '../../utils/screen_util';

/** The gold of a member's name, label and site card. */
export const VIP_GOLD = '#F6BD4E';

export function isMember(state: VipState): boolean {
  return state === VipState.vip || state === VipState.svip;
}

/** The level's picture, 24 high; nothing for no membership. */
export function VipIcon({ state }: { readonly state: VipState }) {
  if (!isMember(state)) return null;
  const isSvip = state === VipState.svip;
  return <img data-part="vip-icon" data-level={isSvip ? 'svip' : 'vip'} src={isSvip ? svipUrl : vipUrl} alt="" style={{ height: h(24), display: 'block', flex: 'none' }} />;
}
