import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport, notificationsChannel, type NotificationResponse } from '@orlix/platform';
import { HostNotificationsService, createServiceTable, serve } from '@orlix/platform_host';
import { NotificationShadeViewModel } from '../../src/view-model/notification_shade_vm';

const made: { dispose(): void }[] = [];
afterEach(() => { for (const d of made.splice(0)) d.dispose(); });

function setUp() {
  const host = new HostNotificationsService();
  const transport = new InProcessTransport(createServiceTable([serve(notificationsChannel, host, {
    initialize: true, createChannel: true, show: true, cancel: true, getActive: true, tapAction: true, onChanged: true,
  })]));
  made.push(host, transport);
  return { host, notifications: transport.client(notificationsChannel) };
}

describe('NotificationShadeViewModel', () => {
  it('shows what the host already keeps and what it shows later, and an action tap reaches the host', async () => {
    const { host, notifications } = setUp();
    await host.show({ id: 888, channelId: 'orlix_tool', title: 'Orlix', body: '服务初始化中', actions: [], payload: null });
    const vm = new NotificationShadeViewModel(notifications);
    made.push(vm);
    await vi.waitFor(() => expect(vm.items.map((n) => n.body)).toEqual(['服务初始化中']));
    await host.show({ id: 999, channelId: 'orlix_tool', title: 'Orlix - 文本推送', body: 'abc', actions: [{ id: 'id_2', label: 'Copy' }], payload: 'abc' });
    await vi.waitFor(() => expect(vm.items.map((n) => n.id)).toEqual([888, 999]));
    const tapped: NotificationResponse[] = [];
    host.onActionTapped((r) => tapped.push(r));
    vm.tapAction(999, 'id_2');
    await vi.waitFor(() => expect(tapped).toEqual([{ notificationId: 999, actionId: 'id_2', payload: 'abc' }]));
    await vi.waitFor(() => expect(vm.items.map((n) => n.id)).toEqual([888]));
  });
});
