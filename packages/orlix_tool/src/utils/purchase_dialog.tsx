import { DialogUtils } from './dialog_widgets';
import { debugPrint } from './debug_print';
import type { PurchaseDialogModel } from '../model/purchase_dialog_model';

/** Only web pages leave the app: a link of the catalogue could otherwise start any handler of the system. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web page outside the app; anything else is refused and logged. */
export function launchExternalUrl(link: string): boolean {
  if (!isWebLink(link)) {
    debugPrint(`not opening ${JSON.stringify(link.slice(0, 64))}: only http and https links`);
    return false;
  }
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}

export const PurchaseDialog = {
  /** "购买资源": buy alone or become a member; only the close mark (or "取消" without a buy link) closes it. */
  show({ content, buyLink, vipLink }: PurchaseDialogModel): Promise<void> {
    return DialogUtils.showCustomDialog(260, '购买资源', 280, {
      content,
      btnLeftText: buyLink ? '单独购买' : '取消',
      btnRightText: '开通会员',
      onLeftTap: () => {
        if (!buyLink) return true;
        launchExternalUrl(buyLink);
        return false;
      },
      onRightTap: () => {
        if (vipLink) launchExternalUrl(vipLink);
        return false;
      },
    });
  },
};
