/*
 * Checks dialogs, the snack bar, the loading overlay and the error report on a page of test
 * buttons: their geometry and style, and what taps, timers and pending actions do to them. Each
 * test opens its page through open(), and closeControls runs afterwards. Counters on the page,
 * such as dialog-closed or rail-count, show whether a tap got through or a dialog completed. Where
 * timing matters the page clock is paused and the test moves it on with runFor, so a pending
 * action stays pending until the test lets it answer.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from './support/browser';
import { TEST_BUILD_HOST, useHostAndBrowser } from './support/session';
import { PRIMARY, boxOf, closeControls, openControls, rgba, styleOf, text, type ControlsPage } from './support/controls';

const { host, browser } = useHostAndBrowser(TEST_BUILD_HOST);
afterEach(closeControls);

const dialog = (page: Page) => page.getByTestId('custom-dialog');
/**
 * Searches inside the dialog only, because part names are also used by other controls; the snack
 * bar and the overlay both have a message part, for example.
 */
const part = (page: Page, name: string) => dialog(page).locator(`[data-part="${name}"]`);

/**
 * host and browser are getters, called here inside a test and not while the file loads. With
 * pausedClock, timers in the page fire only when the test advances the clock.
 */
async function open(options: { pausedClock?: boolean } = {}): Promise<ControlsPage> {
  return openControls(browser(), host(), options);
}

describe('dialogs', () => {
  it('draw the standard card in design units, dim the app, and ignore taps outside', async () => {
    const { page } = await open();
    await page.getByTestId('open-standard').click();
    const card = await boxOf(dialog(page));
    // The card is centred: 660 + 600 / 2 = 960 and 340 + 400 / 2 = 540, the middle of a 1920 by
    // 1080 area.
    expect(card).toEqual({ x: 660, y: 340, width: 600, height: 400 });
    expect(await styleOf(dialog(page), 'border-radius', 'padding-top', 'padding-left', 'background-color')).toEqual({
      'border-radius': '24px', 'padding-top': '24px', 'padding-left': '32px', 'background-color': 'rgb(255, 255, 255)',
    });
    expect(await text(part(page, 'title'))).toBe('温馨提示');
    expect(await styleOf(part(page, 'title'), 'font-size', 'font-weight')).toEqual({ 'font-size': '30px', 'font-weight': '700' });
    const close = await boxOf(part(page, 'close'));
    // The icon sits in the top right corner inside the padding: its right edge is at 1260 - 32 =
    // 1228 and its top at 364.
    expect([close.width, close.height, close.x + close.width, close.y]).toEqual([32, 32, 660 + 600 - 32, 340 + 24]);
    expect(await styleOf(part(page, 'content'), 'font-size', 'line-height')).toEqual({ 'font-size': '22px', 'line-height': '33px' });
    const [left, right] = [await boxOf(part(page, 'left')), await boxOf(part(page, 'right'))];
    expect([left.width, left.height, right.width, right.height]).toEqual([244, 64, 244, 64]);
    // The row is inset by 16 more than the padding, so the left button starts at 708. Then 708 +
    // 244 + 16 + 244 = 1212, which leaves the same 48 on the right side. The bottom edge is at 740
    // - 24 = 716.
    expect([left.x, right.x - (left.x + left.width), right.y + right.height]).toEqual([660 + 32 + 16, 16, 340 + 400 - 24]);
    expect([await text(part(page, 'left')), await text(part(page, 'right'))]).toEqual(['取消', '确定']);
    // The fill and the text style are on an inner element, not on the part that takes the tap.
    const bar = part(page, 'right').locator('div').first();
    const barStyle = await styleOf(bar, 'background-color', 'color', 'font-size', 'font-weight', 'border-top-left-radius');
    // Only red, green and blue are compared; the slice drops the alpha value.
    expect(rgba(barStyle['background-color']!).slice(0, 3)).toEqual(PRIMARY);
    expect([barStyle['color'], barStyle['font-size'], barStyle['font-weight'], barStyle['border-top-left-radius']]).toEqual(['rgb(255, 255, 255)', '24px', '700', '64px']);
    expect(rgba((await styleOf(page.getByTestId('dialog-barrier'), 'background-color'))['background-color']!)).toEqual([0, 0, 0, 0.54]);

    // the dimmed area and the app beneath take no tap
    const rail = await boxOf(page.getByTestId('rail-counter-btn'));
    // A raw mouse click, because a locator click waits until its target can receive the event and
    // would time out under the barrier. The second point, near the bottom left corner, also lies
    // outside the card.
    await page.mouse.click(rail.x + rail.width / 2, rail.y + rail.height / 2);
    await page.mouse.click(20, 1060);
    expect([await dialog(page).count(), await text(page.getByTestId('rail-count'))]).toEqual([1, '0']);
  });

  it.each(['close', 'left', 'right'])('without callbacks closes on the %s control and completes its future', async (control) => {
    const { page } = await open();
    await page.getByTestId('open-standard').click();
    await part(page, control).click();
    await dialog(page).waitFor({ state: 'detached' });
    // The counter rises when the dialog's future completes, so 1 proves more than the card having
    // left the page.
    expect(await text(page.getByTestId('dialog-closed'))).toBe('1');
  });

  it('has no close icon with isCanClose false, and a single button fills the row', async () => {
    const { page } = await open();
    await page.getByTestId('open-no-close').click();
    expect(await part(page, 'close').count()).toBe(0);
    // The right button must still close this dialog, or the next one could not be opened from the
    // page beneath.
    await part(page, 'right').click();
    await page.getByTestId('open-single').click();
    expect(await part(page, 'left').count()).toBe(0);
    const right = await boxOf(part(page, 'right'));
    // The width is 600 - 64 - 32 = 504, the same span as two buttons and their gap: 244 + 16 +
    // 244.
    expect([right.x, right.width]).toEqual([660 + 32 + 16, 600 - 64 - 32]);
  });

  it('cuts a long body after six lines', async () => {
    const { page } = await open();
    await page.getByTestId('open-long').click();
    const content = part(page, 'content');
    // clientHeight is the visible part and scrollHeight the full text. The first must be exactly
    // six lines of 33, or 198, and a larger second one proves that text was really cut off.
    const sizes = await content.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(sizes[0]).toBe(6 * 33);
    expect(sizes[1]).toBeGreaterThan(sizes[0]!);
  });

  it('stays open when a guard answers false or nothing, and closes on true', async () => {
    const { page } = await open();
    await page.getByTestId('open-guarded').click();
    await part(page, 'right').click();
    await part(page, 'close').click();
    // Gives a wrong close time to take effect; without the wait, a count of 1 could be read too
    // early and prove nothing.
    await settle(page);
    expect(await dialog(page).count()).toBe(1);
    await part(page, 'left').click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('runs the async right action once however often it is tapped while pending, closes on true and skips onRightTap', async () => {
    // The paused clock holds the action pending across all three taps, however slow the machine
    // is.
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('open-async').click();
    await part(page, 'right').click();
    await part(page, 'right').click();
    await part(page, 'right').click();
    expect(await dialog(page).count()).toBe(1);
    await page.clock.runFor(1000); // the action's answer
    await dialog(page).waitFor({ state: 'detached' });
    // One run for three taps, and the plain onRightTap handler was not called at all.
    expect([await text(page.getByTestId('async-runs')), await text(page.getByTestId('sync-runs'))]).toEqual(['1', '0']);
  });

  it('keeps the dialog open when its async action fails, and the error reaches the app-wide report', async () => {
    // console here is the list of lines collected from the page, and it hides the global of that
    // name.
    const { page, console } = await open();
    await page.getByTestId('open-async-throw').click();
    await part(page, 'right').click();
    await expect.poll(() => console.filter((l) => l.startsWith('dialog action: Error: dialog action failed on purpose')).length).toBe(1);
    // A second tap must report a second error. This shows that a failed action ends the pending
    // state and leaves the button usable.
    await part(page, 'right').click();
    await expect.poll(() => console.filter((l) => l.startsWith('dialog action: Error: dialog action failed on purpose')).length).toBe(2);
    expect(await dialog(page).count()).toBe(1);
  });

  it('rebuilds the state dialog from its changed config at once and stays open on false', async () => {
    const { page } = await open();
    await page.getByTestId('open-state').click();
    expect([await text(part(page, 'title')), await text(part(page, 'right'))]).toEqual(['修改密码', '下一步']);
    await part(page, 'left').click(); // answers a promise, not an immediate true
    await settle(page);
    expect(await dialog(page).count()).toBe(1);
    await part(page, 'right').click();
    await expect.poll(() => text(part(page, 'title'))).toBe('正在更新...');
    // The new state has neither button, yet the dialog is still there: the action changed the
    // config and its false answer kept the card open.
    expect([await part(page, 'left').count(), await part(page, 'right').count(), await dialog(page).count()]).toEqual([0, 0, 1]);
    await part(page, 'close').click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('shows the wait dialog spinner while its action runs, ignores taps meanwhile, and closes on true', async () => {
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('open-wait').click();
    await part(page, 'right').click();
    await part(page, 'busy').waitFor();
    // The spinner takes the place of the button's text while the action runs.
    expect(await text(part(page, 'right'))).toBe('');
    // offsetWidth and offsetHeight give the layout size, which a CSS transform such as a rotation
    // does not change.
    expect(await part(page, 'busy').evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight])).toEqual([32, 32]);
    // This tap arrives while the action is pending; the count of 1 in wait-runs below shows that
    // it started no second run.
    await part(page, 'right').click();
    await page.clock.runFor(2000); // the action's answer
    await dialog(page).waitFor({ state: 'detached' });
    expect([await text(page.getByTestId('wait-runs')), await text(page.getByTestId('dialog-closed'))]).toEqual(['1', '1']);
  });

  it('shows the wait dialog text again on false, keeping the right text it opened with', async () => {
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('open-wait-false').click();
    await part(page, 'right').click();
    await expect.poll(() => text(part(page, 'title'))).toBe('标题改了');
    await page.clock.runFor(1000); // the action's answer
    await part(page, 'busy').waitFor({ state: 'detached' });
    // The action changed the title, but the button goes back to the text it had when the dialog
    // opened.
    expect([await text(part(page, 'right')), await dialog(page).count()]).toEqual(['配对', 1]);
  });

  it('closes a running wait dialog at once by its close icon, and its late true closes no other dialog', async () => {
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('open-wait').click();
    await part(page, 'right').click();
    await part(page, 'close').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Opened while the first action is still pending, so that its late answer finds a different
    // dialog on the screen.
    await page.getByTestId('open-standard').click();
    await page.clock.runFor(2500); // past the moment the first dialog's action answers true
    await settle(page);
    expect(await text(page.getByTestId('wait-runs'))).toBe('1');
    // The one closing counted is the first dialog's, by its icon. A late true that closed the
    // second would give 0 dialogs and a count of 2.
    expect([await dialog(page).count(), await text(page.getByTestId('dialog-closed'))]).toEqual([1, '1']);
  });
});

describe('snack bar', () => {
  const bubble = (page: Page) => page.getByTestId('snack-bubble');

  it('shows the bubble centred 100 units above the bottom, in inverse colours', async () => {
    const { page } = await open();
    await page.getByTestId('snack-a').click();
    const box = await boxOf(bubble(page));
    // 960 is the middle of a width of 1920, and 980 is 1080 less the 100 units.
    expect([box.x + box.width / 2, box.y + box.height]).toEqual([960, 980]);
    expect(box.height).toBeGreaterThanOrEqual(64);
    const style = await styleOf(bubble(page), 'background-color', 'border-top-left-radius', 'padding-left', 'padding-top');
    expect(rgba(style['background-color']!)).toEqual([0, 0, 0, 0.7]);
    expect([style['border-top-left-radius'], style['padding-left'], style['padding-top']]).toEqual(['16px', '32px', '16px']);
    const message = bubble(page).locator('[data-part="message"]');
    expect(await styleOf(message, 'font-size', 'color')).toEqual({ 'font-size': '24px', color: 'rgb(255, 255, 255)' });
    expect(await text(message)).toBe('第一条消息');
  });

  it('replaces its message at once and keeps the new one for its own 3 s', async () => {
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('snack-a').click();
    await page.clock.runFor(2000);
    // The first message has used 2 s of its 3 s. The new one must get a full 3 s from here, so on
    // the page clock it is due to hide at 5 s, not at 3 s.
    await page.getByTestId('snack-b').click();
    expect(await text(bubble(page))).toBe('第二条消息');
    await page.clock.runFor(2000); // the first message's hide would have begun 1 s ago
    await settle(page);
    expect(await styleOf(page.getByTestId('snack-bar'), 'opacity')).toEqual({ opacity: '1' });
    await page.clock.runFor(1000);
    await page.clock.resume(); // the hide is due: let its animation run on
    await bubble(page).waitFor({ state: 'detached', timeout: 5000 });
    // Only the bubble is removed; the bar around it stays in the page and keeps its height.
    expect((await boxOf(page.getByTestId('snack-bar'))).height).toBe(64);
  });

  it('hides a message with a 1 s display time by sliding it down and fading it out', async () => {
    const { page } = await open();
    await page.getByTestId('snack-1s').click();
    // Taken before the hide begins, as the starting point that the slide is measured against.
    const start = await boxOf(bubble(page));
    // Polled every 20 ms to catch the fade while it is under way; a slow poll could find the
    // bubble already gone, and the position check below needs it present.
    await expect.poll(async () => Number((await styleOf(page.getByTestId('snack-bar'), 'opacity'))['opacity']), { timeout: 2000, interval: 20 }).toBeLessThan(0.9);
    expect((await boxOf(bubble(page))).y).toBeGreaterThan(start.y);
    await bubble(page).waitFor({ state: 'detached', timeout: 1000 });
  });

  it('cuts a text longer than three lines with an ellipsis inside a bubble at most 500 wide', async () => {
    const { page } = await open();
    await page.getByTestId('snack-long').click();
    const message = bubble(page).locator('[data-part="message"]');
    const [client, scroll] = await message.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    // Line height is taken as 1.5 times the font size: at 24px that is 36, so three lines may be
    // at most 108 high.
    const lineHeight = await message.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.5);
    expect(client).toBeLessThanOrEqual(3 * lineHeight);
    expect(scroll).toBeGreaterThan(client);
    expect((await boxOf(bubble(page))).width).toBe(500);
  });
});

describe('loading overlay', () => {
  const overlay = (page: Page) => page.getByTestId('loading-overlay');

  it('covers the page area only: taps there reach nothing while the rail still answers', async () => {
    const { page } = await open();
    // Measured before the overlay appears, because the tap below is made by coordinates. A locator
    // click would wait for the overlay to go away instead of testing it.
    const pageButton = await boxOf(page.getByTestId('page-counter-btn'));
    await page.getByTestId('rail-show-msg').click();
    expect(await boxOf(overlay(page))).toEqual(await boxOf(page.getByTestId('test-page-area')));
    const message = overlay(page).locator('[data-part="message"]');
    expect([await text(message), (await styleOf(message, 'font-size'))['font-size']]).toEqual(['正在删除...', '15px']);
    const indicator = overlay(page).locator('[data-part="indicator"]');
    expect(await styleOf(indicator, 'padding-left', 'padding-top', 'border-top-left-radius')).toEqual({ 'padding-left': '42px', 'padding-top': '32px', 'border-top-left-radius': '8px' });
    expect(rgba((await styleOf(page.getByTestId('loading-container'), 'background-color'))['background-color']!)).toEqual([51, 63, 78, 0.15]);

    await page.mouse.click(pageButton.x + pageButton.width / 2, pageButton.y + pageButton.height / 2);
    // An ordinary locator click is enough here, and it passes only because nothing covers the
    // rail.
    await page.getByTestId('rail-counter-btn').click();
    expect([await text(page.getByTestId('page-count')), await text(page.getByTestId('rail-count'))]).toEqual(['0', '1']);

    await page.getByTestId('rail-cancel-last').click();
    await overlay(page).waitFor({ state: 'detached' });
    // The same button counts again once the entry is cancelled, so the 0 above was due to the
    // overlay and not to a dead button.
    await page.getByTestId('page-counter-btn').click();
    expect(await text(page.getByTestId('page-count'))).toBe('1');
  });

  it('shows the spinner alone without a message, a caller\'s face instead of the card, and removes only the cancelled entry', async () => {
    const { page } = await open();
    await page.getByTestId('rail-show-plain').click();
    expect(await overlay(page).locator('[data-part="message"]').count()).toBe(0);
    await page.getByTestId('rail-show-child').click();
    await page.getByTestId('custom-loading-child').waitFor();
    // There are two entries but only one card: the entry with its own child is drawn without the
    // standard container.
    expect([await overlay(page).count(), await page.getByTestId('loading-container').count()]).toEqual([2, 1]);
    await page.getByTestId('rail-cancel-first').click();
    // The plain entry was shown first and is the one removed; the custom child must survive it.
    expect([await overlay(page).count(), await page.getByTestId('custom-loading-child').count(), await page.getByTestId('loading-container').count()]).toEqual([1, 1, 0]);
    const button = await boxOf(page.getByTestId('page-counter-btn'));
    // One remaining entry is enough to keep taps away from the page.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    expect(await text(page.getByTestId('page-count'))).toBe('0');
    // The custom entry has now moved up to first place, so the same button removes it too.
    await page.getByTestId('rail-cancel-first').click();
    expect(await overlay(page).count()).toBe(0);
  });

  it('goes away when the operation under it fails, and the failure shows in the snack bar', async () => {
    // With the clock paused the operation cannot fail before its message has been read.
    const { page } = await open({ pausedClock: true });
    await page.getByTestId('rail-failing-op').click();
    expect(await text(overlay(page).locator('[data-part="message"]'))).toBe('正在移动...');
    await page.clock.runFor(500); // the operation's failure
    await overlay(page).waitFor({ state: 'detached' });
    expect(await text(page.getByTestId('snack-bubble'))).toBe('移动失败');
  });
});

describe('error report', () => {
  it('prints uncaught errors and unhandled rejections', async () => {
    const { page, console } = await open();
    await page.getByTestId('throw-uncaught').click();
    await page.getByTestId('reject-unhandled').click();
    // Console lines reach the test asynchronously, hence the poll. Matching only the start allows
    // for further text, such as a stack, after the message.
    await expect.poll(() => console.some((l) => l.startsWith('uncaught error: Error: uncaught on purpose'))).toBe(true);
    await expect.poll(() => console.some((l) => l.startsWith('unhandled rejection: Error: rejected on purpose'))).toBe(true);
  });
});
