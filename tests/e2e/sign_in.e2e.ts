/*
 * Plays through the account forms in a browser against a fake catalogue service and a real host
 * process. The service is seeded with one known user and its record of received requests is
 * cleared before each test, so counts of sign-in requests concern that test alone. Pages open with
 * a fixed clock, which lets the tests move days ahead when they check how long a remembered
 * sign-in lasts. A restart returns a new host object that takes the place of the old one in the
 * shared variable, and cleanup disposes of whichever is current.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueProcess, ReceivedRequest, SentCode } from '@orlix/fakes';
import { startAccountHost, useCatalogueAndBrowser, waitForHome, waitForMessage, type AccountHost } from './support/account_host';

/**
 * Without a zone the text is read as local time. The tests depend only on offsets from this
 * moment, not on the zone.
 */
const T0 = new Date('2026-03-02T09:00:00');
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/** A poll's limit: what a loaded machine needs for a round trip through the host and the service. */
const SLOW = { timeout: 15_000 };

describe('sign-in, registration and password reset', () => {
  let catalogue: CatalogueProcess;
  let browser: Browser;
  let host: AccountHost | undefined;
  // Hands the shared service and browser to the variables above, which the hooks and tests read
  // only when they run.
  useCatalogueAndBrowser((c, b) => {
    catalogue = c;
    browser = b;
  });
  beforeEach(async () => {
    // Seeded again before each test because tests change the accounts: one registers a new user
    // and another gives this one a new password.
    await catalogue.control('/control/seed', {
      users: [{ id: 7, name: 'orlix', password: 'typed-secret', tel: '13800000000', email: 'first.last@example.com' }],
    });
    await catalogue.control('/control/clear-received');
  });
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  /** A page at the design size whose clock stands at `now` (timers keep running). */
  async function open(url: string, now = T0): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // The clock is set before the first navigation, so even the scripts that run on load and
    // decide about a remembered sign-in see the chosen time.
    await page.clock.setFixedTime(now);
    await page.goto(url);
    await waitForHome(page);
    return page;
  }

  const chip = (page: Page) => page.getByTestId('user-chip');
  // The label is matched as a whole. Without the anchors, 密码 would also match the row labelled 新密码
  // in the reset form.
  const row = (page: Page, label: string) => page.getByTestId('login-card').locator('[data-part="kiv-input"]').filter({ has: page.locator('[data-part="label"]', { hasText: new RegExp(`^${label}$`) }) });
  const field = (page: Page, label: string) => row(page, label).locator('input[data-part="field"]');
  /** Selects what the field holds and types over it, as a user does. */
  async function replaceText(input: Locator, text: string): Promise<void> {
    await input.click();
    await input.press('ControlOrMeta+a');
    await input.press('Backspace');
    await expect.poll(() => input.inputValue(), SLOW).toBe('');
    await input.pressSequentially(text);
  }
  // Counts what reached the service, so it includes sign-ins the app makes on its own from
  // remembered credentials.
  const logins = async () => ((await catalogue.control('/control/received')) as ReceivedRequest[]).filter((r) => r.path === '/api/user/login');

  // Returns right after the press without waiting for an outcome; callers poll the chip's
  // data-signed-in for that.
  async function signIn(page: Page, userName: string, password: string, remember: boolean): Promise<void> {
    await chip(page).click();
    await page.getByTestId('sign-in-form').waitFor();
    await field(page, '用户名').fill(userName);
    await field(page, '密码').fill(password);
    if (remember) await page.getByTestId('remember-password').locator('input').check();
    await page.getByTestId('login-button').click();
  }

  /** The sign-in is remembered once the preferences file holds the expiry, the last of the three keys written. */
  async function remembered(home: string): Promise<void> {
    const file = join(home, 'data', 'shared_prefs', 'orlix_prefs.json');
    await expect.poll(async () => {
      // Until the file exists it is treated as an empty object, which has none of the keys, so the
      // poll simply goes on.
      const text = await readFile(file, 'utf8').catch(() => '{}');
      return Object.keys(JSON.parse(text) as object);
    }, SLOW).toEqual(expect.arrayContaining(['userName', 'password', 'passwordExpiry']));
  }

  async function filesUnder(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    // Folders are dropped because the caller reads each path as a file; parentPath is needed since
    // the recursive listing returns entries from different depths.
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  }

  it('signs in, remembers it across a restart of the host, and keeps no plain password in the host\'s files', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await expect(chip(page).getAttribute('data-signed-in')).resolves.toBe('false');
    await signIn(page, 'orlix', 'typed-secret', true);
    await expect.poll(() => chip(page).getAttribute('data-signed-in'), SLOW).toBe('true');
    await expect(chip(page).innerText()).resolves.toContain('orlix');
    await page.getByTestId('page-app-list').waitFor({ state: 'visible' });
    // A signed-in chip does not yet mean the credentials are on disk. Closing the page or
    // restarting the host before they are would leave nothing to remember.
    await remembered(host.home);
    await page.context().close();

    host = await host.restart();
    // Six days is inside the seven-day limit. The page comes from a new browser context, so the
    // sign-in can rest only on what the host kept.
    const again = await open(host.url, new Date(T0.getTime() + 6 * DAY_MS));
    await expect.poll(() => chip(again).getAttribute('data-signed-in'), SLOW).toBe('true');
    const sent = (await logins()).map((r) => JSON.parse(r.text!) as { password: string });
    // One request is the typed sign-in and the other the automatic one after the restart. The
    // second carries the password in a form other than the typed text.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.password).not.toBe('typed-secret');
    for (const file of await filesUnder(host.home)) {
      // Read as raw bytes, so binary files are searched as well. Neither the typed password nor
      // the form sent by the automatic sign-in may appear in any file.
      const bytes = await readFile(file);
      expect(bytes.includes('typed-secret'), file).toBe(false);
      expect(bytes.includes(sent[1]!.password), file).toBe(false);
    }
  });

  it('does not sign in with remembered credentials 7 days after the sign-in, but fills the form without showing the password', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await signIn(page, 'orlix', 'typed-secret', true);
    await expect.poll(() => chip(page).getAttribute('data-signed-in'), SLOW).toBe('true');
    await remembered(host.home);
    await page.context().close();

    host = await host.restart();
    // Seven days plus 60,000 ms puts the clock one minute past the limit.
    const later = await open(host.url, new Date(T0.getTime() + 7 * DAY_MS + 60_000));
    await later.getByTestId('page-app-list').waitFor({ state: 'visible' });
    await expect(chip(later).getAttribute('data-signed-in')).resolves.toBe('false');
    // Still only the typed sign-in from before the restart: the expired credentials were not even
    // tried.
    expect(await logins()).toHaveLength(1);

    await chip(later).click();
    await expect.poll(() => field(later, '用户名').inputValue(), SLOW).toBe('orlix');
    await expect(later.getByTestId('remember-password').locator('input').isChecked()).resolves.toBe(false);
    const password = field(later, '密码');
    // Eight bullets, although the password has twelve characters, so the field does not give away
    // its length.
    await expect.poll(() => password.inputValue(), SLOW).toBe('\u2022'.repeat(8));
    await row(later, '密码').locator('[data-part="eye"]').click();
    await expect.poll(() => password.getAttribute('type'), SLOW).toBe('text');
    // The eye turns the field into plain text, yet it still holds the bullets: the page never had
    // the password to show.
    await expect(password.inputValue()).resolves.toBe('\u2022'.repeat(8));
    // Pressing the button with the filled form left as it is still signs in, so the expiry ends
    // only the automatic sign-in.
    await later.getByTestId('login-button').click();
    await expect.poll(() => chip(later).getAttribute('data-signed-in'), SLOW).toBe('true');
  });

  it('sends one sign-in for taps on a busy button, and answers the site tiles with their notice', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await chip(page).click();
    await page.getByTestId('site-kessa').click();
    await waitForMessage(page, '暂不支持网站账号直接登录哦，请使用Orlix账号登录或者注册，登录成功后再绑定网站账号!');
    // The delay of 1.5 seconds keeps the first request open, so that the second click lands while
    // the button is busy.
    await catalogue.control('/control/fault', { path: '/api/user/login', faults: [{ kind: 'delay', ms: 1500 }] });
    await field(page, '用户名').fill('orlix');
    await field(page, '密码').fill('typed-secret');
    await page.getByTestId('login-button').click();
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy'), SLOW).toBe('true');
    await page.getByTestId('login-button').click();
    await expect.poll(() => chip(page).getAttribute('data-signed-in'), SLOW).toBe('true');
    // Counted after the sign-in has finished; a second request from the extra click would make it
    // 2.
    expect(await logins()).toHaveLength(1);
  });

  async function codeSentTo(to: string): Promise<SentCode> {
    let code: SentCode | undefined;
    await expect.poll(async () => {
      // Takes the newest code sent to this recipient, and the outer variable carries it out of the
      // poll. The assertion below ensures it is set before it is returned.
      code = ((await catalogue.control('/control/codes')) as SentCode[]).filter((c) => c.to === to).at(-1);
      return code !== undefined;
    }, SLOW).toBe(true);
    return code!;
  }

  it('registers with a code the service sent, then signs in with the new account', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await chip(page).click();
    await expect(page.getByTestId('login-picture').getAttribute('src')).resolves.toMatch(/\/bg1[-.]/);
    await page.getByTestId('to-register').click();
    await page.getByTestId('register-form').waitFor();
    // The character after bg must be a hyphen or a dot, so the sign-in form's bg1 picture cannot
    // match and the picture must have changed.
    await expect(page.getByTestId('login-picture').getAttribute('src')).resolves.toMatch(/\/bg[-.]/);
    await field(page, '联系方式').fill('new.user@mail.example.co.uk');
    const button = row(page, '验证码').locator('[data-part="check-code-button"]');
    await button.click();
    await waitForMessage(page, '验证码发送成功，请注意查收！');
    // After sending, the button shows a countdown in seconds in place of its normal label.
    await expect.poll(() => button.innerText(), SLOW).toMatch(/^重新获取 \d+s$/);
    const code = await codeSentTo('new.user@mail.example.co.uk');
    // The kind follows from the contact typed in, here an email address. Registration uses code
    // type 0, whereas the password reset below uses 2.
    expect([code.kind, code.codeType]).toEqual(['email', 0]);
    await field(page, '验证码').fill(code.code);
    await field(page, '用户名').fill('newbie');
    await field(page, '密码').fill('pw-of-newbie');
    await page.getByTestId('register-button').click();
    await waitForMessage(page, '恭喜您，账号注册成功！');
    // The app returns to the sign-in form by itself after a registration, but the user still has
    // to sign in.
    await page.getByTestId('sign-in-form').waitFor();
    await field(page, '用户名').fill('newbie');
    await field(page, '密码').fill('pw-of-newbie');
    await page.getByTestId('login-button').click();
    await expect.poll(() => chip(page).innerText(), SLOW).toContain('newbie');
  });

  it('keeps a failed registration\'s texts and shows the service\'s reason', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await chip(page).click();
    await page.getByTestId('to-register').click();
    await field(page, '联系方式').fill('13900000000');
    // No code was requested in this test, so the service is bound to refuse this one.
    await field(page, '验证码').fill('000000');
    await field(page, '用户名').fill('someone');
    await field(page, '密码').fill('pw');
    await page.getByTestId('register-button').click();
    await waitForMessage(page, '验证码错误');
    // Switches to the sign-in form and back, because the texts have to outlive the form and not
    // merely the failed request.
    await page.getByTestId('to-login').click();
    await page.getByTestId('to-register').click();
    await expect(field(page, '联系方式').inputValue()).resolves.toBe('13900000000');
    await expect(field(page, '用户名').inputValue()).resolves.toBe('someone');
  });

  it('resets a forgotten password with a code sent to the account\'s phone', async () => {
    host = await startAccountHost(catalogue);
    const page = await open(host.url);
    await chip(page).click();
    await page.getByTestId('forget-password').click();
    await page.getByTestId('reset-form').waitFor();
    await field(page, '验证方式').fill('13800000000');
    await row(page, '验证码').locator('[data-part="check-code-button"]').click();
    const code = await codeSentTo('13800000000');
    expect([code.kind, code.codeType]).toEqual(['tel', 2]);
    await field(page, '验证码').fill(code.code);
    await field(page, '用户名').fill('orlix');
    await field(page, '新密码').fill('brand-new');
    // Leaves the half-finished reset and comes back, to show that the new password typed before is
    // kept and can then be submitted.
    await page.getByTestId('back-to-login').click();
    await page.getByTestId('forget-password').click();
    await expect(field(page, '新密码').inputValue()).resolves.toBe('brand-new');
    await page.getByTestId('reset-button').click();
    await waitForMessage(page, '密码已修改成功！');
    await page.getByTestId('sign-in-form').waitFor();
    // The old password is tried first and must fail; otherwise the later success would not prove
    // that the reset replaced it.
    await signInFromForm(page, 'orlix', 'typed-secret');
    await waitForMessage(page, '登录失败，用户名或密码错误');
    await signInFromForm(page, 'orlix', 'brand-new');
    await expect.poll(() => chip(page).getAttribute('data-signed-in'), SLOW).toBe('true');
  });

  async function signInFromForm(page: Page, userName: string, password: string): Promise<void> {
    // Both fields are cleared before typing because the second attempt finds the texts of the
    // refused first one in the form.
    await replaceText(field(page, '用户名'), userName);
    await replaceText(field(page, '密码'), password);
    await page.getByTestId('login-button').click();
  }
});
