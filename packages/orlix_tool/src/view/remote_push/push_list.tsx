/*
 * Shows the received pushes as a scrolling column, or a placeholder when there are none. Each row
 * joins a device badge, the device name, a remove button shown on hover, and the card that fits
 * the item's class. The list follows the view model's items, and its hasNew flag is used up here:
 * the listener resets it and then animates the scroll on the next frame.
 */
import CloseIcon from '@mui/icons-material/Close';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { animate } from 'motion';
import { useRef } from 'react';
import noneUrl from '../../assets/images/push_none.svg';
import { FilePushItem, TextPushItem, type RemotePushItem } from '../../model/remote_push_item';
import { color } from '../../utils/app_theme';
import { DESIGN_HEIGHT, h, r, sp, w } from '../../utils/screen_util';
import { useSelected } from '../../utils/use_selected';
import type { RemotePushViewModel } from '../../view-model/remote_push_vm';
import { roleAlpha } from '../../widget/colors';
import { PointListener } from '../../widget/point_listener';
import { useListener } from '../../widget/use_listener';
import { FileCard, TextCard } from './push_cards';

/** How far past its end a list with new pushes is sent; the browser stops it at the end. */
const OVERSCROLL = 300;

/**
 * Weak keys let a removed item be garbage collected along with its number. The map lives at module
 * level, so an item keeps its key even if the list is unmounted and shown again.
 */
const rowKeys = new WeakMap<RemotePushItem, number>();
let nextRowKey = 1;

/** One key per item for its life: two texts may share a pushId, and a removal must not shift the others. */
function rowKey(item: RemotePushItem): number {
  // The key follows object identity: the first item seen gets 1, the next 2, and asking for the
  // first again returns 1. Replacing an item with a copy would therefore remount its row.
  let key = rowKeys.get(item);
  if (key === undefined) rowKeys.set(item, (key = nextRowKey++));
  return key;
}

function Empty() {
  // The image is used as a mask over a filled box, so the drawing takes the theme's primary
  // colour.
  return (
    <div data-testid="push-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(24) }}>
      <div
        data-part="push-none"
        style={{
          width: w(260), height: w(208), backgroundColor: color('primary'),
          mask: `url("${noneUrl}") center / contain no-repeat`, WebkitMask: `url("${noneUrl}") center / contain no-repeat`,
        }}
      />
      <div style={{ fontSize: sp(28), color: roleAlpha('bodyText', 0.8) }}>暂无推送数据~</div>
    </div>
  );
}

function DeviceBadge({ item }: { readonly item: RemotePushItem }) {
  // Any device type other than 'computer' gets the phone glyph.
  const Glyph = item.deviceType === 'computer' ? DesktopWindowsIcon : PhoneAndroidIcon;
  return (
    <div data-part="device-badge" data-device-type={item.deviceType} style={{ width: r(64), height: r(64), flex: 'none', borderRadius: r(16), background: roleAlpha('primary', 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph style={{ fontSize: r(36), color: color('primary') }} />
    </div>
  );
}

function Row({ item, vm }: { readonly item: RemotePushItem; readonly vm: RemotePushViewModel }) {
  // The square around the remove icon keeps its size without hover, so nothing moves when the icon
  // appears. The card is picked with instanceof, so items must be real instances of the model
  // classes; a plain object with the same fields would show a header and no card.
  return (
    <PointListener
      style={{ flex: 'none' }}
      builder={(isHover) => (
        <div data-testid="push-row" data-push-id={item.pushId} style={{ display: 'flex', gap: w(20), alignItems: 'flex-start' }}>
          <DeviceBadge item={item} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(10) }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: r(40) }}>
              <span data-part="device" style={{ fontSize: sp(24), fontWeight: 'bold', color: color('bodyText') }}>{item.device}</span>
              <div style={{ width: r(40), height: r(40) }}>
                {isHover && (
                  <CloseIcon data-part="remove" role="button" aria-label="删除" onClick={() => vm.removePush(item)} style={{ fontSize: r(36), color: roleAlpha('bodyText', 0.7), cursor: 'pointer' }} />
                )}
              </div>
            </div>
            {item instanceof TextPushItem && <TextCard item={item} vm={vm} />}
            {item instanceof FilePushItem && <FileCard item={item} vm={vm} />}
          </div>
        </div>
      )}
    />
  );
}

/** The pushes, oldest first; each batch of new ones scrolls the list to its end. */
export function PushList({ vm }: { readonly vm: RemotePushViewModel }) {
  const items = useSelected(vm, () => vm.items);
  const listRef = useRef<HTMLDivElement | null>(null);
  useListener(vm.hasNew, () => {
    // Resetting the flag below can notify this listener again; that second call ends here. The
    // reset is also what lets the next batch raise the flag anew.
    if (!vm.hasNew.value) return;
    vm.hasNew.value = false;
    // the new rows are laid out on the next frame
    requestAnimationFrame(() => {
      const list = listRef.current;
      // The ref is null while the placeholder is shown or once the list has been unmounted.
      if (!list) return;
      const max = list.scrollHeight - list.clientHeight;
      if (max <= 0) return;
      // With a scrollHeight of 1500 and a clientHeight of 600, max is 900. In a window half as
      // high as DESIGN_HEIGHT the overshoot is 150, so the animation runs to 1050 while scrollTop
      // stops at 900, and the list reaches its end before the easing has slowed down fully.
      animate(list.scrollTop, max + (OVERSCROLL * window.innerHeight) / DESIGN_HEIGHT, { duration: 0.8, ease: 'easeInOut', onUpdate: (top) => { list.scrollTop = top; } });
    });
  });
  // This return must stay below the hooks, which React needs in the same order on each render. It
  // also keeps the hasNew listener in place while the list is empty, ready for the first push.
  if (items.length === 0) return <Empty />;
  return (
    <div data-testid="push-list" ref={listRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: h(30), padding: `${h(60)} ${w(40)}`, boxSizing: 'border-box' }}>
      {items.map((item) => <Row key={rowKey(item)} item={item} vm={vm} />)}
    </div>
  );
}
