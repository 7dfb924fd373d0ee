/*
 * Takes the phone, e-mail and password changes through their view models against a catalogue
 * server. Step 1 holds the new value, next() checks it and moves on, step 2 proves the owner by a
 * code or the current password, and submit() sends the update. The flow and its two check-code
 * models report through one message notifier, which the tests record. Outcomes are checked in
 * those messages, in the requests the service received and in its accounts. seedUser has to run in
 * each test before a model sends something, since it starts the bench.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, ManualClock, type CatalogueFault } from '@orlix/fakes';
import type { SendCheckCodeViewModel } from '../../src/view-model/send_check_code_vm';
import {
  AuthenticationMode, ChangeUserEmailViewModel, ChangeUserPasswordViewModel, ChangeUserTelViewModel, type ChangeUserInfoViewModel,
} from '../../src/view-model/change_user_info_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';
import { requestsTo, userRecord } from './account_support';

const TEL = '13800000000';
const EMAIL = 'orlix@example.com';

let fake: FakeCatalogue;
let bench: CatalogueBench;
const made: ChangeUserInfoViewModel[] = [];
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
afterEach(async () => {
  // A model that was closed during its test is disposed a second time here, so dispose has to bear
  // a repeated call.
  for (const vm of made.splice(0)) vm.dispose();
  // Disposes the bench from seedUser, so even the tests that send no request have to seed first.
  await bench.dispose();
});

async function seedUser(contacts: { tel?: string; email?: string }): Promise<void> {
  await fake.seed({ users: [{ id: 42, name: 'orlix', password: 'current-pw', ...contacts }] });
  // Emptied after seeding, because several tests expect the service to have received nothing at
  // all.
  fake.clearReceived();
  bench = await startCatalogueBench(fake);
}

type Flow = 'tel' | 'email' | 'password';
/**
 * Opens a flow for a user with these contacts. An absent contact becomes null, while an empty text
 * stays empty, so both forms of "no contact" can be tested. The record is separate from the seeded
 * account, and the caller has to keep the two in step.
 */
function open(flow: Flow, contacts: { tel?: string; email?: string }): ChangeUserInfoViewModel {
  const user = userRecord({ id: 42, name: 'orlix', tel: contacts.tel ?? null, email: contacts.email ?? null });
  const vm = flow === 'tel' ? new ChangeUserTelViewModel(user) : flow === 'email' ? new ChangeUserEmailViewModel(user)
    : new ChangeUserPasswordViewModel(user, { checkCodeType: 2 });
  made.push(vm);
  return vm;
}

/**
 * Records messages from this call on, so the tests call it after the steps whose messages they do
 * not want.
 */
function messagesOf(vm: ChangeUserInfoViewModel): string[] {
  const seen: string[] = [];
  vm.msg.onChange(() => seen.push(vm.msg.message));
  return seen;
}

/** Sends a code through the model to `contact` and types what the service sent. */
async function typeSentCode(model: SendCheckCodeViewModel, contact?: string): Promise<void> {
  // Without a contact argument the code goes to the address the model already took from the user
  // record.
  if (contact !== undefined) model.contact = contact;
  const before = fake.sentCodes.length;
  await model.sendCheckCode();
  // Makes sure that this call sent one code, so the last entry read below is the right one.
  expect(fake.sentCodes).toHaveLength(before + 1);
  model.checkCode = fake.sentCodes.at(-1)!.code;
}

/** The last code the service sent to `to`, once it has been sent. */
async function codeSentTo(to: string): Promise<string> {
  // next() returns before the identity code has gone out, hence the wait.
  await vi.waitFor(() => expect(fake.sentCodes.some((c) => c.to === to)).toBe(true));
  // Filtered by recipient, since the code for the new contact is in the same list.
  return fake.sentCodes.filter((c) => c.to === to).at(-1)!.code;
}

describe('identity mode', () => {
  beforeEach(async () => { await seedUser({}); });
  // A phone or e-mail change is proven through the other contact, or by the password if that one
  // is null or empty. A password change prefers the phone and offers a choice just when both
  // contacts exist. The contact that is being changed starts out blank in its own model.
  it.each<[Flow, { tel?: string; email?: string }, AuthenticationMode, boolean, string, string]>([
    ['tel', { tel: TEL, email: EMAIL }, 'email', false, '', EMAIL],
    ['tel', { tel: TEL }, 'password', false, '', ''],
    ['tel', { tel: TEL, email: '' }, 'password', false, '', ''],
    ['email', { tel: TEL, email: EMAIL }, 'tel', false, TEL, ''],
    ['email', { email: EMAIL }, 'password', false, '', ''],
    ['password', { tel: TEL, email: EMAIL }, 'tel', true, TEL, EMAIL],
    ['password', { tel: TEL }, 'tel', false, TEL, ''],
    ['password', { email: EMAIL }, 'email', false, '', EMAIL],
    ['password', {}, 'password', false, '', ''],
  ])('%s change with contacts %j proves the owner by %s', (flow, contacts, mode, canChoose, telContact, emailContact) => {
    const vm = open(flow, contacts);
    expect([vm.authenticationMode, vm.canChooseAuthenticationMode, vm.telSendCheckCodeVM.contact, vm.emailSendCheckCodeVM.contact])
      .toEqual([mode, canChoose, telContact, emailContact]);
    expect([vm.telSendCheckCodeVM.checkContactType, vm.emailSendCheckCodeVM.checkContactType]).toEqual(['tel', 'email']);
    expect([vm.step, vm.isSubmitting, vm.password]).toEqual([1, false, '']);
  });

  it('shares the flow\'s message notifier with both check-code models', async () => {
    const vm = open('tel', {});
    const messages = messagesOf(vm);
    // Both contacts are empty here, so each call ends with its own message, seen through the one
    // notifier.
    await vm.telSendCheckCodeVM.sendCheckCode();
    await vm.emailSendCheckCodeVM.sendCheckCode();
    expect(messages).toEqual(['请输入手机号！', '请输入邮箱！']);
  });
});

describe('next', () => {
  beforeEach(async () => { await seedUser({ tel: TEL, email: EMAIL }); });
  type Fill = (vm: ChangeUserInfoViewModel) => void;
  const pw = (password: string, repeat: string): Fill => (vm) => { Object.assign(vm, { password, repeatPassword: repeat }); };
  // The checks run in a fixed order and stop at the first failure: the contact before its code,
  // and the new password before its repetition and their comparison. The third row has a code but
  // no number and is told about the number.
  it.each<[Flow, Fill, string]>([
    ['tel', () => {}, '请输入手机号！'],
    ['tel', (vm) => { vm.telSendCheckCodeVM.contact = '13900000000'; }, '请输入手机号验证码！'],
    ['tel', (vm) => { vm.telSendCheckCodeVM.checkCode = '1'; }, '请输入手机号！'],
    ['email', () => {}, '请输入要绑定的邮箱！'],
    ['email', (vm) => { vm.emailSendCheckCodeVM.contact = 'new@example.com'; }, '请输入邮箱验证码！'],
    ['password', pw('', 'a'), '请输入新密码！'],
    ['password', pw('a', ''), '请再次输入新密码！'],
    ['password', pw('a', 'b'), '两次输入的密码不一致！'],
  ])('keeps %s change at step 1 and says what is wrong', (flow, fill, text) => {
    const vm = open(flow, { tel: TEL, email: EMAIL });
    if (flow === 'tel') vm.telSendCheckCodeVM.contact = '';
    fill(vm);
    const messages = messagesOf(vm);
    expect(vm.next()).toBe(false);
    expect([vm.step, messages, fake.received]).toEqual([1, [text], []]);
  });

  it('sends the phone change\'s identity code once; going back and on while it counts down sends none', async () => {
    const vm = open('tel', { tel: TEL, email: EMAIL });
    // The code is made up. next() asks only that one was entered, so the step changes without the
    // service having confirmed it.
    Object.assign(vm.telSendCheckCodeVM, { contact: '13900000000', checkCode: '123' });
    expect(vm.next()).toBe(true);
    expect(vm.step).toBe(2);
    await codeSentTo(EMAIL);
    expect(fake.sentCodes).toMatchObject([{ to: EMAIL, kind: 'email', codeType: 3 }]);
    // The countdown has to be running before the flow goes back, as it is what holds off a second
    // code.
    await vi.waitFor(() => expect(vm.emailSendCheckCodeVM.isCounting).toBe(true));
    expect([vm.previous(), vm.step]).toEqual([true, 1]);
    expect(vm.next()).toBe(true);
    // Read right after next(), this shows that no sending has begun, which the count of sent codes
    // alone could not tell so soon.
    expect(vm.emailSendCheckCodeVM.isSending).toBe(false);
    expect(fake.sentCodes).toHaveLength(1);
  });

  it('sends a new identity code on the way back to step 2 once the countdown has run out', async () => {
    const clock = new ManualClock();
    // Built directly because open() passes no clock. The clock moves only when the test advances
    // it.
    const vm = new ChangeUserEmailViewModel(userRecord({ id: 42, name: 'orlix', tel: TEL }), { clock });
    made.push(vm);
    Object.assign(vm.emailSendCheckCodeVM, { contact: 'new@example.com', checkCode: '123' });
    vm.next();
    // The countdown starts once the first code has been sent, so advancing the clock earlier would
    // miss it.
    await vi.waitFor(() => expect(vm.telSendCheckCodeVM.isCounting).toBe(true));
    vm.previous();
    // After 59 seconds the countdown still runs and next() sends nothing. One more second
    // completes the 60, and the following next() sends the second code.
    await clock.advance(59_000);
    vm.next();
    expect(fake.sentCodes).toHaveLength(1);
    vm.previous();
    await clock.advance(1000);
    vm.next();
    await vi.waitFor(() => expect(fake.sentCodes).toHaveLength(2));
    expect(fake.sentCodes.map((c) => c.to)).toEqual([TEL, TEL]);
  });

  it('moves on to step 2 when the identity code cannot be sent, and says so', async () => {
    // The request for the code gets no reply at all.
    fake.queueFault('/api/user/send-tel-code', { kind: 'drop' });
    const vm = open('email', { tel: TEL, email: EMAIL });
    const messages = messagesOf(vm);
    Object.assign(vm.emailSendCheckCodeVM, { contact: 'new@example.com', checkCode: '123' });
    // next() reports success before the fate of the code is known; the failure follows as a
    // message and does not take the step back.
    expect(vm.next()).toBe(true);
    await vi.waitFor(() => expect(messages).toEqual(['验证码发送失败，请检查网络！']));
    expect(vm.step).toBe(2);
  });

  // In this flow the owner may still choose between phone and e-mail in step 2, so the code is
  // requested there and not by next().
  it('sends no code when the password change moves on', () => {
    const vm = open('password', { tel: TEL, email: EMAIL });
    Object.assign(vm, { password: 'n', repeatPassword: 'n' });
    expect(vm.next()).toBe(true);
    expect(fake.received).toEqual([]);
  });
});

/**
 * The update request with nothing filled in but the user id. Unused members are sent as null, so
 * the tests lay the expected ones over this, and a member filled by mistake fails the comparison.
 */
const nothing = { userId: 42, userName: null, password: null, newPassword: null, tel: null, telCode: null, email: null, emailCode: null };

describe('submit', () => {
  it.each<[string, 'tel' | 'email', { tel?: string; email?: string }, string, string]>([
    ['changes the phone number proven by an e-mail code', 'tel', { tel: TEL, email: EMAIL }, '13900000000', '绑定手机号成功！'],
    ['binds a phone number to an account without e-mail, proven by the password', 'tel', {}, '13900000000', '绑定手机号成功！'],
    ['changes the e-mail address proven by a phone code', 'email', { tel: TEL, email: EMAIL }, 'new@example.com', '绑定邮箱成功！'],
    ['binds an e-mail address to an account without phone, proven by the password', 'email', { email: EMAIL }, 'new@example.com', '绑定邮箱成功！'],
  ])('%s', async (_name, flow, contacts, newContact, success) => {
    await seedUser(contacts);
    const vm = open(flow, contacts);
    // The model of the contact being changed comes first and the one that proves the owner second;
    // the two swap roles between the flows.
    const [changed, identity] = flow === 'tel' ? [vm.telSendCheckCodeVM, vm.emailSendCheckCodeVM] : [vm.emailSendCheckCodeVM, vm.telSendCheckCodeVM];
    const identityContact = flow === 'tel' ? contacts.email : contacts.tel;
    // Sends a real code to the new contact, since the service checks the codes in this test.
    await typeSentCode(changed, newContact);
    vm.next();
    // With another contact on record, next() has already sent the identity code. Otherwise the
    // current password is the proof.
    if (identityContact) identity.checkCode = await codeSentTo(identityContact);
    else vm.password = 'current-pw';
    const messages = messagesOf(vm);
    expect(await vm.submit()).toBe(true);
    expect(messages).toEqual([success]);
    const codeKey = (kind: 'tel' | 'email') => (kind === 'tel' ? 'telCode' : 'emailCode');
    const other = flow === 'tel' ? 'email' : 'tel';
    // For a phone change with e-mail on record this yields email and emailCode; without one it
    // yields just the password.
    const proof = identityContact ? { [other]: identityContact, [codeKey(other)]: identity.checkCode } : { password: 'current-pw' };
    expect(requestsTo(fake, flow === 'tel' ? '/api/user/update-phone' : '/api/user/update-email'))
      .toEqual([{ ...nothing, [flow]: newContact, [codeKey(flow)]: changed.checkCode, ...proof }]);
    // One code went to the new contact, and a second to the identity contact if there is one.
    expect(fake.sentCodes).toHaveLength(identityContact ? 2 : 1);
    expect(fake.accounts.find(42)?.[flow]).toBe(newContact);
  });

  it.each<[AuthenticationMode, { tel?: string; email?: string }]>([
    ['tel', { tel: TEL, email: EMAIL }], ['email', { tel: TEL, email: EMAIL }], ['email', { email: EMAIL }], ['tel', { tel: TEL }],
  ])('changes the password proven by a %s code, sending only the fields of that mode', async (mode, contacts) => {
    await seedUser(contacts);
    const vm = open('password', contacts) as ChangeUserPasswordViewModel;
    Object.assign(vm, { password: 'new-pw', repeatPassword: 'new-pw' });
    vm.next();
    // Switches to the other mode and back where there is a choice, so that nothing of the mode
    // left behind may show up in the request.
    if (vm.canChooseAuthenticationMode) {
      vm.authenticationMode = mode === 'tel' ? 'email' : 'tel';
      vm.authenticationMode = mode;
    }
    expect(vm.authenticationMode).toBe(mode);
    await typeSentCode(vm.authenticationModeCheckCodeViewModel);
    const messages = messagesOf(vm);
    expect(await vm.submit()).toBe(true);
    expect(messages).toEqual(['修改密码成功！']);
    const proof = mode === 'tel' ? { tel: TEL, telCode: vm.telSendCheckCodeVM.checkCode } : { email: EMAIL, emailCode: vm.emailSendCheckCodeVM.checkCode };
    // A password change also sends the user name, which the phone and e-mail changes leave null.
    expect(requestsTo(fake, '/api/user/update-password')).toEqual([{ ...nothing, userName: 'orlix', newPassword: 'new-pw', ...proof }]);
    expect(fake.sentCodes.at(-1)).toMatchObject({ codeType: 2 });
    // Logging in with the new password shows that the account itself was changed, beyond the
    // success message.
    expect(fake.accounts.login({ userName: 'orlix', password: 'new-pw' })).not.toBeNull();
  });

  it('changes the password of an account with neither phone nor e-mail only with the current password', async () => {
    await seedUser({});
    const vm = open('password', {}) as ChangeUserPasswordViewModel;
    Object.assign(vm, { password: 'new-pw', repeatPassword: 'new-pw' });
    vm.next();
    const messages = messagesOf(vm);
    expect(await vm.submit()).toBe(false);
    // The first attempt stops at the missing password without a request, and the model can be
    // submitted again afterwards.
    expect([messages, fake.received]).toEqual([['请输入密码！'], []]);
    // In this flow password holds the new one and currentPassword the old one. They go out as
    // newPassword and password.
    vm.currentPassword = 'current-pw';
    expect(await vm.submit()).toBe(true);
    expect(requestsTo(fake, '/api/user/update-password')).toEqual([{ ...nothing, userName: 'orlix', password: 'current-pw', newPassword: 'new-pw' }]);
    expect(fake.accounts.login({ userName: 'orlix', password: 'new-pw' })).not.toBeNull();
  });

  type Fill = (vm: ChangeUserInfoViewModel) => void;
  // The code "1" was not sent by the service. It gets past the check for an empty field, which is
  // enough for the tests that use it.
  const phone: Fill = (vm) => { Object.assign(vm.telSendCheckCodeVM, { contact: '13900000000', checkCode: '1' }); };
  const mail: Fill = (vm) => { Object.assign(vm.emailSendCheckCodeVM, { contact: 'new@example.com', checkCode: '1' }); };
  // submit() is called without next() and so has to check the step 1 fields itself. Two differing
  // passwords give 请输入新密码！ here, where next() says that they do not match.
  it.each<[Flow, { tel?: string; email?: string }, Fill, string]>([
    ['tel', { email: EMAIL }, (vm) => { vm.telSendCheckCodeVM.contact = ''; }, '请输入手机号！'],
    ['tel', { email: EMAIL }, (vm) => { vm.telSendCheckCodeVM.contact = '1'; }, '请输入手机号验证码！'],
    ['tel', { email: EMAIL }, phone, '请输入邮箱验证码！'],
    ['tel', {}, phone, '请输入密码！'],
    ['email', { tel: TEL }, () => {}, '请输入要绑定的邮箱！'],
    ['email', { tel: TEL }, (vm) => { vm.emailSendCheckCodeVM.contact = 'a@b.cn'; }, '请输入邮箱验证码！'],
    ['email', { tel: TEL }, mail, '请输入手机验证码！'],
    ['email', {}, mail, '请输入密码！'],
    ['password', { tel: TEL }, (vm) => { Object.assign(vm, { password: 'a', repeatPassword: 'b' }); }, '请输入新密码！'],
    ['password', { tel: TEL }, (vm) => { Object.assign(vm, { password: 'a', repeatPassword: 'a' }); }, '请输入手机验证码！'],
    ['password', { email: EMAIL }, (vm) => { Object.assign(vm, { password: 'a', repeatPassword: 'a' }); }, '请输入邮箱验证码！'],
  ])('sends no %s change while a field is missing (contacts %j)', async (flow, contacts, fill, text) => {
    await seedUser(contacts);
    const vm = open(flow, contacts);
    fill(vm);
    const messages = messagesOf(vm);
    const busy: boolean[] = [];
    vm.onChange(() => busy.push(vm.isSubmitting));
    expect(await vm.submit()).toBe(false);
    // The busy flag goes up before the checks and comes down again when one fails, with one
    // notification for each change.
    expect([messages, busy, fake.received]).toEqual([[text], [true, false], []]);
  });

  const paths = { tel: '/api/user/update-phone', email: '/api/user/update-email', password: '/api/user/update-password' } as const;
  // Fills what submit() asks for in each flow. Phone and e-mail rely on the password as proof, so
  // they need a user without the other contact; the password flow relies on a phone code and needs
  // a user with a phone number.
  const ready: Record<Flow, Fill> = {
    tel: (vm) => { phone(vm); vm.password = 'current-pw'; },
    email: (vm) => { mail(vm); vm.password = 'current-pw'; },
    password: (vm) => { Object.assign(vm, { password: 'a', repeatPassword: 'a' }); vm.telSendCheckCodeVM.checkCode = '1'; },
  };
  // No reply points to the network, and a refusal adds the service's own text. A refusal whose
  // text is absent or empty gives 未知异常, and a reply that cannot be read gives the 异常 message.
  it.each<[Flow, CatalogueFault, string]>([
    ['tel', { kind: 'drop' }, '绑定手机号失败，请检查网络后再试！'],
    ['tel', { kind: 'envelope', envelope: { success: false, msg: '手机号已被使用' } }, '绑定手机号失败，手机号已被使用'],
    ['tel', { kind: 'envelope', envelope: { success: false } }, '绑定手机号失败，未知异常！'],
    ['tel', { kind: 'undecryptable' }, '绑定手机号异常，请重试！'],
    ['email', { kind: 'drop' }, '绑定邮箱失败，请检查网络后再试！'],
    ['email', { kind: 'envelope', envelope: { success: false, msg: '' } }, '绑定邮箱失败，未知异常！'],
    ['email', { kind: 'notJson' }, '绑定邮箱异常，请重试！'],
    ['password', { kind: 'drop' }, '修改密码失败，请检查网络后再试！'],
    ['password', { kind: 'envelope', envelope: { success: false, msg: '验证码错误' } }, '修改密码失败，验证码错误'],
    ['password', { kind: 'undecryptable' }, '修改密码异常，请重试！'],
  ])('reports the %s change meeting %j, and keeps step 2 with what was typed', async (flow, fault, text) => {
    await seedUser({ tel: TEL });
    fake.queueFault(paths[flow], fault);
    // The e-mail flow is opened without a phone number, so that the password filled in by ready is
    // its proof.
    const vm = open(flow, { tel: flow === 'email' ? '' : TEL });
    ready[flow](vm);
    // Set directly, so the checks and the sending done by next() stay out of this test.
    vm.step = 2;
    const messages = messagesOf(vm);
    expect(await vm.submit()).toBe(false);
    // The typed password is still there after the failure, so the user can try again without
    // entering it anew.
    expect([messages, vm.step, vm.isSubmitting, vm.password]).toEqual([[text], 2, false, flow === 'password' ? 'a' : 'current-pw']);
  });

  it('sends one request for a second submit while one runs', async () => {
    await seedUser({});
    // Keeps the first request open long enough for the second submit to meet it.
    fake.queueFault('/api/user/update-phone', { kind: 'delay', ms: 100 });
    const vm = open('tel', {});
    ready.tel(vm);
    // Not awaited on purpose. The model has to mark itself busy before submit() first gives up
    // control, or the second call would send as well.
    const first = vm.submit();
    expect(await vm.submit()).toBe(false);
    await first;
    expect(fake.sent('/api/user/update-phone')).toHaveLength(1);
  });

  it.each<[string, Flow, CatalogueFault | null, string]>([
    ['a password change that succeeds', 'password', null, '修改密码成功！'],
    ['a phone change that gets no reply', 'tel', { kind: 'drop' }, '绑定手机号失败，请检查网络后再试！'],
  ])('tells the outcome of %s when the dialog closed while it was sent', async (_name, flow, fault, text) => {
    await seedUser({});
    if (fault) fake.queueFault(paths[flow], fault);
    const vm = open(flow, {});
    // This user has no contact, so the password flow needs the current password, which ready does
    // not fill in for it.
    if (flow === 'password') Object.assign(vm, { password: 'new-pw', repeatPassword: 'new-pw', currentPassword: 'current-pw' });
    else ready[flow](vm);
    vm.step = 2;
    const messages = messagesOf(vm);
    const sent = vm.submit();
    // Closing during a request puts the disposal off: the model lives until the outcome has been
    // told and then disposes itself. Disposed at once, it could not deliver the message expected
    // below.
    vm.close();
    expect(vm.isDisposed).toBe(false);
    await sent;
    expect([messages, vm.isDisposed]).toEqual([[text], true]);
  });

  it('is gone at once when closed with nothing under way', async () => {
    await seedUser({});
    const vm = open('tel', {});
    // With no request to wait for, close() disposes the model before it returns.
    vm.close();
    expect(vm.isDisposed).toBe(true);
  });
});
