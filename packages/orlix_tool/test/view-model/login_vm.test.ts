/*
 * Tests signing in and remembering the credentials, with the real view model, preferences and
 * keystore running against a fake catalogue server. A remembered password is stored sealed with an
 * expiry; a later start reads it back, and either signs in with it, reports that it has expired or
 * stays silent. Several tests overlap two sign-ins, or a sign-in and the opening form, to check
 * that only the later one has an effect. Config and RememberedCredentials are static, so restart
 * rereads the first and the hooks bind the second for each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue } from '@orlix/fakes';
import { InProcessTransport, keystoreChannel, prefsChannel } from '@orlix/platform';
import type { UserInfoResponse } from '../../src/services/response/user_info_response';
import { Config, dateToConfigText } from '../../src/utils/config';
import { RememberedCredentials, REMEMBER_MS } from '../../src/utils/remembered_credentials';
import { LoginViewModel } from '../../src/view-model/login_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';

const LOGIN = '/api/user/login';
/**
 * Month 0 is January, so this is noon on 10 January 2026 in local time.
 */
const T0 = new Date(2026, 0, 10, 12, 0, 0);

let fake: FakeCatalogue;
let bench: CatalogueBench;
let transport: InProcessTransport;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  await fake.seed({ users: [{ id: 7, name: 'orlix', password: 'typed-secret' }] });
  fake.clearReceived();
  bench = await startCatalogueBench(fake);
  // Built over the bench's own services, so what the model stores through it can be read back from
  // bench.services.
  transport = new InProcessTransport(bench.services.table);
  RememberedCredentials.init(transport.client(keystoreChannel));
  // Only Date is faked: it stands still until setSystemTime moves it, while timers, delays and
  // requests run in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  vi.useRealTimers();
  RememberedCredentials.dispose();
  transport.dispose();
  await bench.dispose();
});

/** A model as the registry builds it, with a record of what reached its callback and its message. */
function model(): { vm: LoginViewModel; users: UserInfoResponse[]; messages: string[] } {
  const vm = new LoginViewModel();
  const users: UserInfoResponse[] = [];
  const messages: string[] = [];
  vm.onLoginSuccess = (u) => users.push(u);
  vm.message.onChange(() => messages.push(vm.message.message));
  return { vm, users, messages };
}

/** A fresh start of the app over the same host: the preferences read again, a new model. */
async function restart(): Promise<ReturnType<typeof model>> {
  // Rereads the stored preferences, so the new model sees only what an earlier sign-in really
  // saved and nothing held in memory.
  await Config.init(transport.client(prefsChannel));
  return model();
}

/**
 * Walks the whole tree, so a secret would be found in whichever file under the home directory it
 * was written to.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function formLogin(remember: boolean, password = 'typed-secret') {
  const m = model();
  m.vm.userName = 'orlix';
  // Uses the same entry point as typing, and not the password field itself, so the model treats
  // the value as typed and not as remembered.
  m.vm.setTypedPassword(password);
  m.vm.isRememberPassword = remember;
  return { ...m, result: await m.vm.login() };
}

/**
 * The passwords as they reached the server, one for each sign-in request since the last
 * clearReceived.
 */
const sentPasswords = () => fake.sent(LOGIN).map((t) => (JSON.parse(t) as { password: string }).password);

describe('remembered sign-in', () => {
  it('remembers the reply\'s password sealed, never in the clear, and signs in with it at the next start', async () => {
    const { result, users } = await formLogin(true);
    expect(result?.name).toBe('orlix');
    expect(users).toHaveLength(1);
    // The server's reply carries a password of its own, and that one is remembered in place of the
    // typed one. Neither may appear readable on disk, so both are searched for below.
    const remembered = fake.accounts.rememberedPassword(fake.accounts.users[0]!);
    const prefs = await bench.services.prefs.getAll();
    expect(prefs['userName']).toBe('orlix');
    expect(prefs['passwordExpiry']).toBe(dateToConfigText(new Date(T0.getTime() + REMEMBER_MS)));
    expect(prefs['password']).not.toContain(remembered);
    for (const file of await filesUnder(bench.home)) {
      const bytes = await readFile(file);
      expect(bytes.includes(remembered), file).toBe(false);
      expect(bytes.includes('typed-secret'), file).toBe(false);
    }

    // One second before the expiry, the remembered values still count.
    vi.setSystemTime(T0.getTime() + REMEMBER_MS - 1000);
    fake.clearReceived();
    const next = await restart();
    expect((await next.vm.autoLogin())?.name).toBe('orlix');
    expect(sentPasswords()).toEqual([remembered]);
    expect(next.messages).toEqual([]);
    // The automatic sign-in leaves the expiry as it was, so the period runs from the sign-in on
    // the form and is not extended by starting the app.
    expect((await bench.services.prefs.getAll())['passwordExpiry']).toBe(prefs['passwordExpiry']);
  });

  // The first row sits exactly on the limit: at T0 + REMEMBER_MS the values have already expired,
  // so the last valid moment lies before it.
  it.each([
    ['at the expiry itself', REMEMBER_MS],
    ['a day after it', REMEMBER_MS + 86_400_000],
  ])('sends nothing %s and says that the sign-in has expired', async (_name, later) => {
    await formLogin(true);
    vi.setSystemTime(T0.getTime() + later);
    fake.clearReceived();
    const { vm, users, messages } = await restart();
    expect(await vm.autoLogin()).toBeNull();
    expect(fake.sent(LOGIN)).toEqual([]);
    expect([vm.password, vm.isRememberPassword, users.length]).toEqual(['', false, 0]);
    expect(messages).toEqual(['登录已过期，请重新登录']);
    // Expired values are refused but not deleted; the form can still load them later.
    expect(Object.keys(await bench.services.prefs.getAll())).toEqual(expect.arrayContaining(['userName', 'password', 'passwordExpiry']));
  });

  // An expiry message appears only when a password can be opened but has no valid expiry. The
  // unsealed password stays silent although its expiry, 1 February, is still ahead of T0.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing remembered', {}, []],
    ['a user name only', { userName: 'orlix' }, []],
    ['a password that was never sealed', { userName: 'orlix', password: 'typed-secret', passwordExpiry: '2026-02-01 00:00:00.000' }, []],
    ['a user name and password but no expiry', { userName: 'orlix', password: 'SEALED' }, ['登录已过期，请重新登录']],
  ])('at start with %s sends no request', async (_name, stored, expectedMessages) => {
    const values = { ...stored };
    // 'SEALED' marks the place of a value that can be made only at run time, by the keystore of
    // this test's host.
    if (values['password'] === 'SEALED') values['password'] = await transport.client(keystoreChannel).seal('password', 'x');
    await bench.services.prefs.setValues(values);
    const { vm, messages } = await restart();
    expect(await vm.autoLogin()).toBeNull();
    expect(fake.sent(LOGIN)).toEqual([]);
    expect(messages).toEqual(expectedMessages);
  });

  it('forgets the remembered values before a sign-in without the box, even one that fails', async () => {
    await formLogin(true);
    // Without the box the stored values go before the outcome is known, so even a wrong password
    // leaves the preferences empty.
    const { result } = await formLogin(false, 'wrong');
    expect(result).toBeNull();
    expect(await bench.services.prefs.getAll()).toEqual({});
  });

  it('keeps the earlier remembered values when a remembered sign-in fails', async () => {
    await formLogin(true);
    const before = await bench.services.prefs.getAll();
    // An hour later, a rewritten expiry would differ from the earlier one, so the comparison below
    // would notice it.
    vi.setSystemTime(T0.getTime() + 3_600_000);
    const { result, messages } = await formLogin(true, 'wrong');
    expect(result).toBeNull();
    expect(messages).toEqual(['登录失败，用户名或密码错误']);
    expect(await bench.services.prefs.getAll()).toEqual(before);
  });

  it('remembers "" for a reply without a password, so the next start signs in with nothing', async () => {
    // The reply's data has no password, so there is nothing to remember even though the sign-in
    // itself succeeds.
    fake.queueFault(LOGIN, { kind: 'envelope', envelope: { code: 200, success: true, msg: 'ok', data: { id: 7, name: 'orlix', token: 't' } } });
    await formLogin(true);
    fake.clearReceived();
    const { vm } = await restart();
    expect(await vm.autoLogin()).toBeNull();
    expect(fake.sent(LOGIN)).toEqual([]);
  });

  it('loads the remembered values into the form after they expired, the box clear and the password kept out of sight', async () => {
    await formLogin(true);
    vi.setSystemTime(T0.getTime() + 2 * REMEMBER_MS);
    const { vm } = await restart();
    await vm.autoLogin();
    // Set beforehand so that the false read below must come from initialize and not from a
    // starting value.
    vm.isRememberPassword = true;
    await vm.initialize();
    expect([vm.userName, vm.isRememberPassword, vm.isPasswordRemembered]).toEqual(['orlix', false, true]);
    expect(vm.password).toBe(fake.accounts.rememberedPassword(fake.accounts.users[0]!));
    // The first typed text replaces the remembered password as a whole and ends its masked state.
    vm.setTypedPassword('new');
    expect([vm.password, vm.isPasswordRemembered]).toEqual(['new', false]);
  });
});

describe('sign-in outcomes', () => {
  // The last value says whether a user name is filled in; the first row leaves it out so that the
  // check for an empty name is reached.
  it.each<[string, () => void, string[], boolean]>([
    ['an empty user name', () => undefined, ['请输入登录用户名！'], false],
    ['no reply', () => fake.queueFault(LOGIN, { kind: 'drop' }), ['登录失败，请检查网络'], true],
    ['a refusal', () => fake.queueFault(LOGIN, { kind: 'envelope', envelope: { code: 500, success: false, msg: '账号已冻结', data: null } }), ['登录失败，账号已冻结'], true],
    ['a refusal without msg', () => fake.queueFault(LOGIN, { kind: 'envelope', envelope: { code: 500, success: false, data: null } }), ['登录失败，未知异常'], true],
    ['an undecryptable reply', () => fake.queueFault(LOGIN, { kind: 'undecryptable' }), ['登录异常，请稍后再试！'], true],
  ])('reports %s', async (_name, arrange, expectedMessages, withName) => {
    arrange();
    const { vm, users, messages } = model();
    if (withName) vm.userName = 'orlix';
    vm.setTypedPassword('typed-secret');
    expect(await vm.login()).toBeNull();
    expect(messages).toEqual(expectedMessages);
    // The loading flag has to drop after each kind of failure, otherwise the next tap would be
    // taken for a second one and ignored.
    expect([users.length, vm.loginLoading]).toEqual([0, false]);
  });

  it('asks for the password when only it is missing, accepting blanks as a user name', async () => {
    const { vm, messages } = model();
    // Two blanks are not trimmed away, so the name counts as given and the password is the next
    // thing missing.
    vm.userName = '  ';
    expect(await vm.login()).toBeNull();
    expect(messages).toEqual(['请输入登录密码！']);
    expect(fake.sent(LOGIN)).toEqual([]);
  });

  it('reports a failing sign-in callback as an error of the sign-in', async () => {
    const { vm, messages } = model();
    // The server accepts this sign-in; the error comes from the app's own callback, yet login
    // still resolves to null and shows the general message.
    vm.onLoginSuccess = () => { throw new Error('boom'); };
    vm.userName = 'orlix';
    vm.setTypedPassword('typed-secret');
    expect(await vm.login()).toBeNull();
    expect(messages).toEqual(['登录异常，请稍后再试！']);
  });

  it('drops an automatic sign-in still waiting when the sign-in screen opens', async () => {
    await formLogin(true);
    const { vm, users, messages } = await restart();
    fake.queueFault(LOGIN, { kind: 'delay', ms: 300 });
    const auto = vm.autoLogin();
    // Waits until the request is really under way, so initialize meets a sign-in in progress and
    // not one still reading its values.
    await vi.waitFor(() => expect(vm.pendingLogin).not.toBeNull());
    await vm.initialize();
    expect(await auto).toBeNull();
    // The held reply would have been a success, so an untouched callback list shows that it was
    // dropped.
    expect([users.length, messages]).toEqual([0, []]);
  });

  it('sends one sign-in for a second tap on "登录" while the first runs', async () => {
    const { vm, users, messages } = model();
    vm.userName = 'orlix';
    vm.setTypedPassword('typed-secret');
    fake.queueFault(LOGIN, { kind: 'delay', ms: 300 });
    const first = vm.login();
    // Returns null at once while the first reply is still delayed; the flag checked next belongs
    // to that first sign-in.
    expect(await vm.login()).toBeNull();
    expect(vm.loginLoading).toBe(true);
    expect((await first)?.name).toBe('orlix');
    expect([fake.sent(LOGIN).length, users.length, messages, vm.loginLoading]).toEqual([1, 1, [], false]);
  });

  it('counts only the second of two overlapping sign-ins', async () => {
    const { vm, users, messages } = model();
    vm.userName = 'orlix';
    vm.setTypedPassword('wrong');
    fake.queueFault(LOGIN, { kind: 'delay', ms: 300 });
    // Calls the inner step directly, because login turns a second call away while one is running
    // and the two could not overlap.
    const first = vm._login();
    vm.setTypedPassword('typed-secret');
    const second = await vm._login();
    expect(second?.name).toBe('orlix');
    expect(await first).toBeNull();
    // The delayed reply refuses 'wrong' and would normally show a message. The empty list proves
    // that a late failure is ignored, just as a late success would be.
    expect([users.length, messages]).toEqual([1, []]);
  });
});

describe('the password field over a remembered password', () => {
  // The field shows eight bullets in place of the remembered password. Eight bullets and 'a' give
  // 'a', while seven bullets give '', since what is left of the mask must never become part of a
  // password.
  it.each([
    ['typing after the mask', `${'\u2022'.repeat(8)}a`, 'a'],
    ['deleting one mask character', '\u2022'.repeat(7), ''],
    ['clearing the field', '', ''],
    ['pasting over the mask', 'pasted', 'pasted'],
  ])('%s leaves only the typed text', async (_name, fieldText, typed) => {
    await formLogin(true);
    const { vm } = await restart();
    await vm.initialize();
    expect(vm.passwordFieldText).toBe('\u2022'.repeat(8));
    // The mask has a fixed look and gives away no part of the password behind it.
    expect(vm.passwordFieldText).not.toContain(vm.password);
    vm.passwordFieldChanged(fieldText);
    expect([vm.password, vm.passwordFieldText, vm.isPasswordRemembered]).toEqual([typed, typed, false]);
  });
});

describe('the sign-in screen opening while the automatic sign-in reads the remembered values', () => {
  /** The host's keystore, with the first `open` held until the test lets it answer. */
  function gatedKeystore() {
    const real = transport.client(keystoreChannel);
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    let opens = 0;
    RememberedCredentials.init({
      seal: (entry, plain) => real.seal(entry, plain),
      open: async (entry, sealed) => {
        const answer = await real.open(entry, sealed);
        // Only the first open waits. The counter rises on each call, so the one made by initialize
        // gets through while the automatic sign-in is still held.
        if (opens++ === 0) await gate;
        return answer;
      },
    });
    return release;
  }

  // Left to finish, the expired case would show a message and the valid one would send a request;
  // both must be stopped.
  it.each([
    ['expired', 2 * REMEMBER_MS],
    ['still valid', 1000],
  ])('drops the automatic sign-in of %s credentials and leaves the form the remembered values', async (_name, later) => {
    await formLogin(true);
    vi.setSystemTime(T0.getTime() + later);
    fake.clearReceived();
    const { vm, users, messages } = await restart();
    const release = gatedKeystore();
    // Started before initialize so that its open is the first one and therefore the one held back.
    const auto = vm.autoLogin();
    await vm.initialize();
    // The answer arrives only after the form is filled, so a late continuation would have the
    // chance to overwrite the form's values.
    release();
    expect(await auto).toBeNull();
    expect([vm.userName, vm.isPasswordRemembered, vm.passwordFieldText]).toEqual(['orlix', true, '\u2022'.repeat(8)]);
    expect([users.length, messages, fake.sent(LOGIN)]).toEqual([0, [], []]);
  });
});
