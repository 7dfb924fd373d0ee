/*
 * Exercises a new HostNotificationsService in each case: notifications are shown, listed with
 * getActive and tapped, and a channel is created twice and looked up. The two shared fixtures
 * differ in both notification id and action id, so a tap can pair an action with the wrong
 * notification. They are never changed, only spread into altered copies, so the cases do not
 * affect each other.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationResponse, ShownNotification } from '@orlix/platform';
import { HostNotificationsService } from '../src/notifications';

const status = (body: string): ShownNotification => ({
  id: 888, channelId: 'orlix_tool', title: 'Orlix - 远程推送', body, actions: [{ id: 'id_1', label: 'Stop' }], payload: null,
});
const text: ShownNotification = {
  id: 999, channelId: 'orlix_tool', title: 'Orlix - 文本推送', body: 'abc', actions: [{ id: 'id_2', label: 'Copy' }], payload: 'abc',
};

describe('the host notifications', () => {
  it('replaces a notification of the same id and keeps the latest last', async () => {
    const n = new HostNotificationsService();
    await n.show(status('a'));
    await n.show(text);
    await n.show(status('b'));
    // Showing 888, 999 and 888 again leaves two entries: the second 888 takes the place of body
    // 'a' and moves behind 999.
    expect((await n.getActive()).map((x) => `${x.id} ${x.body}`)).toEqual(['999 abc', '888 b']);
  });

  it.each<[string, number, string, readonly NotificationResponse[], readonly number[]]>([
    ['runs a known action and dismisses its notification', 999, 'id_2', [{ notificationId: 999, actionId: 'id_2', payload: 'abc' }], [888]],
    ['ignores an action the notification does not have', 999, 'id_1', [], [888, 999]],
    ['ignores a notification that is not shown', 777, 'id_1', [], [888, 999]],
  ])('%s', async (_name, id, action, responses, left) => {
    const n = new HostNotificationsService();
    const seen: NotificationResponse[] = [];
    n.onActionTapped((r) => seen.push(r));
    await n.show(status('s'));
    await n.show(text);
    // A tap that matches nothing still resolves, so those rows reach the checks with no response
    // seen and both ids left.
    await n.tapAction(id, action);
    expect(seen).toEqual(responses);
    expect((await n.getActive()).map((x) => x.id)).toEqual(left);
  });

  it('refuses a notification of the wrong shape', async () => {
    const n = new HostNotificationsService();
    // Each copy of the valid fixture breaks one field, so the rejection comes from the fractional
    // id here and from the action without a label below.
    await expect(n.show({ ...text, id: 1.5 })).rejects.toMatchObject({ code: 'bad_request' });
    await expect(n.show({ ...text, actions: [{ id: 'x' }] } as unknown as ShownNotification)).rejects.toMatchObject({ code: 'bad_request' });
    expect(await n.getActive()).toEqual([]);
  });

  it('leaves an existing channel unchanged', async () => {
    const n = new HostNotificationsService();
    const channel = { id: 'orlix_tool', name: 'Orlix', description: 'one', importance: 'max', showBadge: true, playSound: true, enableVibration: true, enableLights: false } as const;
    await n.createChannel(channel);
    await n.createChannel({ ...channel, description: 'two' });
    expect(n.channel('orlix_tool')?.description).toBe('one');
  });
});
