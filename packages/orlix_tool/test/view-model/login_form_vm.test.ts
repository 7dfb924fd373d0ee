/*
 * Checks how the sign-in form hands over between signing in, registering and resetting a password,
 * using the real view models against a fake catalogue server. The messages of all three models go
 * into one list, so the order in which texts appear across them can be checked. The success text
 * comes from a short timer, which the tests step through by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCatalogue } from '@orlix/fakes';
import { ChangePasswordViewModel } from '../../src/view-model/change_password_vm';
import { LoginFormViewModel } from '../../src/view-model/login_form_vm';
import { LoginViewModel } from '../../src/view-model/login_vm';
import { RegisterViewModel } from '../../src/view-model/register_vm';
import { startCatalogueBench, type CatalogueBench } from '../services/catalogue_support';

let fake: FakeCatalogue;
let bench: CatalogueBench;
beforeAll(async () => { fake = await FakeCatalogue.start(); });
afterAll(async () => { await fake.close(); });
beforeEach(async () => {
  await fake.seed({ users: [{ id: 7, name: 'orlix', password: 'old', tel: '13800000000' }] });
  bench = await startCatalogueBench(fake);
});
// Real timers come back before the bench is disposed, so its shutdown does not depend on a clock
// that stands still.
afterEach(async () => {
  vi.useRealTimers();
  await bench.dispose();
});

function setUp() {
  const vm = new LoginViewModel();
  const registerVM = new RegisterViewModel();
  const changePasswordVM = new ChangePasswordViewModel();
  const form = new LoginFormViewModel({ vm, registerVM, changePasswordVM });
  const shown: string[] = [];
  // Each entry is the text at the moment of the change, so clearing a message is recorded as ''.
  for (const n of [vm.message, registerVM.msg, changePasswordVM.msg]) n.onChange(() => shown.push(n.message));
  return { vm, registerVM, changePasswordVM, form, shown };
}

describe('LoginFormViewModel', () => {
  it.each<[string, (m: ReturnType<typeof setUp>) => Promise<void>, string]>([
    ['a registration', async ({ form, registerVM }) => {
      form.showRegister(true);
      registerVM.contact = '13900000000';
      await registerVM.sendCheckCode();
      // The code is read back from the fake server, which keeps the codes it has sent; the last
      // one belongs to the request just made.
      Object.assign(registerVM, { checkCode: fake.sentCodes.at(-1)!.code, userName: 'newbie', password: 'p' });
      await form.register();
    }, '恭喜您，账号注册成功！'],
    ['a password reset', async ({ form, changePasswordVM }) => {
      form.showForgetPassword(true);
      changePasswordVM.contact = '13800000000';
      await changePasswordVM.sendCheckCode();
      Object.assign(changePasswordVM, { checkCode: fake.sentCodes.at(-1)!.code, userName: 'orlix', newPassword: 'n' });
      await form.submitPassword();
    }, '密码已修改成功！'],
  ])('after %s empties its form, shows the sign-in form and then, 100 ms on, the success text', async (_name, act, text) => {
    const m = setUp();
    // Only these two functions are faked, so the requests to the fake server still complete in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(m);
    expect([m.form.isRegister, m.form.isForgetPassword]).toEqual([false, false]);
    // The second entry is the code notice being cleared. The success text is not there yet,
    // because its timer has not run.
    expect(m.shown).toEqual(['验证码发送成功，请注意查收！', '']);
    // Both forms are emptied whichever one was used, and the countdown for asking for another code
    // is back at 0.
    expect([m.registerVM.contact, m.changePasswordVM.contact, m.registerVM.countdown, m.changePasswordVM.countdown]).toEqual(['', '', 0, 0]);
    // 99 ms adds nothing and one more brings the text, which pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(m.shown).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(m.shown.at(-1)).toBe(text);
  });

  it('keeps the form and its texts after a failed registration', async () => {
    const m = setUp();
    m.form.showRegister(true);
    // No code was requested here, so the server has none that '1' could match and refuses the
    // registration.
    Object.assign(m.registerVM, { contact: '13900000000', checkCode: '1', userName: 'u', password: 'p' });
    await m.form.register();
    expect(m.form.isRegister).toBe(true);
    expect([m.registerVM.contact, m.shown]).toEqual(['13900000000', ['验证码错误']]);
  });
});
