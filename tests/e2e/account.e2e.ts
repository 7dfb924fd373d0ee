/*
 * Drives the account page in a real browser, with a host process on one side and a controllable
 * catalogue service on the other. The tests share one catalogue, browser and host, while the user
 * records are seeded afresh before each test and the browser context is closed after it. A typical
 * test signs in with `openAccount`, works through a dialog by its visible Chinese labels, then
 * checks the outcome twice: on the page, and in what the catalogue recorded under its `/control/`
 * paths. Because host and catalogue outlive a test, anything a test counts or takes by index
 * depends on that reseeding.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueProcess, ReceivedRequest, SeedUser, SentCode } from '@orlix/fakes';
import { startAccountHost, useCatalogueAndBrowser, waitForHome, waitForMessage, type AccountHost } from './support/account_host';

/** A poll's limit: what a loaded machine needs for a round trip through the host and the service. */
const SLOW = { timeout: 15_000 };

/** A PNG of one colour, made here so that the test controls its size. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, so `body` is built first and the length is taken from
  // `data`. The empty IEND chunk therefore has length 0 but still a CRC over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel without alpha, which is why a row
  // below is `width * 3` bytes. Changing the colour type means changing the row size with it.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. `Buffer.alloc` repeats the three-byte
  // fill over the whole length, so a width of 1500 gives 1 + 4500 = 4501 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([200, 80, 40]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** A dialog's prompt as written, without the zero-width spaces that let it wrap anywhere. */
async function promptOf(dialog: Locator): Promise<string> {
  // `textContent` returns the text as it stands in the DOM, including a space at the end, which
  // some of the expected prompts below contain. A missing text becomes an empty string, so a poll
  // simply tries again.
  return ((await dialog.locator('[data-part="prompt"]').textContent()) ?? '').replaceAll('\u200B', '');
}

describe('the account page', () => {
  let catalogue: CatalogueProcess;
  let browser: Browser;
  let host: AccountHost;
  let page: Page | undefined;
  // The host can only be started here, since it needs the running catalogue it is to talk to.
  useCatalogueAndBrowser(async (c, b) => {
    catalogue = c;
    browser = b;
    host = await startAccountHost(catalogue);
  });
  afterAll(async () => {
    await host.dispose();
  });
  // Closing the context also closes its pages. `page` is unset afterwards, so a test that fails
  // before it opens a page of its own does not close the previous context a second time.
  afterEach(async () => {
    await page?.context().close();
    page = undefined;
  });

  const BOTH: SeedUser = { id: 7, name: 'orlix', password: 'pw-now', tel: '13800000000', email: 'first.last@example.com' };
  // Runs before every test with `BOTH`; a test that needs another user calls it again before
  // signing in. The site accounts are ones that exist at the service but are not yet bound to the
  // user.
  async function seed(user: SeedUser = BOTH): Promise<void> {
    await catalogue.control('/control/seed', {
      users: [user],
      siteAccounts: { dunvo: [{ userName: 'dunvo-fan', password: 'd-pw', vipState: 2 }], kessa: [{ userName: 'k', password: 'k-pw' }] },
    });
    // Emptied after seeding, so that a test reading the received requests finds its own first. The
    // tests that count sent codes likewise need none left over from the test before.
    await catalogue.control('/control/clear-received');
  }
  beforeEach(async () => { await seed(); });

  // The title is matched by an anchored pattern because a plain string would also match as part of
  // a longer title. It goes into the pattern unescaped, so a title containing characters such as (
  // or ? would need escaping.
  const dialog = (p: Page, title: string) => p.locator('[role="dialog"]').filter({ has: p.locator('[data-part="title"]', { hasText: new RegExp(`^${title}$`) }) });
  // The inner locator is built from the page, not from `scope`: Playwright resolves `has` starting
  // at the outer match, so one built from `scope` would look for the whole dialog inside the row.
  // The anchors keep 密码 from also matching 新密码.
  const row = (scope: Locator, label: string) => scope.locator('[data-part="kiv-input"]').filter({ has: scope.page().locator('[data-part="label"]', { hasText: new RegExp(`^${label}$`) }) });
  const field = (scope: Locator, label: string) => row(scope, label).locator('input[data-part="field"]');
  const card = (p: Page, name: string) => p.getByTestId(`account-card-${name}`);

  /** Opens "修改密码" on the account page, enters `next` twice and confirms: the dialog then asks who the user is. */
  async function startPasswordChange(p: Page, next: string): Promise<Locator> {
    // The returned locator stays usable after the confirm below, because it is looked up again at
    // each use and the dialog keeps its title from one step to the next.
    await p.getByTestId('account-change-password').locator('[data-part="confirm-button"]').click();
    const change = dialog(p, '修改密码');
    await field(change, '新密码').fill(next);
    await field(change, '再次输入').fill(next);
    await change.locator('[data-part="right"]').click();
    return change;
  }

  /** Signs in through the sign-in tab and opens the account page from the user chip. */
  async function openAccount(user: SeedUser = BOTH): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'zh-CN' });
    const opened = await context.newPage();
    // Stored before the first navigation, so that `afterEach` closes the context even when signing
    // in fails halfway.
    page = opened;
    await opened.goto(host.url);
    await waitForHome(opened);
    const chip = opened.getByTestId('user-chip');
    // The chip does two things: signed out it leads to the sign-in form, signed in it opens the
    // account page. The second click must therefore wait until `data-signed-in` reads true, or it
    // would land on the sign-in form again.
    await chip.click();
    const form = opened.getByTestId('sign-in-form');
    await form.waitFor();
    await field(form, '用户名').fill(user.name);
    await field(form, '密码').fill(user.password);
    await opened.getByTestId('login-button').click();
    await expect.poll(() => chip.getAttribute('data-signed-in'), SLOW).toBe('true');
    await chip.click();
    await opened.getByTestId('page-account-settings').waitFor({ state: 'visible' });
    return opened;
  }

  // Waits until the catalogue has sent a code to exactly this address. `after` is an index among
  // the codes for that address, in the order the catalogue lists them: 0 takes the first, 1 waits
  // for a second one.
  async function codeSentTo(to: string, after = 0): Promise<SentCode> {
    let code: SentCode | undefined;
    await expect.poll(async () => {
      code = ((await catalogue.control('/control/codes')) as SentCode[]).filter((c) => c.to === to).at(after);
      return code !== undefined;
    }, SLOW).toBe(true);
    // The poll throws at its time limit, so `code` is set whenever this line is reached.
    return code!;
  }

  // Reads the service's own records, which shows that a change was stored there and not merely
  // displayed.
  const usersNow = async () => (await catalogue.control('/control/users')) as SeedUser[];

  it('shows the user, the membership of a bound site account and the contacts', async () => {
    // The membership comes from the bound site account: the user record itself has no level. State
    // 1 with an expiry is expected as 钻石会员 plus a date line.
    await seed({ ...BOTH, kessa: { userName: 'kessa-fan', password: 'x', vipState: 1, vipExpiredTime: '2027-05-31T20:00:00Z' } });
    const p = await openAccount();
    await expect.poll(() => p.getByTestId('account-name').innerText(), SLOW).toBe('orlix');
    await expect(p.getByTestId('account-level').innerText()).resolves.toBe('钻石会员');
    await expect(p.getByTestId('account-level').locator('[data-part="vip-icon"]').getAttribute('data-level')).resolves.toBe('vip');
    // The expected day is the one written in the UTC timestamp. At UTC+8 the same moment is
    // already 04:00 on 1 June, so a conversion to such a local zone would show another date.
    await expect(p.getByTestId('account-expiry').innerText()).resolves.toBe('会员到期时间: 2027-05-31');
    // The action is counted first because `innerText` on a button that does not exist would wait
    // until it times out. A bound site account has no action, hence null for kessa, while a bound
    // contact still offers 更换.
    const values = async (name: string) => [
      await card(p, name).locator('[data-part="value"]').innerText(),
      await card(p, name).locator('[data-part="action"]').count() ? await card(p, name).locator('[data-part="action"]').innerText() : null,
    ];
    expect(await values('tel')).toEqual(['138****0000', '更换']);
    expect(await values('email')).toEqual(['fi***@example.com', '更换']);
    expect(await values('kessa')).toEqual(['kessa-fan', null]);
    expect(await values('dunvo')).toEqual(['未绑定', '绑定']);
    // The colour is set on the element around the label, so it is read from the parent. A computed
    // colour comes back in the `rgb()` form whatever notation the stylesheet uses.
    await expect(card(p, 'kessa').locator('[data-part="label"]').evaluate((e) => getComputedStyle(e.parentElement!).color)).resolves.toBe('rgb(246, 189, 78)');
  });

  it('changes the avatar to the picked picture, scaled to fit 1024 x 1024', async () => {
    const p = await openAccount();
    await expect(p.getByTestId('account-avatar-picture').getAttribute('data-default')).resolves.toBe('true');
    // The wait has to begin before the click, otherwise the chooser event could fire with nobody
    // listening. It is deliberately not awaited until after the click that causes it.
    const chooser = p.waitForEvent('filechooser');
    await p.getByTestId('account-avatar').click();
    // 1500 x 600 is too wide for the limit, so the width decides the scale: 1024 / 1500 is about
    // 0.683, and 600 times that is 409.6, expected below as 409.
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png(1500, 600) });
    await waitForMessage(p, '头像更改成功!');
    const uploads = (await catalogue.control('/control/uploads')) as Record<string, string>;
    // Uploads are a map from path to base64 content. The first entry is taken, so this test counts
    // on its own upload being the first one listed.
    const [path, base64] = Object.entries(uploads)[0]!;
    expect(path).toMatch(/^img\/7\/avatar_\d+\.png$/);
    const uploaded = Buffer.from(base64, 'base64');
    // Reads the size from the uploaded PNG itself: the 8-byte signature, 4 length bytes and 4 type
    // bytes put the width at offset 16 and the height at 20. Bytes 1 to 3 of the signature spell
    // PNG.
    expect([uploaded.subarray(1, 4).toString('ascii'), uploaded.readUInt32BE(16), uploaded.readUInt32BE(20)]).toEqual(['PNG', 1024, 409]);
    await expect.poll(() => p.getByTestId('account-avatar-picture').getAttribute('data-default'), SLOW).toBe('false');
    // `naturalWidth` is 0 until an image has loaded, so 1024 shows that the chip at the top
    // fetched the scaled picture too, not just that its address changed.
    await expect.poll(() => p.getByTestId('user-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth), SLOW).toBe(1024);
  });

  it('binds a site account after a wrong password, and the card shows it', async () => {
    const p = await openAccount();
    await card(p, 'dunvo').locator('[data-part="action"]').click();
    const bind = dialog(p, '绑定Dunvo账号');
    await field(bind, '绑定账号').fill('dunvo-fan');
    // Confirmed with the password still empty, to get the prompt for it before any attempt to
    // bind.
    await bind.locator('[data-part="right"]').click();
    await waitForMessage(p, '请输入要绑定的账号密码');
    await field(bind, '账户密码').fill('wrong');
    await bind.locator('[data-part="right"]').click();
    await waitForMessage(p, '绑定账号失败，账号或密码错误');
    // A refused attempt leaves the dialog open with the account name intact, so only the password
    // has to be typed again.
    await expect(field(bind, '绑定账号').inputValue()).resolves.toBe('dunvo-fan');
    await field(bind, '账户密码').fill('d-pw');
    await bind.locator('[data-part="right"]').click();
    await waitForMessage(p, '绑定账号成功！');
    await bind.waitFor({ state: 'detached' });
    await expect.poll(() => card(p, 'dunvo').locator('[data-part="value"]').innerText(), SLOW).toBe('dunvo-fan');
    await expect(card(p, 'dunvo').locator('[data-part="action"]').count()).resolves.toBe(0);
    // The seeded dunvo account has state 2 and no expiry time, which is shown as 永久会员 without a
    // date line. Binding changes the level on the open page, with no reload.
    await expect(p.getByTestId('account-level').innerText()).resolves.toBe('永久会员');
    await expect(p.getByTestId('account-expiry').count()).resolves.toBe(0);
  });

  it('changes the phone number with a code to the new number and one to the bound e-mail', async () => {
    const p = await openAccount();
    await card(p, 'tel').locator('[data-part="action"]').click();
    const change = dialog(p, '更换手机号');
    // The first step has nothing to go back to, so the left button is absent; it appears with the
    // identity step.
    await expect(change.locator('[data-part="left"]').count()).resolves.toBe(0);
    await field(change, '手机号').fill('13912345678');
    // With a number but no code the dialog must stay on the first step and ask for the code.
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '请输入手机号验证码！');
    await row(change, '验证码').locator('[data-part="check-code-button"]').click();
    await field(change, '验证码').fill((await codeSentTo('13912345678')).code);
    await change.locator('[data-part="right"]').click();
    await expect.poll(() => promptOf(change), SLOW)
      .toBe('请输入您当前绑定的邮箱 fi***@example.com 验证码，以验证您的身份');
    // Nobody presses the code button in the identity step: reaching it is enough for a code to be
    // sent to the bound address.
    const identity = await codeSentTo('first.last@example.com');
    expect([identity.kind, identity.codeType]).toEqual(['email', 3]);
    // Going back and forward again must keep the number and must not send another identity code.
    // The code fetched before the detour is the one entered afterwards, and the count at the end
    // of the test confirms that just one was sent.
    await change.locator('[data-part="left"]').click();
    await expect(field(change, '手机号').inputValue()).resolves.toBe('13912345678');
    await change.locator('[data-part="right"]').click();
    await field(change, '验证码').fill(identity.code);
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '绑定手机号成功！');
    await change.waitFor({ state: 'detached' });
    await expect.poll(() => card(p, 'tel').locator('[data-part="value"]').innerText(), SLOW).toBe('139****5678');
    // The card shows only the masked number, so the full one is checked in the service's record.
    expect((await usersNow())[0]!.tel).toBe('13912345678');
    expect(((await catalogue.control('/control/codes')) as SentCode[]).filter((c) => c.to === 'first.last@example.com')).toHaveLength(1);
  });

  it('binds an e-mail address to an account without one, proven by a code to the bound phone', async () => {
    // Without an e-mail address the card offers 绑定, not 更换, and the only contact left to prove the
    // identity is the phone.
    const user: SeedUser = { id: 7, name: 'orlix', password: 'pw-now', tel: '13800000000' };
    await seed(user);
    const p = await openAccount(user);
    await expect(card(p, 'email').locator('[data-part="value"]').innerText()).resolves.toBe('未绑定');
    await card(p, 'email').locator('[data-part="action"]').click();
    const change = dialog(p, '绑定邮箱');
    await field(change, '邮箱').fill('new@example.com');
    await row(change, '验证码').locator('[data-part="check-code-button"]').click();
    await field(change, '验证码').fill((await codeSentTo('new@example.com')).code);
    await change.locator('[data-part="right"]').click();
    // As when changing the phone, the identity code goes out by itself on entering the second
    // step. The locator for 验证码 now finds that step's field, not the one filled before.
    const identity = await codeSentTo('13800000000');
    await field(change, '验证码').fill(identity.code);
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '绑定邮箱成功！');
    await expect.poll(() => card(p, 'email').locator('[data-part="value"]').innerText(), SLOW).toBe('ne***@example.com');
  });

  it('changes the password proven by the e-mail chosen in the drop-down', async () => {
    const p = await openAccount();
    await p.getByTestId('account-change-password').locator('[data-part="confirm-button"]').click();
    const change = dialog(p, '修改密码');
    await field(change, '新密码').fill('pw-next');
    // The two entries differ on purpose; the dialog must refuse them and stay on this step, so
    // that correcting the second field is enough.
    await field(change, '再次输入').fill('pw-other');
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '两次输入的密码不一致！');
    await field(change, '再次输入').fill('pw-next');
    await change.locator('[data-part="right"]').click();
    const mode = change.getByTestId('authentication-mode');
    // With both contacts bound, the phone is the preselected way to prove the identity.
    await expect.poll(() => mode.locator('[data-part="select-dropdown"]').innerText(), SLOW).toBe('手机号验证');
    await expect(promptOf(change)).resolves.toBe('验证手机号: 138****0000 ');
    await mode.locator('[data-part="select-dropdown"]').click();
    await p.locator('[data-part="menu-item"]', { hasText: '邮箱验证' }).click();
    await expect.poll(() => promptOf(change), SLOW).toBe('验证邮箱: fi***@example.com ');
    // Unlike in the contact dialogs, neither entering this step nor switching the contact sends a
    // code. It takes a press of the button, and the code then goes to the contact selected at that
    // moment.
    expect(await catalogue.control('/control/codes')).toEqual([]);
    await row(change, '验证码').locator('[data-part="check-code-button"]').click();
    const code = await codeSentTo('first.last@example.com');
    expect(code.codeType).toBe(2);
    await field(change, '验证码').fill(code.code);
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '修改密码成功！');
    await change.waitFor({ state: 'detached' });
    const sent = ((await catalogue.control('/control/received')) as ReceivedRequest[]).filter((r) => r.path === '/api/user/update-password');
    // `toMatchObject` tells null from a missing key, so the unused phone fields must be sent as
    // explicit nulls. Only the contact that was chosen may be filled in.
    expect(JSON.parse(sent[0]!.text!)).toMatchObject({ userId: 7, userName: 'orlix', newPassword: 'pw-next', tel: null, telCode: null, email: 'first.last@example.com' });
    expect((await usersNow())[0]!.password).toBe('pw-next');
  });

  it('asks an account with neither phone nor e-mail for its current password before changing it', async () => {
    const user: SeedUser = { id: 7, name: 'orlix', password: 'pw-now' };
    await seed(user);
    const p = await openAccount(user);
    // With no contact to send a code to, the dialog asks for the current password in the second
    // step.
    const change = await startPasswordChange(p, 'pw-next');
    await expect.poll(() => promptOf(change), SLOW).toBe('请输入您当前账户密码，以验证您的身份');
    // A wrong password is refused by a message while the dialog stays open, so the next attempt is
    // made in the same step.
    await field(change, '账户密码').fill('pw-wrong');
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '修改密码失败，身份验证失败');
    await field(change, '账户密码').fill('pw-now');
    await change.locator('[data-part="right"]').click();
    await waitForMessage(p, '修改密码成功！');
    expect((await usersNow())[0]!.password).toBe('pw-next');
  });

  it('shows the outcome of a password change whose dialog was closed while it was sent', async () => {
    const user: SeedUser = { id: 7, name: 'orlix', password: 'pw-now' };
    await seed(user);
    const p = await openAccount(user);
    const change = await startPasswordChange(p, 'pw-next');
    await field(change, '账户密码').fill('pw-now');
    // The delay is set after signing in and just before the confirm, so it holds up this request.
    // Its 1500 ms must leave enough time to see the busy state and close the dialog before the
    // answer arrives.
    await catalogue.control('/control/fault', { path: '/api/user/update-password', faults: [{ kind: 'delay', ms: 1500 }] });
    await change.locator('[data-part="right"]').click();
    // Waiting for the busy mark ensures the request is under way; closing earlier could cancel the
    // change instead of testing its late outcome.
    await change.locator('[data-part="busy"]').waitFor();
    await change.locator('[data-part="close"]').click();
    await change.waitFor({ state: 'detached' });
    await waitForMessage(p, '修改密码成功！');
    expect((await usersNow())[0]!.password).toBe('pw-next');
  });

  it('signs out without a request, and the next user who signs in sees their own record', async () => {
    const second: SeedUser = { id: 8, name: 'second', password: 'pw-2', email: 'second@example.com' };
    // Seeds two users and no site accounts, replacing the single default user, so that a record
    // left over from the first one would be noticed.
    await catalogue.control('/control/seed', { users: [BOTH, second] });
    const p = await openAccount();
    // Signing in has made requests of its own; clearing them here means that whatever is received
    // from now on comes from signing out.
    await catalogue.control('/control/clear-received');
    await p.getByTestId('account-sign-out').locator('[data-part="confirm-button"]').click();
    await p.getByTestId('page-login').waitFor({ state: 'visible' });
    await expect.poll(() => p.getByTestId('user-chip').getAttribute('data-signed-in'), SLOW).toBe('false');
    // Checked only after the chip reads signed out and before the next sign-in, which would add
    // requests again.
    expect(await catalogue.control('/control/received')).toEqual([]);
    const form = p.getByTestId('sign-in-form');
    await field(form, '用户名').fill(second.name);
    await field(form, '密码').fill(second.password);
    await p.getByTestId('login-button').click();
    await expect.poll(() => p.getByTestId('user-chip').getAttribute('data-signed-in'), SLOW).toBe('true');
    await p.getByTestId('user-chip').click();
    await expect.poll(() => p.getByTestId('account-name').innerText(), SLOW).toBe('second');
    // The second user has no phone, so 未绑定 also shows that the first user's number is gone from
    // the card.
    await expect(card(p, 'tel').locator('[data-part="value"]').innerText()).resolves.toBe('未绑定');
    await expect(card(p, 'email').locator('[data-part="value"]').innerText()).resolves.toBe('se***@example.com');
  });
});
