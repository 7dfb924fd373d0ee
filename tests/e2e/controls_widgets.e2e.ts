/*
 * Drives a page of form controls in a browser and checks what a user would see and cause: measured
 * boxes, computed styles, and the values the page writes out about its own callbacks. Each test
 * opens its page through `open`, finds a control by test id, and narrows to an inner element with
 * `part`. It then clicks or types, and reads the page's report with `value`. Expected counts such
 * as '1' assume a page whose counters start at zero, so tests must not share one; `closeControls`
 * runs after each. Tests about timers pause the page's clock and move it by hand.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from './support/browser';
import { TEST_BUILD_HOST, useHostAndBrowser } from './support/session';
import { PRIMARY, boxOf, closeControls, openControls, rgba, styleOf, text } from './support/controls';

/**
 * Both names are functions, called inside `open`, so the host and browser are asked for when a
 * test runs and not while the file loads.
 */
const { host, browser } = useHostAndBrowser(TEST_BUILD_HOST);
afterEach(closeControls);

/**
 * Returns only the page out of what `openControls` gives. With `pausedClock`, the test itself has
 * to advance time through `page.clock`, otherwise timers in the page stand still.
 */
async function open(options: { pausedClock?: boolean } = {}): Promise<Page> {
  return (await openControls(browser(), host(), options)).page;
}

/**
 * Matches descendants of the scope, not the scope element itself, so the test id has to sit on an
 * ancestor of the named part.
 */
const part = (scope: Locator, name: string) => scope.locator(`[data-part="${name}"]`);
const value = (page: Page, id: string) => text(page.getByTestId(id));

/**
 * Turns one computed colour into numbers that can be compared with `toEqual`: a black at 30%
 * becomes [0, 0, 0, 0.3]. `PRIMARY` holds the three colour channels only, so callers either append
 * an alpha to it or cut the result with `slice(0, 3)`.
 */
async function colorOf(locator: Locator, prop = 'background-color') {
  return rgba((await styleOf(locator, prop))[prop]!);
}

describe('text field', () => {
  it('shows the clear button only while focused with text, and a clear empties the field and reports ""', async () => {
    const page = await open();
    const plain = page.getByTestId('input-plain');
    const field = part(plain, 'field');
    const clear = part(plain, 'clear');
    // The corner radius checked next, 27, is half of this 54, which makes the ends of the input
    // full half circles.
    expect((await boxOf(field)).height).toBe(54);
    expect((await styleOf(part(plain, 'common-input'), 'border-top-left-radius'))['border-top-left-radius']).toBe('27px');
    expect(await styleOf(field, 'font-size', 'color')).toEqual({ 'font-size': '16px', color: 'rgb(0, 0, 0)' });
    await field.click();
    // `count()` reads the DOM at once without waiting, so the button has to be added or removed by
    // the time the key press or click returns. Hiding it by style alone would still count as 1.
    expect(await clear.count()).toBe(0);
    await page.keyboard.type('a');
    expect(await clear.count()).toBe(1);
    await page.keyboard.press('Backspace');
    expect(await clear.count()).toBe(0);
    await page.keyboard.type('ab');
    const size = await boxOf(clear);
    expect([size.width, size.height]).toEqual([38, 38]);
    // Clicking the heading takes the focus away while "ab" stays in the field, which tests the
    // focus condition apart from the text condition.
    await page.getByTestId('sec-inputs').locator('h2').click();
    expect(await clear.count()).toBe(0);
    await field.click();
    await clear.hover();
    // Waits for the hover state first, because the colour on the next line is read once and would
    // otherwise be that of the resting button.
    await expect.poll(() => clear.getAttribute('data-hover')).toBe('true');
    expect(await colorOf(clear)).toEqual([0, 0, 0, 0.3]);
    await clear.click();
    // One click has four effects: the field is empty, the owner last heard '', one clear was
    // counted, and the button is gone because there is no text left.
    expect([await field.inputValue(), await value(page, 'input-last'), await value(page, 'input-clears'), await clear.count()]).toEqual(['', '', '1', 0]);
    // Pressing the mouse on another element normally moves the focus there; the field must still
    // hold it, so that typing can go on after a clear.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('reports a text set by its owner, a cursor move, and the done key; input stops at 250 characters', async () => {
    const page = await open();
    const field = part(page.getByTestId('input-plain'), 'field');
    await page.getByTestId('set-owned-text').click();
    // A text that comes from the owner is reported back to the owner as well, just like a typed
    // one.
    expect([await field.inputValue(), await value(page, 'input-last')]).toEqual(['外部文本', '外部文本']);
    await field.click();
    // Taken after the click, so that reports from setting the text or from placing the cursor are
    // not counted. Home then has to add exactly one report, which repeats the same text because
    // only the cursor moved.
    const before = Number(await value(page, 'input-changes'));
    await field.press('Home');
    await expect.poll(async () => Number(await value(page, 'input-changes'))).toBe(before + 1);
    expect(await value(page, 'input-last')).toBe('外部文本');
    await field.press('Enter');
    expect(await value(page, 'input-completes')).toBe('1');
    // Empties the four characters left from above, so the limit is met by typed ones alone: of 260
    // key presses the last 10 must have no effect. Typing key by key reaches the limit gradually
    // instead of setting one long value.
    await field.fill('');
    await field.pressSequentially('x'.repeat(260), { delay: 0 });
    expect((await field.inputValue()).length).toBe(250);
  });

  // The first entry of a case completes the test title, the second brings the old text into the
  // field. Both ways are covered because the field may track typed and owner-set text differently.
  it.each([
    ['a text typed before', async (page: Page) => { await part(page.getByTestId('input-plain'), 'field').pressSequentially('旧的'); }],
    ['a text set by its owner', async (page: Page) => { await page.getByTestId('set-owned-text').click(); }],
  ])('replaces %s when the whole text is selected on focus and typed over', async (_name, prepare) => {
    const page = await open();
    const field = part(page.getByTestId('input-plain'), 'field');
    await prepare(page);
    // Takes the focus away, so that the `fill` below has to focus the field anew. It focuses,
    // selects the whole text and replaces it in one go; a field that moved its cursor on focus
    // would lose that selection and keep the old text beside the new.
    await page.getByTestId('sec-inputs').locator('h2').click();
    await field.fill('新文本');
    expect([await field.inputValue(), await value(page, 'input-last')]).toEqual(['新文本', '新文本']);
  });

  it('starts a password hidden with a crossed-out eye, a tap shows it, and it is neither spell-checked nor suggested', async () => {
    const page = await open();
    const pwd = page.getByTestId('input-pwd');
    const field = part(pwd, 'field');
    expect(await field.getAttribute('type')).toBe('password');
    // The icon shows the present state and not what a tap would do: crossed out while hidden, open
    // once the text is readable.
    expect(await part(pwd, 'eye').locator('svg').getAttribute('data-icon')).toBe('visibility_off');
    expect([await field.getAttribute('spellcheck'), await field.getAttribute('autocomplete'), await field.getAttribute('autocorrect')]).toEqual(['false', 'off', 'off']);
    await field.fill('秘密');
    // After `fill` the field has both focus and text, the very state in which the plain field
    // shows its clear button, so a count of 0 here means that the password field has none.
    expect(await part(pwd, 'clear').count()).toBe(0);
    await part(pwd, 'eye').click();
    expect([await field.getAttribute('type'), await part(pwd, 'eye').locator('svg').getAttribute('data-icon')]).toEqual(['text', 'visibility']);
    expect(await value(page, 'pwd-last')).toBe('秘密');
  });
});

describe('labelled rows', () => {
  it('draws the row card with its caption and field, and keeps its first text when rebuilt', async () => {
    const page = await open();
    const row = page.getByTestId('kiv-row');
    const card = part(row, 'kiv-input');
    expect(await styleOf(card, 'border-top-left-radius', 'padding-top', 'padding-bottom', 'background-color')).toEqual({
      'border-top-left-radius': '16px', 'padding-top': '16px', 'padding-bottom': '8px', 'background-color': 'rgb(255, 255, 255)',
    });
    expect((await styleOf(part(row, 'label'), 'margin-left'))['margin-left']).toBe('24px');
    const field = part(row, 'field');
    expect((await boxOf(field)).height).toBe(56);
    expect(await styleOf(field, 'font-size', 'font-weight')).toEqual({ 'font-size': '28px', 'font-weight': '500' });
    expect(await field.inputValue()).toBe('初始文本');
    // The row is given its text as a starting value; a rebuild must neither empty the field nor
    // double the text.
    await page.getByTestId('kiv-rebuild').click();
    expect(await field.inputValue()).toBe('初始文本');
    const input = part(row, 'common-input');
    expect(await styleOf(input, 'padding-left', 'padding-right')).toEqual({ 'padding-left': '16px', 'padding-right': '9px' });
    // The click must leave the cursor at the end of the text, since the typed x is expected behind
    // the four characters and not between them.
    await field.click();
    await page.keyboard.type('x');
    expect([await part(row, 'clear').count(), await value(page, 'kiv-last')]).toEqual([1, '初始文本x']);
  });

  it('gives a password row the eye and never the clear button; a row without text starts empty', async () => {
    const page = await open();
    const pwd = page.getByTestId('kiv-pwd-row');
    // `fill` leaves the field focused and not empty, so the missing clear button cannot be put
    // down to a missing condition.
    await part(pwd, 'field').fill('abc');
    expect([await part(pwd, 'eye').count(), await part(pwd, 'clear').count()]).toEqual([1, 0]);
    expect(await part(page.getByTestId('kiv-dialog-row'), 'field').inputValue()).toBe('');
  });

  it('sends a check code: spinner while sending, then the countdown that ignores taps', async () => {
    // With the clock paused, the sending state lasts until the test moves time on, so the spinner
    // can be observed without a race.
    const page = await open({ pausedClock: true });
    const button = part(page.getByTestId('code-row'), 'check-code-button');
    expect(await boxOf(button)).toMatchObject({ width: 180, height: 48 });
    // A precision of 0 in `closeTo` allows a difference below 0.5, so widths between 0.6 and 1.6
    // px pass, both a snapped 1 px and an unsnapped 1.2 px.
    const idle = await styleOf(button, 'border-top-width', 'border-top-left-radius');
    // Chromium snaps a 1.2 px border to whole device pixels
    expect([parseFloat(idle['border-top-width']!), idle['border-top-left-radius']]).toEqual([expect.closeTo(1.1, 0), '24px']);
    expect((await colorOf(button, 'border-top-color')).slice(0, 3)).toEqual(PRIMARY);
    expect([await text(button), (await styleOf(button.locator('span'), 'font-size'))['font-size']]).toEqual(['获取验证码', '24px']);
    await button.click();
    await part(button, 'busy').waitFor();
    expect((await colorOf(button, 'border-top-color')).slice(0, 3)).toEqual(PRIMARY);
    // A second tap while the first send is still pending. `force` skips Playwright's own checks of
    // whether the element can be clicked, so the click is sent even if the button is covered or
    // not ready.
    await button.click({ force: true });
    await page.clock.runFor(300); // the send
    await expect.poll(() => text(button)).toBe('重新获取 60s');
    // The border loses the primary colour only when the countdown starts; during the send, checked
    // above, it still had it.
    expect(await colorOf(button, 'border-top-color')).toEqual([0, 0, 0, 0.3]);
    expect((await styleOf(button.locator('span'), 'font-size'))['font-size']).toBe('20px');
    // A third tap, now during the countdown. If it were accepted, the label would not go on from
    // 60s to 59s after one second.
    await button.click({ force: true });
    await page.clock.runFor(1000);
    await expect.poll(() => text(button)).toBe('重新获取 59s');
    // Three clicks, one send. The number before the slash belongs to this row, the one after it to
    // the short row, which the next test brings to 0/2.
    expect(await value(page, 'code-sends')).toBe('1/0');
  });

  it('accepts a tap again once the countdown has ended', async () => {
    const page = await open({ pausedClock: true });
    const button = part(page.getByTestId('code-row-short'), 'check-code-button');
    await button.click();
    await page.clock.runFor(300); // the send
    await expect.poll(() => text(button)).toBe('重新获取 2s');
    // This row counts down a step each 500 ms: 2s, then 1s, then straight back to the idle label
    // without showing 0s.
    await page.clock.runFor(500);
    await expect.poll(() => text(button)).toBe('重新获取 1s');
    await page.clock.runFor(500);
    await expect.poll(() => text(button)).toBe('获取验证码');
    await button.click();
    // The clock is not moved after the second click, so a send is counted when it starts and not
    // when it ends.
    await expect.poll(() => value(page, 'code-sends')).toBe('0/2');
  });
});

describe('confirm button and sections', () => {
  it('draws the confirm button in its variants', async () => {
    const page = await open();
    const def = part(page.getByTestId('btn-default'), 'confirm-button');
    expect(await boxOf(def)).toMatchObject({ width: 400, height: 64 });
    const style = await styleOf(def, 'border-top-left-radius', 'background-color', 'box-shadow');
    // The radius equals the full height of 64, more than can be drawn. The browser scales it down
    // to half the height when painting, while the computed style keeps the value as set.
    expect(style['border-top-left-radius']).toBe('64px');
    expect(rgba(style['background-color']!).slice(0, 3)).toEqual(PRIMARY);
    // Compared by a part only, because the computed shadow also contains its colour and spread.
    expect(style['box-shadow']).toContain('0px 8px 8px');
    // The line height follows from the font size: 24 px times 1.2 gives 28.8 px.
    expect(await styleOf(def.locator('span'), 'font-size', 'font-weight', 'color', 'line-height')).toEqual({
      'font-size': '24px', 'font-weight': '700', color: 'rgb(255, 255, 255)', 'line-height': '28.8px',
    });
    await def.click();
    expect(await value(page, 'btn-taps')).toBe('1');
    expect(await text(page.getByTestId('btn-child'))).toBe('子控件');
    const low = part(page.getByTestId('btn-48'), 'confirm-button');
    // The radius goes with the height: a button 48 px high has 48px, as the default one has 64 for
    // 64.
    expect([(await boxOf(low)).height, (await styleOf(low, 'border-top-left-radius'))['border-top-left-radius']]).toEqual([48, '48px']);
    // Setting a colour of its own must leave the size and weight at the defaults measured above.
    expect(await styleOf(page.getByTestId('btn-styled').locator('span'), 'color', 'font-size', 'font-weight')).toEqual({ color: 'rgb(255, 0, 0)', 'font-size': '24px', 'font-weight': '700' });
    // This button can be clicked but must not add to the count, which stays at the 1 from the
    // default button.
    await part(page.getByTestId('btn-inert'), 'confirm-button').click();
    expect(await value(page, 'btn-taps')).toBe('1');
  });

  it('draws the section card, its title bar and its rows; a disabled row dims and its arrow ignores taps', async () => {
    const page = await open();
    const card = part(page.getByTestId('section-card'), 'section');
    expect(await styleOf(card, 'padding-top', 'padding-left', 'border-top-left-radius')).toEqual({ 'padding-top': '28px', 'padding-left': '28px', 'border-top-left-radius': '20px' });
    const title = page.getByTestId('section-title');
    const bar = part(title, 'bar');
    const barBox = await boxOf(bar);
    // The bar's position is taken relative to the title, so the check does not depend on where the
    // card lies on the page.
    expect([barBox.x - (await boxOf(title)).x, barBox.width, barBox.height]).toEqual([16, 8, 18]);
    expect((await colorOf(bar)).slice(0, 3)).toEqual(PRIMARY);
    // Relies on the caption being the last `div` in the title's markup; an element added after it
    // would be measured instead.
    expect(await styleOf(title.locator('div').last(), 'font-size', 'font-weight')).toEqual({ 'font-size': '30px', 'font-weight': '700' });
    const plain = page.getByTestId('item-plain');
    expect(await styleOf(part(plain, 'item-title'), 'font-size', 'font-weight')).toEqual({ 'font-size': '24px', 'font-weight': '700' });
    expect(await boxOf(part(plain, 'arrow'))).toMatchObject({ width: 32, height: 32 });
    await part(plain, 'arrow').click();
    const disabled = page.getByTestId('item-disabled');
    expect(await colorOf(part(disabled, 'item-title'), 'color')).toEqual([51, 63, 78, 0.6]);
    // Forced, so that the tap is sent whatever Playwright makes of the disabled row. The single
    // tap counted below is the one on the plain row.
    await part(disabled, 'arrow').click({ force: true });
    expect(await value(page, 'arrow-taps')).toBe('1');
    const content = page.getByTestId('item-content');
    expect([await part(content, 'arrow').count(), await text(page.getByTestId('item-content-face'))]).toEqual([0, 'v1.0.0']);
  });
});

describe('single-choice selectors', () => {
  // Reads `left` and `width` from the computed style instead of the bounding box. `left` is
  // relative to the positioned container, so it can be compared directly with sums of item widths
  // that start at 0.
  async function highlight(scope: Locator) {
    return part(scope, 'highlight').evaluate((el) => {
      const s = getComputedStyle(el);
      return { left: parseFloat(s.left), width: parseFloat(s.width) };
    });
  }

  it('slides the tab highlight to the picked item and sets the value once per new pick', async () => {
    const page = await open();
    const tab = page.getByTestId('tab');
    const items = part(tab, 'tab-item');
    const widths = await items.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // A precision of 1 allows less than 0.05 px of difference, which absorbs rounding but not a
    // highlight of the wrong width.
    const near = (left: number, width: number): unknown => ({ left: expect.closeTo(left, 1) as unknown, width: expect.closeTo(width, 1) as unknown });
    await expect.poll(() => highlight(tab)).toEqual(near(0, widths[0]!));
    expect(await boxOf(items.first())).toMatchObject({ height: 56 });
    expect(await styleOf(items.first(), 'padding-left', 'font-size', 'font-weight')).toEqual({ 'padding-left': '24px', 'font-size': '24px', 'font-weight': '700' });
    expect(await colorOf(part(tab, 'select-tab'))).toEqual([...PRIMARY, 0.12]);
    expect(await colorOf(part(tab, 'highlight'))).toEqual([...PRIMARY, 0.4]);
    expect((await styleOf(part(tab, 'highlight'), 'border-top-left-radius'))['border-top-left-radius']).toBe('6px');

    await items.nth(2).click();
    // Read right after the click, without polling. A highlight that jumped would already stand at
    // the end position and fail the next check. With widths of 80, 90 and 100, say, the end is
    // left 170 and width 100.
    const halfway = await highlight(tab);
    expect(halfway.left).toBeLessThan(widths[0]! + widths[1]!);
    await expect.poll(() => highlight(tab)).toEqual(near(widths[0]! + widths[1]!, widths[2]!));
    // Picks the chosen item again: the count of value changes must stay at 1. The index counts
    // from 0 while the third item's value is 3, hence '2' beside '3'.
    await items.nth(2).click();
    expect([await value(page, 'tab-index'), await value(page, 'tab-value'), await value(page, 'tab-value-notes')]).toEqual(['2', '3', '1']);
  });

  it('follows a key set by the owner without touching the value; an unknown key changes nothing', async () => {
    const page = await open();
    // This pick sets the value to 1 and causes the one note. The key set next moves the index to
    // 2, yet value and note count must stay as they were.
    await part(page.getByTestId('tab'), 'tab-item').first().click();
    await page.getByTestId('tab-key-high').click();
    expect([await value(page, 'tab-index'), await value(page, 'tab-value'), await value(page, 'tab-value-notes')]).toEqual(['2', '1', '1']);
    expect(await part(page.getByTestId('tab'), 'tab-item').nth(2).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('tab-key-none').click();
    expect(await value(page, 'tab-index')).toBe('2');
  });

  it('opens the dropdown menu below its box and a row pick selects', async () => {
    const page = await open();
    const box = part(page.getByTestId('dropdown'), 'select-dropdown');
    // Done before measuring, because boxes are relative to the viewport: if the click had to
    // scroll first, the menu would be compared with an outdated anchor.
    await box.scrollIntoViewIfNeeded();
    const anchor = await boxOf(box);
    expect(anchor.height).toBe(56);
    expect(await styleOf(box, 'padding-left', 'border-top-left-radius')).toEqual({ 'padding-left': '24px', 'border-top-left-radius': '12px' });
    expect(await text(part(box, 'label'))).toBe('低');
    await box.click();
    const menu = page.locator('[data-part="select-menu"]');
    await menu.waitFor();
    // The menu is expected 22 px right of the box's left edge and 8 px under its bottom edge, each
    // within half a pixel. Both boxes are compared by polling, since the menu is still growing
    // when it first appears.
    await expect.poll(async () => { const m = await boxOf(menu); return [m.x - anchor.x, m.y - (anchor.y + anchor.height)]; })
      .toEqual([expect.closeTo(22, 0), expect.closeTo(8, 0)]);
    expect((await styleOf(menu, 'border-top-left-radius'))['border-top-left-radius']).toBe('10px');
    const rows = page.locator('[data-part="menu-item"]');
    expect(await rows.count()).toBe(4);
    await expect.poll(async () => (await boxOf(rows.first())).height).toBe(45); // once the menu has grown in
    expect(await styleOf(rows.first(), 'padding-left', 'font-size', 'font-weight')).toEqual({ 'padding-left': '24px', 'font-size': '22px', 'font-weight': '700' });
    // The first row is the current choice, 低, and is marked with the same tint as the tab
    // highlight.
    expect(await colorOf(rows.first())).toEqual([...PRIMARY, 0.4]);
    await rows.nth(2).click();
    await menu.waitFor({ state: 'detached' });
    expect([await text(part(box, 'label')), await value(page, 'drop-index'), await value(page, 'drop-value'), await value(page, 'drop-value-notes')]).toEqual(['高', '2', '3', '1']);
    // As with the tabs, a key from the owner changes the label to 中 but leaves the value at the 3
    // that the user picked.
    await page.getByTestId('drop-key-mid').click();
    expect([await text(part(box, 'label')), await value(page, 'drop-value')]).toEqual(['中', '3']);
  });

  it('greys disabled selectors out and ignores their taps; an empty dropdown shows nothing', async () => {
    const page = await open();
    const tab = page.getByTestId('tab-disabled');
    // The item is clicked although disabled; it must not become selected, which is read directly
    // from `aria-selected`.
    await part(tab, 'tab-item').nth(1).click({ force: true });
    expect(await part(tab, 'tab-item').nth(1).getAttribute('aria-selected')).toBe('false');
    // Track and highlight keep the opacities of the enabled control, 0.12 and 0.4, and only swap
    // the primary colour for grey.
    expect(await colorOf(part(tab, 'select-tab'))).toEqual([158, 158, 158, 0.12]);
    expect(await colorOf(part(tab, 'highlight'))).toEqual([158, 158, 158, 0.4]);
    expect(await colorOf(part(tab, 'tab-item').first(), 'color')).toEqual([51, 63, 78, 0.6]);
    await part(page.getByTestId('dropdown-disabled'), 'select-dropdown').click({ force: true });
    // There is no event to wait for when nothing should happen, and `count()` does not wait, so a
    // menu that opened a little late would be missed without this pause.
    await settle(page);
    expect(await page.locator('[data-part="select-menu"]').count()).toBe(0);
    expect(await page.getByTestId('dropdown-empty').evaluate((el) => el.childElementCount)).toBe(0);
  });

  it('selects the first of two equal labels, and applies a key set before the control existed', async () => {
    const page = await open();
    await page.getByTestId('dup-pick-last-then-key').click();
    // A key that fits two labels cannot tell them apart, so the lookup has to end at the first
    // one, index 0.
    expect(await value(page, 'dup-index')).toBe('0');
    await page.getByTestId('mount-preset').click();
    expect(await value(page, 'preset-index')).toBe('3');
    expect(await part(page.getByTestId('tab-preset'), 'tab-item').nth(3).getAttribute('aria-selected')).toBe('true');
  });
});

describe('hover, expandable text, progress, grid and hero', () => {
  it('reports entering and leaving once each, and nothing while the pointer moves inside', async () => {
    const page = await open();
    // Used for the size only. The mouse needs viewport coordinates, so the box is measured again
    // after scrolling, and `b` is the one to aim with.
    const box = await boxOf(page.getByTestId('hover-box'));
    await page.getByTestId('hover-box').scrollIntoViewIfNeeded();
    const b = await boxOf(page.getByTestId('hover-box'));
    await page.mouse.move(b.x + 10, b.y + 10);
    await expect.poll(() => page.getByTestId('hover-box').getAttribute('data-hover')).toBe('true');
    await page.mouse.move(b.x + 100, b.y + 50, { steps: 5 });
    // Ends 40 px beyond the right edge. One entry and one exit make the expected 2 notes; the five
    // steps inside the box must add none.
    await page.mouse.move(b.x + b.width + 40, b.y + 10, { steps: 2 });
    await expect.poll(() => page.getByTestId('hover-box').getAttribute('data-hover')).toBe('false');
    expect([box.width, box.height, await value(page, 'hover-notes')]).toEqual([300, 100, '2']);
  });

  it('collapses a long text to three lines with the delimiter and link, and toggles it', async () => {
    const page = await open();
    const short = page.getByTestId('rm-short');
    expect(await part(short, 'read-more-link').count()).toBe(0);
    const ten = page.getByTestId('rm-ten');
    const body = part(ten, 'text');
    // The short text takes two lines, so half its height is one line. If that is 24 px, the
    // collapsed text must be 72 px high and the expanded one, with ten lines, 240 px.
    const lineHeight = (await boxOf(part(short, 'text'))).height / 2;
    expect((await boxOf(body)).height).toBeCloseTo(3 * lineHeight, 0);
    expect([await text(part(ten, 'delimiter')), await text(part(ten, 'read-more-link'))]).toEqual(['… ', '展开']);
    expect((await colorOf(part(ten, 'read-more-link'), 'color')).slice(0, 3)).toEqual(PRIMARY);
    await part(ten, 'read-more-link').click();
    expect([(await boxOf(body)).height, await text(part(ten, 'read-more-link')), await text(part(ten, 'delimiter'))]).toEqual([expect.closeTo(10 * lineHeight, 0), '收起', '']);
    await part(ten, 'read-more-link').click();
    expect(await text(part(ten, 'read-more-link'))).toBe('展开');
  });

  it('underlines only the address-like run of a text', async () => {
    const page = await open();
    const runs = part(page.getByTestId('rm-link'), 'link-run');
    expect(await runs.allTextContents()).toEqual(['www.example.com']);
    expect((await styleOf(runs.first(), 'text-decoration-line'))['text-decoration-line']).toBe('underline');
    // The computed decoration of a parent is not taken over by its children, so the run and the
    // whole text can be told apart this way.
    expect((await styleOf(part(page.getByTestId('rm-link'), 'text'), 'text-decoration-line'))['text-decoration-line']).toBe('none');
  });

  it('lays out a pushed text of 100,000 characters without freezing the page', async () => {
    const page = await open();
    await page.getByTestId('push-long').click();
    const long = page.getByTestId('rm-long');
    // The link appears once the text has been measured and cut, so waiting for it means waiting
    // for the layout to finish.
    await part(long, 'read-more-link').waitFor({ timeout: 10_000 });
    // the page still takes input while the long text is laid out
    await page.getByTestId('rail-counter-btn').click({ timeout: 5000 });
    await expect.poll(() => value(page, 'rail-count'), { timeout: 5000 }).toBe('1');
    await part(long, 'read-more-link').click();
    await expect.poll(() => part(long, 'link-run').allTextContents(), { timeout: 10_000 }).toEqual(['x.y']);
  });

  it('fills the progress bar by its value, clamped to the track', async () => {
    const page = await open();
    const bar = (id: string) => part(page.getByTestId(id), 'progress-bar');
    const track = part(page.getByTestId('p-half'), 'progress');
    expect(await styleOf(track, 'border-top-left-radius')).toEqual({ 'border-top-left-radius': '20px' });
    expect(await colorOf(track)).toEqual([242, 244, 248, 1]);
    // Zero and negative values draw no bar element at all, rather than one of zero width.
    expect([await bar('p-0').count(), await bar('p-neg').count()]).toEqual([0, 0]);
    expect((await boxOf(bar('p-half'))).width).toBe(200);
    expect(await colorOf(bar('p-half'))).toEqual([...PRIMARY, 0.8]);
    // The track is 400 px wide: half fills 200, and a value above the maximum stops at 400.
    expect((await boxOf(bar('p-over'))).width).toBe(400);
    const shimmer = async () => (await styleOf(bar('p-anim'), 'background-position'))['background-position'];
    const first = await shimmer();
    // An animated bar moves its background all the time, so a second reading that differs from the
    // first is proof enough; the positions themselves are not fixed.
    await expect.poll(shimmer).not.toBe(first);
  });

  it('gives grid tiles the shared width and the fixed height', async () => {
    const page = await open();
    const tiles = await Promise.all([0, 1, 2, 3].map((i) => boxOf(page.getByTestId(`grid-tile-${i}`))));
    expect(tiles.map((t) => [t.width, t.height])).toEqual([[320, 100], [320, 100], [320, 100], [320, 100]]);
    // Three columns: each step to the right is 320 plus a gap of 20, and the fourth tile starts a
    // new row, 100 plus a gap of 10 further down.
    expect([tiles[1]!.x - tiles[0]!.x, tiles[2]!.x - tiles[1]!.x, tiles[3]!.y - tiles[0]!.y]).toEqual([340, 340, 110]);
  });

  it('flies heroes from the list to the grid with the same element id, then calls finished', async () => {
    const page = await open({ pausedClock: true });
    const tile = page.locator('#hero-tile-2');
    await tile.scrollIntoViewIfNeeded();
    const from = await boxOf(tile);
    await page.getByTestId('hero-switch').click();
    // Stops the flight part of the way, so the size in between can be read without depending on
    // the speed of the machine.
    await page.clock.runFor(150);
    // Count, box and element are taken in one call inside the page, so they describe the same
    // moment. The element is kept on `window` because the identity check at the end needs the very
    // same object.
    const during = await page.evaluate(() => {
      const all = document.querySelectorAll('#hero-tile-2');
      (window as unknown as { heroTile: Element | undefined }).heroTile = all[0];
      return { count: all.length, box: all[0]?.getBoundingClientRect().toJSON() as { height: number } };
    });
    // Old and new place must not both show the tile, as an element id may occur only once in a
    // document.
    expect(during.count).toBe(1);
    expect(during.box.height).toBeGreaterThan(from.height);
    expect(during.box.height).toBeLessThan(200);
    await page.clock.resume();
    await expect.poll(() => value(page, 'hero-finished'), { timeout: 5000 }).toBe('1');
    await expect.poll(async () => (await boxOf(tile)).height).toBe(200);
    // Compares by identity: the tile has to be moved, not built again, or state held by the
    // element would be lost.
    expect(await page.evaluate(() => (window as unknown as { heroTile: Element }).heroTile === document.querySelector('#hero-tile-2'))).toBe(true);
    expect(await page.getByTestId('hero-list').count()).toBe(0);
  });
});
