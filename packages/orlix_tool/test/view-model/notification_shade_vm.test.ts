/*
 * Runs the notification shade's view model against a host notification service in the same
 * process, joined by an in-process transport, so that showing, tapping and cancelling travel the
 * whole path between the two. The host owns the list of active notifications, while the view model
 * mirrors it as items and derives the cards to float from it. Arrival over the transport is
 * asynchronous and is polled for with waitFor. The floating time runs on a manual clock that moves
 * when a test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport, notificationsChannel, type NotificationResponse, type ShownNotification } from '@orlix/platform';
import { HostNotificationsService, createServiceTable, serve } from '@orlix/platform_host';
import { ManualClock } from '@orlix/fakes';
import { HEADS_UP_MS, NotificationShadeViewModel } from '../../src/view-model/notification_shade_vm';

const made: { dispose(): void }[] = [];
// splice(0) empties the array while handing over its contents, so nothing is disposed a second
// time after the next test. Disposal follows creation order: the host and transport go before the
// view models that use them.
afterEach(() => { for (const d of made.splice(0)) d.dispose(); });

const STATUS: ShownNotification = { id: 888, channelId: 'orlix_tool', title: 'Orlix', body: '服务初始化中', actions: [], payload: null };
const TEXT: ShownNotification = {
  id: 999, channelId: 'orlix_tool', title: 'Orlix - 文本推送', body: 'abc', actions: [{ id: 'id_2', label: 'Copy' }], payload: 'abc',
};

function setUp() {
  const host = new HostNotificationsService();
  const transport = new InProcessTransport(createServiceTable([serve(notificationsChannel, host, {
    initialize: true, createChannel: true, show: true, cancel: true, getActive: true, tapAction: true, onChanged: true,
  })]));
  const clock = new ManualClock();
  made.push(host, transport);
  // Creation of the view model is left to the test, because whether a notification was shown
  // before or after that moment decides whether it floats.
  const start = () => {
    const vm = new NotificationShadeViewModel(transport.client(notificationsChannel), clock);
    made.push(vm);
    return vm;
  };
  return { host, clock, start };
}

const ids = (list: readonly { readonly id: number }[]) => list.map((n) => n.id);

describe('NotificationShadeViewModel', () => {
  it('shows what the host already keeps and what it shows later, and an action tap reaches the host', async () => {
    const { host, start } = setUp();
    await host.show(STATUS);
    const vm = start();
    await vi.waitFor(() => expect(vm.items.map((n) => n.body)).toEqual(['服务初始化中']));
    await host.show(TEXT);
    await vi.waitFor(() => expect(ids(vm.items)).toEqual([888, 999]));
    const tapped: NotificationResponse[] = [];
    host.onActionTapped((r) => tapped.push(r));
    vm.tapAction(999, 'id_2');
    await vi.waitFor(() => expect(tapped).toEqual([{ notificationId: 999, actionId: 'id_2', payload: 'abc' }]));
    // Tapping the action also takes the card off the list: 999 is gone and 888 stays.
    await vi.waitFor(() => expect(ids(vm.items)).toEqual([888]));
  });

  it('floats a new card for a few seconds, then keeps it only behind the bell; what was there before floats not', async () => {
    const { host, clock, start } = setUp();
    await host.show(STATUS);
    const vm = start();
    await vi.waitFor(() => expect(ids(vm.items)).toEqual([888]));
    expect(vm.cards).toEqual([]);
    await host.show(TEXT);
    await vi.waitFor(() => expect(ids(vm.cards)).toEqual([999]));
    // One millisecond short of the limit the card still floats, and the next millisecond ends it,
    // which pins the boundary exactly.
    await clock.advance(HEADS_UP_MS - 1);
    expect(ids(vm.cards)).toEqual([999]);
    await clock.advance(1);
    expect(vm.cards).toEqual([]);
    expect(ids(vm.items)).toEqual([888, 999]);
  });

  it('floats a card again for its full time when its text changes, and not when it is shown unchanged', async () => {
    const { host, clock, start } = setUp();
    const vm = start();
    await host.show(STATUS);
    await vi.waitFor(() => expect(ids(vm.cards)).toEqual([888]));
    // The first float has 1000 ms left when the text changes. The card then lasts another full
    // HEADS_UP_MS, which it could not do if the first timer were still the one to end it.
    await clock.advance(HEADS_UP_MS - 1000);
    await host.show({ ...STATUS, title: 'Orlix - 远程推送', body: '服务已启动，请访问http://192.168.1.20:5888' });
    await vi.waitFor(() => expect(vm.cards.map((n) => n.title)).toEqual(['Orlix - 远程推送']));
    await clock.advance(HEADS_UP_MS - 1);
    expect(ids(vm.cards)).toEqual([888]);
    await clock.advance(1);
    expect(vm.cards).toEqual([]);
    // Same id, title and body as what the host already keeps, so this repeat must not bring the
    // folded card back.
    await host.show({ ...STATUS, title: 'Orlix - 远程推送', body: '服务已启动，请访问http://192.168.1.20:5888' });
    await clock.advance(0);
    expect(vm.cards).toEqual([]);
  });

  it('opens the whole list from the bell, folds on a tap of a card, and closes itself when the last card goes', async () => {
    const { host, start } = setUp();
    const vm = start();
    await host.show(STATUS);
    await host.show(TEXT);
    await vi.waitFor(() => expect(ids(vm.cards)).toEqual([888, 999]));
    // With the list closed, a tap ends the float of that card alone. The notification stays
    // active, which is why 888 is back once the list is opened.
    vm.tapCard(888);
    expect(ids(vm.cards)).toEqual([999]);
    vm.toggle();
    expect([vm.isOpen, ids(vm.cards)]).toEqual([true, [888, 999]]);
    // With the list open, the same tap folds the whole list, and 999 does not go on floating
    // afterwards.
    vm.tapCard(999);
    expect([vm.isOpen, vm.cards]).toEqual([false, []]);
    vm.toggle();
    vm.dismiss(999);
    await vi.waitFor(() => expect(ids(vm.cards)).toEqual([888]));
    expect(ids(await host.getActive())).toEqual([888]);
    await host.cancel(888);
    await vi.waitFor(() => expect([vm.isOpen, vm.items]).toEqual([false, []]));
    // The list closed itself when it ran empty, so a later notification arrives as a floating card
    // and does not find the list still open.
    await host.show(TEXT);
    await vi.waitFor(() => expect([vm.isOpen, ids(vm.cards)]).toEqual([false, [999]]));
  });

  it('leaves no timer behind when it is disposed', async () => {
    const { host, clock, start } = setUp();
    const vm = start();
    await host.show(TEXT);
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // Disposal happens while the float timer is pending, so the count drops from 1 to 0 without
    // the clock moving.
    vm.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
