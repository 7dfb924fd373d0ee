/*
 * Checks the flows built on a one-time code: telling an e-mail address from a phone number,
 * sending the code with its countdown, and then registering or resetting a password with it. The
 * register and password view models are also used as code senders, so contact, sending and
 * countdown behave alike in all three. A code has to be sent to a contact before the request that
 * quotes it can succeed. One fake service is shared by the whole file, but before each test it is
 * reseeded with a single user and its received requests are cleared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue } from '@orlix/fakes';
import { contactTypeOf } from '../../src/model/contact_type';
import { MessageNotifier } from '../../src/model/message_notifier';
import { ChangePasswordViewModel } from '../../src/view-model/change_password_vm';
import { RegisterViewModel } from '../../src/view-model/register_vm';
import { ContactType, SendCheckCodeViewModel } from '../../src/view-model/send_check_code_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';

describe('contactTypeOf', () => {
  // Whatever is not a well-formed address counts as a phone number; there is no third, invalid
  // kind. An address fails on a leading, trailing or doubled dot in its local part, a domain label
  // that starts with a hyphen, or a last label that is a single letter or digits.
  it.each([
    ['first.last@example.com', 'email'], ['user@mail.example.co.uk', 'email'], ['abc@qq.com', 'email'],
    ['ab@qq.com', 'email'], ['a@b.cn', 'email'], ['User.Name+tag@Example.COM', 'email'], ['x_y-z@sub-domain.example.org', 'email'],
    ['13800000000', 'tel'], ['+86 138 0000 0000', 'tel'], ['', 'tel'], ['abc@', 'tel'], ['@example.com', 'tel'],
    ['abc@example', 'tel'], ['a..b@example.com', 'tel'], ['.ab@example.com', 'tel'], ['ab.@example.com', 'tel'],
    ['abc@-example.com', 'tel'], ['abc@example.c', 'tel'], ['abc@example.123', 'tel'], ['a b@example.com', 'tel'],
    ['abc@example.com.', 'tel'], ['abc@@example.com', 'tel'],
  ] as const)('takes %j for %s', (contact, kind) => expect(contactTypeOf(contact)).toBe(kind));
});

let fake: FakeCatalogue;
let bench: CatalogueBench;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  // Tests below register accounts and change this user's password, so the user is put back before
  // each one.
  await fake.seed({ users: [{ id: 7, name: 'orlix', password: 'old', tel: '13800000000', email: 'first.last@example.com' }] });
  // Cleared after seeding, so that tests can demand an entirely empty list of requests.
  fake.clearReceived();
  bench = await startCatalogueBench(fake);
});
afterEach(async () => {
  // Done here as well as in the tests, so a test that fails halfway cannot leave fake timers to
  // the next one.
  vi.useRealTimers();
  await bench.dispose();
});

/**
 * The returned array keeps growing as messages change, so call this before the action under test.
 * Earlier messages are not in it.
 */
function messagesOf(notifier: MessageNotifier): string[] {
  const seen: string[] = [];
  notifier.onChange(() => seen.push(notifier.message));
  return seen;
}

describe('SendCheckCodeViewModel.sendCheckCode', () => {
  it.each<[string, ContactType | null, string, string]>([
    ['an e-mail address by its text', null, 'user@mail.example.co.uk', '/api/user/send-email-code'],
    ['a phone number by its text', null, '13800000000', '/api/user/send-tel-code'],
    ['an e-mail address to a fixed phone kind', ContactType.tel, 'a@b.cn', '/api/user/send-tel-code'],
    ['a number to a fixed e-mail kind', ContactType.email, '13800000000', '/api/user/send-email-code'],
  ])('sends %s to its endpoint with the purpose', async (_name, fixed, contact, path) => {
    const vm = new SendCheckCodeViewModel({ checkCodeType: 3, checkContactType: fixed });
    const messages = messagesOf(vm.msg);
    vm.contact = contact;
    await vm.sendCheckCode();
    const member = path.endsWith('email-code') ? 'email' : 'tel';
    // Cutting off the closing brace leaves an open fragment such as
    // {"tel":"13800000000","codeType":3, which matches although more members follow. The match
    // depends on the contact being written directly before codeType.
    expect(fake.sent(path)).toEqual([expect.stringContaining(JSON.stringify({ [member]: contact, codeType: 3 }).slice(0, -1))]);
    expect(messages).toEqual(['验证码发送成功，请注意查收！']);
    expect([vm.isSending, vm.isCounting, vm.countdown]).toEqual([false, true, 60]);
    // The countdown is still running at this point, on a real interval, so the view model is
    // disposed of before the test ends.
    vm.dispose();
  });

  it.each<[ContactType | null, string]>([[ContactType.email, '请输入邮箱！'], [ContactType.tel, '请输入手机号！'], [null, '请输入联系方式！']])(
    'names the missing contact for kind %s', async (fixed, text) => {
      const vm = new SendCheckCodeViewModel({ checkContactType: fixed });
      const messages = messagesOf(vm.msg);
      await vm.sendCheckCode();
      expect(messages).toEqual([text]);
      expect(fake.received).toEqual([]);
    });

  // A dropped connection, a refusal and a reply that cannot be decoded each get their own text,
  // and a refusal's own message takes precedence over the general one. None of them starts the
  // countdown.
  it.each<[string, () => void, string]>([
    ['no reply', () => fake.queueFault('/api/user/send-tel-code', { kind: 'drop' }), '验证码发送失败，请检查网络！'],
    ['a refusal', () => fake.queueFault('/api/user/send-tel-code', { kind: 'envelope', envelope: { success: false, msg: '发送太频繁' } }), '发送太频繁'],
    ['a refusal without msg', () => fake.queueFault('/api/user/send-tel-code', { kind: 'envelope', envelope: { success: false } }), '验证码发送失败，请重试！'],
    ['an unreadable reply', () => fake.queueFault('/api/user/send-tel-code', { kind: 'undecryptable' }), '验证码发送异常，请重试！'],
  ])('reports %s and accepts a new request at once', async (_name, arrange, text) => {
    arrange();
    const vm = new SendCheckCodeViewModel();
    const messages = messagesOf(vm.msg);
    vm.contact = '13800000000';
    await vm.sendCheckCode();
    expect(messages).toEqual([text]);
    expect([vm.isSending, vm.isCounting, vm.countdown]).toEqual([false, false, 0]);
    // The queued fault was used up by the first request, so this one goes through. It is let
    // through because no countdown is running, and it accounts for the only code sent.
    await vm.sendCheckCode();
    expect(fake.sentCodes).toHaveLength(1);
  });

  it('counts down 60 seconds once, ignoring requests until it ends', async () => {
    // Only the interval functions are faked. The exchange with the fake service still needs the
    // other timers to run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const vm = new SendCheckCodeViewModel();
    vm.contact = '13800000000';
    await vm.sendCheckCode();
    const seen: number[] = [];
    // Attached once the countdown already stands at 60, so the first value recorded is 59 and the
    // last is 0, which makes 60 entries. The ignored requests in between must not raise a change,
    // or there would be more.
    vm.onChange(() => seen.push(vm.countdown));
    await vm.sendCheckCode();
    vi.advanceTimersByTime(59_000);
    expect([vm.countdown, vm.isCounting]).toEqual([1, true]);
    await vm.sendCheckCode();
    vi.advanceTimersByTime(1000);
    expect([vm.countdown, vm.isCounting]).toEqual([0, false]);
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    // The interval must clear itself on reaching zero, without waiting for a reset or a dispose.
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.sentCodes).toHaveLength(1);
    vi.useRealTimers();
    await vm.sendCheckCode();
    expect(fake.sentCodes).toHaveLength(2);
    vm.dispose();
  });

  it('runs one ticker when a reset and a new code follow within the same second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const vm = new SendCheckCodeViewModel();
    vm.contact = '13800000000';
    await vm.sendCheckCode();
    // Stops partway through a second, so that a leftover first ticker would be out of step with
    // the second one. It would fire 600 ms into the next advance and the new one at 1000 ms,
    // leaving 58 where 59 is expected.
    vi.advanceTimersByTime(400);
    vm.initialize();
    // The reset also emptied the contact, so it has to be set again before another code can be
    // sent.
    vm.contact = '13800000001';
    await vm.sendCheckCode();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(vm.countdown).toBe(59);
    vm.initialize();
    expect([vm.countdown, vm.isCounting, vm.contact, vi.getTimerCount()]).toEqual([0, false, '', 0]);
    vm.dispose();
  });
});

/**
 * Sends a code through the view model and reads it from the fake, as the user would from the
 * message received. The contact stays set on the view model for the request that follows. If no
 * code has been sent at all, reading it throws and the test fails here.
 */
async function codeFor(vm: SendCheckCodeViewModel, contact: string): Promise<string> {
  vm.contact = contact;
  await vm.sendCheckCode();
  return fake.sentCodes.at(-1)!.code;
}

describe('RegisterViewModel.register', () => {
  // The e-mail address already belongs to the seeded user, yet registering with it works: a
  // contact in use is no obstacle here.
  it.each([['a phone number', '13900000000'], ['an e-mail address', 'first.last@example.com']])(
    'creates an account with a code sent to %s, and the account signs in', async (_name, contact) => {
      const vm = new RegisterViewModel();
      vm.checkCode = await codeFor(vm, contact);
      vm.userName = 'newbie';
      vm.password = 'pw-1';
      const seen: boolean[] = [];
      // Attached after the code is sent and the fields are filled, so it sees just the two changes
      // around the request.
      vm.onChange(() => seen.push(vm.isSubmitting));
      expect(await vm.register()).toBe(true);
      expect(seen).toEqual([true, false]);
      expect(fake.accounts.login({ userName: 'newbie', password: 'pw-1' })).toMatchObject({ name: 'newbie' });
      vm.dispose();
    });

  // Each row leaves out one field. The contact "c" is neither an address nor a number, yet the
  // last row gets as far as the check code, so only its presence is tested.
  it.each<[string, Partial<Record<'userName' | 'password' | 'contact' | 'checkCode', string>>, string]>([
    ['user name', { password: 'p', contact: 'c', checkCode: '1' }, '请输入用户名！'],
    ['password', { userName: 'u', contact: 'c', checkCode: '1' }, '请输入密码！'],
    ['contact', { userName: 'u', password: 'p', checkCode: '1' }, '请输入联系方式！'],
    ['check code', { userName: 'u', password: 'p', contact: 'c' }, '请输入验证码！'],
  ])('names a missing %s first and sends nothing', async (_name, fields, text) => {
    const vm = Object.assign(new RegisterViewModel(), fields);
    const messages = messagesOf(vm.msg);
    expect(await vm.register()).toBe(false);
    expect(messages).toEqual([text]);
    expect(fake.received).toEqual([]);
  });

  // No code was sent in the first row, so the service itself refuses "000000" and its message is
  // passed on. After any failure the typed texts, password included, must remain so that the user
  // can correct one field and submit again.
  it.each<[string, () => void, string]>([
    ['a wrong code', () => undefined, '验证码错误'],
    ['no reply', () => fake.queueFault('/api/user/register', { kind: 'drop' }), '注册失败，请检查网络！'],
    ['a refusal without msg', () => fake.queueFault('/api/user/register', { kind: 'envelope', envelope: { success: false } }), '注册失败，请重试！'],
    ['an unreadable reply', () => fake.queueFault('/api/user/register', { kind: 'notJson' }), '注册异常，请重试！'],
  ])('reports %s and keeps the typed texts', async (_name, arrange, text) => {
    arrange();
    const vm = Object.assign(new RegisterViewModel(), { userName: 'u', password: 'p', contact: '13900000000', checkCode: '000000' });
    const messages = messagesOf(vm.msg);
    expect(await vm.register()).toBe(false);
    expect(messages).toEqual([text]);
    expect([vm.userName, vm.password, vm.contact, vm.checkCode, vm.isSubmitting]).toEqual(['u', 'p', '13900000000', '000000', false]);
  });

  it('ignores a second submit while one runs', async () => {
    // The delay keeps the first request open long enough for the second call to find it running.
    // That call returns false at once and sends nothing. Whether the first one succeeds does not
    // matter, only that it is the single request.
    fake.queueFault('/api/user/register', { kind: 'delay', ms: 100 });
    const vm = Object.assign(new RegisterViewModel(), { userName: 'u', password: 'p', contact: '13900000000', checkCode: '1' });
    const first = vm.register();
    expect(await vm.register()).toBe(false);
    await first;
    expect(fake.sent('/api/user/register')).toHaveLength(1);
  });
});

describe('ChangePasswordViewModel.submit', () => {
  it('sets the new password with a code sent for a reset, sending user id 0 and no old password', async () => {
    const vm = new ChangePasswordViewModel();
    vm.checkCode = await codeFor(vm, 'first.last@example.com');
    expect(fake.sentCodes.at(-1)).toMatchObject({ kind: 'email', codeType: 2 });
    // The contact is not set here because codeFor left it on the view model. It goes out as the
    // e-mail member, with both phone members null.
    Object.assign(vm, { userName: 'orlix', newPassword: 'new-pw' });
    expect(await vm.submit()).toBe(true);
    // The null members must really be present in the body, since an omitted one would not match.
    // With user id 0 and no old password, the account is named by user name and backed by the
    // code.
    expect(JSON.parse(fake.sent('/api/user/update-password')[0]!)).toMatchObject({
      userId: 0, userName: 'orlix', password: null, newPassword: 'new-pw', tel: null, telCode: null, email: 'first.last@example.com',
    });
    expect(fake.accounts.login({ userName: 'orlix', password: 'new-pw' })).not.toBeNull();
    // Signing in with the old password must fail too; the check above alone would not show that it
    // was replaced.
    expect(fake.accounts.login({ userName: 'orlix', password: 'old' })).toBeNull();
    vm.dispose();
  });

  it.each<[string, Partial<Record<'userName' | 'newPassword' | 'contact' | 'checkCode', string>>, string]>([
    ['user name', { newPassword: 'p', contact: 'c', checkCode: '1' }, '请输入用户名！'],
    ['new password', { userName: 'u', contact: 'c', checkCode: '1' }, '请输入新密码！'],
    ['contact', { userName: 'u', newPassword: 'p', checkCode: '1' }, '请输入验证方式！'],
    ['check code', { userName: 'u', newPassword: 'p', contact: 'c' }, '请输入验证码！'],
  ])('names a missing %s first', async (_name, fields, text) => {
    const vm = Object.assign(new ChangePasswordViewModel(), fields);
    const messages = messagesOf(vm.msg);
    expect(await vm.submit()).toBe(false);
    expect(messages).toEqual([text]);
  });

  // In the refusal row the user exists but no code was sent, so the text comes from the service
  // and not from the view model.
  it.each<[string, () => void, string]>([
    ['no reply', () => fake.queueFault('/api/user/update-password', { kind: 'drop' }), '修改失败，请检查网络！'],
    ['a refusal', () => undefined, '验证码错误'],
    ['a refusal without msg', () => fake.queueFault('/api/user/update-password', { kind: 'envelope', envelope: { success: false } }), '修改失败，请重试！'],
    ['an unreadable reply', () => fake.queueFault('/api/user/update-password', { kind: 'undecryptable' }), '修改异常，请重试！'],
  ])('reports %s', async (_name, arrange, text) => {
    arrange();
    const vm = Object.assign(new ChangePasswordViewModel(), { userName: 'orlix', newPassword: 'n', contact: '13800000000', checkCode: '1' });
    const messages = messagesOf(vm.msg);
    expect(await vm.submit()).toBe(false);
    expect(messages).toEqual([text]);
  });

  it('empties its texts and flags on a reset and clears the message', () => {
    const vm = Object.assign(new ChangePasswordViewModel(), { userName: 'u', newPassword: 'p', contact: 'c', checkCode: '1', isSubmitting: true });
    // Set before the listener is attached, so the list holds only the change made by the reset.
    // The submitting flag was forced on above to show that a reset also releases a view model left
    // busy.
    vm.msg.message = 'x';
    const messages = messagesOf(vm.msg);
    vm.initialize();
    expect([vm.userName, vm.newPassword, vm.contact, vm.checkCode, vm.isSubmitting, messages]).toEqual(['', '', '', '', false, ['']]);
  });
});
