import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Json, SeedSiteAccount, SeedUser, SiteKind } from './seed';

/** One check code the service has sent, as a phone or a mailbox would receive it. */
export interface SentCode {
  readonly to: string;
  readonly kind: 'tel' | 'email';
  readonly codeType: number;
  readonly code: string;
}

type Answer = { readonly ok: true; readonly data?: unknown } | { readonly ok: false; readonly msg: string };

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The accounts of the fake service: sign-in, check codes, registration, password reset, contact and password
 * changes proven by a code or the current password, and site-account binds. A signed-in user's
 * record carries a remembered credential in "password" that later sign-ins may send instead of the password;
 * it stops working when the password changes.
 */
export class FakeAccounts {
  readonly codes: SentCode[] = [];
  private _users: SeedUser[] = [];
  private _nextId = 100;
  private readonly _key = randomBytes(16);
  private _sites: Partial<Record<SiteKind, readonly SeedSiteAccount[]>> = {};

  reset(users: readonly SeedUser[], sites: Partial<Record<SiteKind, readonly SeedSiteAccount[]>> = {}): void {
    this._users = [...users];
    this._sites = sites;
    this.codes.length = 0;
  }

  get users(): readonly SeedUser[] {
    return this._users;
  }

  find(id: unknown): SeedUser | undefined {
    return this._users.find((u) => u.id === id);
  }

  /** The value the service hands out as the remembered password of a user. */
  rememberedPassword(user: SeedUser): string {
    return `r1.${createHmac('sha256', this._key).update(`${user.id}\n${user.password}`).digest('hex')}`;
  }

  login(r: Json): SeedUser | null {
    const name = text(r['userName']);
    const password = text(r['password']);
    const user = this._users.find((u) => u.name === name);
    if (!user || password === null) return null;
    return password === user.password || password === this.rememberedPassword(user) ? user : null;
  }

  sendCode(kind: 'tel' | 'email', r: Json): Answer {
    const to = text(r[kind]);
    const codeType = typeof r['codeType'] === 'number' ? r['codeType'] : -1;
    if (to === null) return { ok: false, msg: kind === 'tel' ? '手机号不能为空' : '邮箱不能为空' };
    if (![0, 2, 3].includes(codeType)) return { ok: false, msg: '验证码类型错误' };
    this.codes.push({ to, kind, codeType, code: String(randomInt(100_000, 1_000_000)) });
    return { ok: true };
  }

  private _replace(user: SeedUser, changed: Partial<SeedUser>): void {
    this._users = this._users.map((u) => (u === user ? { ...u, ...changed } : u));
  }

  private _codeMatches(kind: 'tel' | 'email', to: string, given: string | null, codeType: number): boolean {
    const sent = this.codes.filter((c) => c.kind === kind && c.to === to && c.codeType === codeType).at(-1);
    return sent !== undefined && sent.code === given;
  }

  /** The owner proven by a code to the contact the account holds of `kind`, or else by the current password. */
  private _proven(user: SeedUser, r: Json, kind: 'tel' | 'email', codeType: number): string | null {
    const to = text(r[kind]);
    if (to !== null) {
      if (user[kind] !== to) return '验证方式与账号不符';
      return this._codeMatches(kind, to, text(r[kind === 'tel' ? 'telCode' : 'emailCode']), codeType) ? null : '身份验证码错误';
    }
    return text(r['password']) === user.password ? null : '身份验证失败';
  }

  /** A new phone number or e-mail address, with a code sent to it, proven by the other contact or the password. */
  updateContact(kind: 'tel' | 'email', r: Json): Answer {
    const user = this.find(r['userId']);
    if (!user) return { ok: false, msg: '用户不存在' };
    const to = text(r[kind]);
    if (to === null) return { ok: false, msg: kind === 'tel' ? '手机号不能为空' : '邮箱不能为空' };
    if (!this._codeMatches(kind, to, text(r[kind === 'tel' ? 'telCode' : 'emailCode']), 3)) return { ok: false, msg: '验证码错误' };
    const proof = this._proven(user, r, kind === 'tel' ? 'email' : 'tel', 3);
    if (proof !== null) return { ok: false, msg: proof };
    this._replace(user, { [kind]: to });
    return { ok: true };
  }

  /** Binds an account that exists on the site, named and proven by its own password. */
  bind(site: SiteKind, r: Json): Answer {
    const user = this.find(r['userId']);
    if (!user) return { ok: false, msg: '用户不存在' };
    const name = text(r['userName']);
    const account = (this._sites[site] ?? []).find((a) => a.userName === name && a.password === r['password']);
    if (!account) return { ok: false, msg: '账号或密码错误' };
    this._replace(user, { [site]: account });
    return { ok: true };
  }

  /** The contact and code pair of a request, checked against the last code sent there for that purpose. */
  private _checkCode(r: Json, codeType: number): { kind: 'tel' | 'email'; to: string } | string {
    const tel = text(r['tel']);
    const email = text(r['email']);
    const kind = tel !== null ? 'tel' : email !== null ? 'email' : null;
    if (kind === null) return '请填写手机号或邮箱';
    const to = (kind === 'tel' ? tel : email)!;
    const given = text(r[kind === 'tel' ? 'telCode' : 'emailCode']);
    const sent = this.codes.filter((c) => c.kind === kind && c.to === to && c.codeType === codeType).at(-1);
    if (!sent || sent.code !== given) return '验证码错误';
    return { kind, to };
  }

  register(r: Json): Answer {
    const userName = text(r['userName']);
    const password = text(r['password']);
    if (userName === null || password === null) return { ok: false, msg: '用户名和密码不能为空' };
    if (this._users.some((u) => u.name === userName)) return { ok: false, msg: '用户名已存在' };
    const checked = this._checkCode(r, 0);
    if (typeof checked === 'string') return { ok: false, msg: checked };
    this._users.push({ id: this._nextId++, name: userName, password, [checked.kind]: checked.to });
    return { ok: true };
  }

  updatePassword(r: Json): Answer {
    const user = this._users.find((u) => u.name === r['userName']);
    const newPassword = text(r['newPassword']);
    if (!user) return { ok: false, msg: '用户不存在' };
    if (newPassword === null) return { ok: false, msg: '新密码不能为空' };
    if (text(r['tel']) === null && text(r['email']) === null && text(r['password']) !== null) {
      if (r['userId'] !== user.id || r['password'] !== user.password) return { ok: false, msg: '身份验证失败' };
      this._replace(user, { password: newPassword });
      return { ok: true };
    }
    const checked = this._checkCode(r, 2);
    if (typeof checked === 'string') return { ok: false, msg: checked };
    if (user[checked.kind] !== checked.to) return { ok: false, msg: '验证方式与账号不符' };
    this._replace(user, { password: newPassword });
    return { ok: true };
  }
}
