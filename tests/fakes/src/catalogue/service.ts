/*
 * Runs a local HTTP server that stands in for a catalogue backend and can be told to misbehave. A
 * request passes through the queued faults for its path, then either goes to the storage branch or
 * is decrypted, recorded, checked for token and client build, and answered from the seed under the
 * same key the client sent. Uploading takes three calls in order: one hands out a signed address,
 * a PUT leaves the bytes in `uploads`, and a sync turns them into a stored file. Tests steer the
 * same state through methods or through `/control/` paths. `start` has to finish before use and
 * `close` has to run at the end, because sockets and a temporary directory are held in between.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { serveRangedFile } from '../ranged_file';
import { FakeAccounts, type SentCode } from './accounts';
import { DEFAULT_SEED, fileBytes, type CatalogueSeed, type Json, type SeedFile, type SeedSiteAccount, type SeedUser } from './seed';
import { aesDecrypt, aesEncrypt, makeKeys, rsaDecrypt, type CatalogueKeys } from './wire';

/** What the next request to a path meets instead of (or before) its normal answer. */
export type CatalogueFault =
  | { readonly kind: 'emptyData' } | { readonly kind: 'missingData' } | { readonly kind: 'undecryptable' }
  | { readonly kind: 'notJson' } | { readonly kind: 'drop' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'envelope'; readonly envelope: unknown };

/**
 * One entry per request that reached the recording step. Dropped requests, control calls and
 * storage downloads leave no entry.
 */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly aeskey: string | null;
  /** The key text that "aeskey" carried, when it decrypted. */
  readonly keyText: string | null;
  /** The decrypted request JSON as sent, when it decrypted. */
  readonly text: string | null;
  readonly contentType: string | null;
  readonly contentLength: string | null;
  /** Object-storage uploads: the bytes as base64. */
  readonly body?: string;
}

/**
 * When a build is below both limits, the forced rule wins because it is tested first.
 */
export interface ClientVersionRule {
  /** Clients below this build get 410. */
  readonly optionalBelow?: number;
  /** Clients below this build get 411. */
  readonly forcedBelow?: number;
  /** The version check itself is answered whatever the build, as a service does that lets old clients update. */
  readonly spareVersionCheck?: boolean;
}

/**
 * `filePath` is the storage key clients see, while `hostPath` is where the bytes lie on disk.
 * `etag` includes its double quotes.
 */
interface StoredFile { readonly id: number; readonly fileName: string; readonly filePath: string; readonly hostPath: string; etag: string; length: number }

const ok = (data: unknown = null): Json => ({ code: 200, success: true, msg: '操作成功', data });
const failed = (msg: string, code = 500): Json => ({ code, success: false, msg, data: null });
/**
 * Turns an account result into the reply shape. Missing data becomes null because JSON would
 * otherwise leave the `data` member out.
 */
const envelope = (a: { readonly ok: true; readonly data?: unknown } | { readonly ok: false; readonly msg: string }): Json =>
  (a.ok ? ok(a.data ?? null) : failed(a.msg));
const UPLOAD_LIFE_MS = 5 * 60_000;

/**
 * Resolves once the stream ends, so it can be used only once per request; each branch of the
 * handler reads the body itself.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** A bound site account as the user record carries it; its password stays with the site. */
function siteRecord(account: SeedSiteAccount | null | undefined): Json | null {
  if (!account) return null;
  return {
    userName: account.userName, role: 'member', level: 1, vipLink: null, vipState: account.vipState ?? 0,
    vipExpiredTime: account.vipExpiredTime ?? null,
  };
}

function num(v: unknown): number | null {
  // No conversion takes place: the text "12" gives null, so callers treat it like a missing
  // number.
  return typeof v === 'number' ? v : null;
}

/** The catalogue service and its object storage, on 127.0.0.1, speaking the encrypted wire format. */
export class FakeCatalogue {
  readonly received: ReceivedRequest[] = [];
  readonly uploads = new Map<string, Buffer>();
  /**
   * Faults wait per path, first in, first out, and one request uses up one fault.
   */
  private readonly _faults = new Map<string, CatalogueFault[]>();
  /**
   * Maps a token to its user id. Request checks look only at whether the token is present.
   */
  private readonly _tokens = new Map<string, number>();
  private readonly _files = new Map<number, StoredFile>();
  /**
   * Open connections, kept so that `close` can end those a client holds alive.
   */
  private readonly _sockets = new Set<Socket>();
  /**
   * Made afresh for each instance, so an upload address signed by one instance is refused by
   * another.
   */
  private readonly _signKey = randomBytes(16);
  private _seed: Required<CatalogueSeed> = DEFAULT_SEED;
  readonly accounts = new FakeAccounts();
  /**
   * Avatar ids set through update-user, by user id. They take precedence over the seed's value
   * until the next seeding.
   */
  private _avatars = new Map<number, number>();
  private _nextFileId = 1000;
  private _clientVersion: ClientVersionRule = {};

  private constructor(
    private readonly _server: Server, private readonly _keys: CatalogueKeys, private readonly _dir: string, readonly url: string,
  ) {}

  /**
   * Construction goes through here because the directory, the port and the seeded files need
   * asynchronous work before the object is usable.
   */
  static async start({ seed }: { seed?: CatalogueSeed } = {}): Promise<FakeCatalogue> {
    const dir = await mkdtemp(join(tmpdir(), 'orlix-catalogue-'));
    const server = createServer();
    // Port 0 lets the system pick a free port, so several instances can run side by side. The
    // address can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const fake = new FakeCatalogue(server, makeKeys(), dir, url);
    server.on('connection', (s) => { fake._sockets.add(s); s.on('close', () => fake._sockets.delete(s)); });
    server.on('request', (req, res) => {
      // A rejected handler becomes a 500 carrying the error text, so the client is not left
      // waiting. If headers have already gone out, the response is only ended.
      fake._handle(req, res).catch((e: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(e));
      });
    });
    await fake.seed(seed ?? {});
    return fake;
  }

  /** Standard base64 of the DER SubjectPublicKeyInfo the client encrypts the key with. */
  get publicKey(): string {
    return this._keys.publicKey;
  }

  /** Replaces the members the seed names; the others keep the default data. */
  async seed(seed: CatalogueSeed): Promise<void> {
    // Seeding resets accounts, avatars and files. Tokens, queued faults, received requests,
    // uploads and the client version rule survive it.
    this._seed = { ...DEFAULT_SEED, ...seed };
    this.accounts.reset(this._seed.users, this._seed.siteAccounts);
    this._avatars = new Map();
    this._files.clear();
    for (const file of this._seed.files) await this._storeFile(file.id, file.fileName, file.filePath ?? `files/${file.id}/${file.fileName}`, fileBytes(file));
  }

  queueFault(path: string, ...faults: CatalogueFault[]): void {
    // Appends to what is already waiting: queueing a status fault and then a delay affects the
    // next two requests to the path, in that order.
    this._faults.set(path, [...(this._faults.get(path) ?? []), ...faults]);
  }

  setClientVersionRule(rule: ClientVersionRule): void {
    this._clientVersion = rule;
  }

  /** Every token handed out so far now gets 401. */
  expireTokens(): void {
    // Requests that send no authorization header are unaffected, since the token check applies
    // only when the header is there.
    this._tokens.clear();
  }

  clearReceived(): void {
    // Empties the array in place, so a reference to `received` taken earlier stays valid.
    this.received.length = 0;
  }

  /** The decrypted request JSON texts sent to a path, in order. */
  sent(path: string): string[] {
    // Entries without decrypted text, such as uploads, are left out, so the result can be shorter
    // than the number of requests.
    return this.received.filter((r) => r.path === path && r.text !== null).map((r) => r.text!);
  }

  async close(): Promise<void> {
    // Sockets go first because the server's close callback waits for open connections to end, and
    // a kept-alive one would hold it up.
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await rm(this._dir, { recursive: true, force: true });
  }

  private async _storeFile(id: number, fileName: string, filePath: string, bytes: Buffer): Promise<StoredFile> {
    // Empty and ".." segments are dropped for the disk path only: "a/../b.png" is written as
    // a/b.png, while the record keeps the key as given.
    const hostPath = join(this._dir, 'oss', ...filePath.split('/').filter((p) => p && p !== '..'));
    await mkdir(dirname(hostPath), { recursive: true });
    await writeFile(hostPath, bytes);
    const file: StoredFile = { id, fileName, filePath, hostPath, etag: `"${createHash('md5').update(bytes).digest('hex')}"`, length: bytes.length };
    // An id that is already present is replaced by the new file.
    this._files.set(id, file);
    return file;
  }

  private _sign(filePath: string, expires: number): string {
    // The expiry is signed together with the path, so changing either in the address makes the
    // signature differ.
    return createHmac('sha256', this._signKey).update(`${filePath}\n${expires}`).digest('hex');
  }

  private _storageRecord(file: StoredFile, url: string): Json {
    // The md5 is the etag without its surrounding quotes.
    return {
      url, origin: 'alioss', drive: 'oss', md5: file.etag.slice(1, -1), crc64: null, filePath: file.filePath,
      fileName: file.fileName, length: file.length, id: file.id, headers: null,
    };
  }

  private _downloadUrl(file: StoredFile): string {
    return `${this.url}/oss/${file.filePath}`;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    const path = url.pathname;
    // Control calls branch off before the fault lookup, so they neither use up a fault nor show up
    // in `received`.
    if (path.startsWith('/control/')) return this._control(path, req, res);
    // Taking the fault here removes it from the queue even if the branch that follows ignores its
    // kind.
    const fault = this._faults.get(path)?.shift();
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    // A delay only postpones the request, which then gets its normal answer.
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    if (path.startsWith('/oss/')) return this._storage(req, res, url, fault);
    const body = await readBody(req);
    const aeskey = typeof req.headers['aeskey'] === 'string' ? req.headers['aeskey'] : null;
    let keyText: string | null = null;
    let text: string | null = null;
    // A failure here is not an error yet. If the key decrypts but the body does not, `keyText`
    // keeps its value and `text` stays null, and both are recorded that way.
    try {
      keyText = aeskey ? rsaDecrypt(this._keys, Buffer.from(aeskey, 'base64')).toString('utf8') : null;
      const encrypted = (JSON.parse(body.toString('utf8')) as Json)['encryptedData'];
      if (keyText && typeof encrypted === 'string') text = aesDecrypt(keyText, encrypted);
    } catch {
      text = null;
    }
    // Recorded before the remaining faults and checks, so a test can see what was sent even when
    // the answer is an error.
    this.received.push({
      method: req.method ?? '', path, authorization: req.headers.authorization ?? null, aeskey, keyText, text,
      contentType: req.headers['content-type'] ?? null, contentLength: req.headers['content-length'] ?? null,
    });
    if (fault?.kind === 'status') return this._plain(res, fault.status, { message: `status ${fault.status}` });
    if (fault?.kind === 'notJson') return this._raw(res, 200, 'this is no JSON');
    if (fault?.kind === 'missingData') return this._plain(res, 200, {});
    if (fault?.kind === 'emptyData') return this._plain(res, 200, { encryptedData: '' });
    // 48 bytes are three whole AES blocks, so the length looks right and the client has to cope
    // with bad contents.
    if (fault?.kind === 'undecryptable') return this._plain(res, 200, { encryptedData: randomBytes(48).toString('base64') });
    if (req.method !== 'POST' || keyText === null || text === null) return this._plain(res, 400, { message: 'not an encrypted request' });
    // Decrypted text that is not JSON throws here and ends as the 500 set up in `start`.
    const request = JSON.parse(text) as Json;
    const auth = req.headers.authorization;
    if (auth !== undefined && !this._tokens.has(auth.replace(/^Bearer /, ''))) return this._plain(res, 401, { message: 'token expired' });
    // A request without a numeric `clientVersion` counts as build 0 and so falls below any
    // positive limit.
    const version = num(request['clientVersion']) ?? 0;
    const isVersionCheck = this._clientVersion.spareVersionCheck === true && path === '/api/client/get-latest-version';
    // With `forcedBelow` 10 and `optionalBelow` 20, build 5 gets 411, build 15 gets 410 and build
    // 20 passes. The order of the two tests matters, as build 5 meets both.
    if (!isVersionCheck && this._clientVersion.forcedBelow !== undefined && version < this._clientVersion.forcedBelow) return this._plain(res, 411, {});
    if (!isVersionCheck && this._clientVersion.optionalBelow !== undefined && version < this._clientVersion.optionalBelow) return this._plain(res, 410, {});
    // An envelope fault replaces the answer without running the endpoint, so a faulted login, for
    // instance, issues no token.
    const envelope = fault?.kind === 'envelope' ? fault.envelope : await this._answer(path, request);
    if (envelope === undefined) return this._plain(res, 404, { message: `no endpoint ${path}` });
    this._plain(res, 200, { encryptedData: aesEncrypt(keyText, JSON.stringify(envelope)) });
  }

  private _plain(res: ServerResponse, status: number, body: unknown): void {
    this._raw(res, status, JSON.stringify(body), 'application/json');
  }

  private _raw(res: ServerResponse, status: number, text: string, type = 'text/plain'): void {
    // These statuses carry no body, so neither text nor length is sent.
    if (status === 204 || status === 304) {
      res.writeHead(status).end();
      return;
    }
    // The length is counted in bytes because the Chinese messages take more bytes than characters.
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) }).end(text);
  }

  private _user(id: unknown): SeedUser | undefined {
    return this.accounts.find(id);
  }

  /** The check codes sent so far, in order. */
  get sentCodes(): readonly SentCode[] {
    return this.accounts.codes;
  }

  private _userRecord(user: SeedUser, token: string | null): Json {
    const avatar = this._avatars.get(user.id) ?? user.avatarImageId ?? null;
    // The masked phone keeps three leading and four trailing digits: 12345678901 becomes
    // 123****8901. The masked mail keeps two characters and everything from the @. The password
    // appears only when a token is passed, which login does and get-user does not.
    return {
      id: user.id, token, role: 'user', level: 1, name: user.name, tel: user.tel ?? null,
      hideTel: user.tel ? `${user.tel.slice(0, 3)}****${user.tel.slice(-4)}` : null, email: user.email ?? null,
      hideEmail: user.email ? `${user.email.slice(0, 2)}***${user.email.slice(user.email.indexOf('@'))}` : null,
      loginTime: new Date(0).toISOString(), password: token === null ? null : this.accounts.rememberedPassword(user),
      avatarImageUrl: user.avatarImageUrl ?? null, avatarImageId: avatar,
      isBindKessa: !!user.kessa, kessaUserInfo: siteRecord(user.kessa), isBindDunvo: !!user.dunvo, dunvoUserInfo: siteRecord(user.dunvo),
      createdTime: null, updateTime: null,
    };
  }

  /**
   * Refusals are ordinary return values, sent encrypted with status 200 and `success` false. Only
   * undefined means an unknown endpoint, which the caller turns into a 404.
   */
  private async _answer(path: string, r: Json): Promise<unknown> {
    const seed = this._seed;
    switch (path) {
      case '/api/user/login': {
        const user = this.accounts.login(r);
        if (!user) return failed('用户名或密码错误');
        const token = randomBytes(16).toString('hex');
        // Earlier tokens of the same user stay valid; each login adds another.
        this._tokens.set(token, user.id);
        return ok(this._userRecord(user, token));
      }
      case '/api/user/register': return envelope(this.accounts.register(r));
      case '/api/user/send-tel-code': return envelope(this.accounts.sendCode('tel', r));
      case '/api/user/send-email-code': return envelope(this.accounts.sendCode('email', r));
      case '/api/user/update-password': return envelope(this.accounts.updatePassword(r));
      case '/api/user/update-phone': return envelope(this.accounts.updateContact('tel', r));
      case '/api/user/update-email': return envelope(this.accounts.updateContact('email', r));
      case '/api/user/bind-dunvo': return envelope(this.accounts.bind('dunvo', r));
      case '/api/user/bind-kessa': return envelope(this.accounts.bind('kessa', r));
      case '/api/user/get-user': {
        const user = this._user(r['userId']);
        return user ? ok(this._userRecord(user, null)) : failed('用户不存在');
      }
      case '/api/user/update-user': {
        const userId = num(r['userId']);
        const avatar = num(r['avatarImageId']);
        // Compared with null rather than tested for truth, so an id of 0 is accepted.
        if (userId === null || avatar === null) return failed('参数错误');
        this._avatars.set(userId, avatar);
        return ok();
      }
      case '/api/file/get-storage-download': {
        const file = this._files.get(num(r['id']) ?? -1);
        return file ? ok(this._storageRecord(file, this._downloadUrl(file))) : failed('文件不存在');
      }
      case '/api/file/add-storage-image': {
        const filePath = r['filePath'];
        if (typeof filePath !== 'string' || !filePath) return failed('参数错误');
        const expires = Date.now() + UPLOAD_LIFE_MS;
        // The id is used up when the address is handed out, even if no upload follows. No file
        // record exists until the sync call.
        const id = this._nextFileId++;
        // The signature covers the plain path. The storage branch decodes the address before
        // signing again, so the two agree for names the client percent-encodes.
        const put = `${this.url}/oss/${filePath}?expires=${expires}&signature=${this._sign(filePath, expires)}`;
        return ok({ url: put, origin: 'alioss', drive: 'oss', md5: null, crc64: null, filePath, fileName: filePath.split('/').pop(), length: 0, id, headers: null });
      }
      case '/api/file/sync-storage-image': {
        const filePath = typeof r['filePath'] === 'string' ? r['filePath'] : '';
        const bytes = this.uploads.get(filePath);
        if (!bytes) return failed('文件未上传');
        // The client normally sends back the id it got with the address; without a numeric one a
        // new id is drawn. Syncing again under the same id replaces the record.
        const file = await this._storeFile(num(r['id']) ?? this._nextFileId++, filePath.split('/').pop() ?? filePath, filePath, bytes);
        return ok(this._storageRecord(file, this._downloadUrl(file)));
      }
      case '/api/file/get-app-icon': {
        // Two lookups: the request's `filePath` text leads to a file id, and the id to the stored
        // file. Missing either gives the no-icon answer.
        const id = seed.appIcons[String(r['filePath'])];
        const file = id === undefined ? undefined : this._files.get(id);
        return file ? ok(this._storageRecord(file, this._downloadUrl(file))) : failed('没有图标');
      }
      case '/api/client/get-latest-version':
        return ok(seed.latestVersion);
      case '/api/resoures/get-quest-platform':
        return ok(seed.platforms);
      case '/api/resoures/get-quest-page': {
        const pageIndex = num(r['pageIndex']) ?? 1;
        const pageSize = num(r['pageSize']) ?? 10;
        const name = typeof r['name'] === 'string' ? r['name'] : '';
        // An empty state list matches nothing, whereas an empty category list on the next line
        // means no category filter.
        const states = Array.isArray(r['state']) ? r['state'] : null;
        const categories = Array.isArray(r['category']) && r['category'].length ? r['category'] : null;
        // Filtering makes a new array, so the sort below does not reorder the seed. A resource
        // passes the category test if at least one of its categories is named in the request.
        const all = seed.resources.filter((res) => (!name || (typeof res['title'] === 'string' && res['title'].includes(name)))
          && (!states || states.includes(res['state']))
          && (!categories || ((res['category'] as Json[] | null) ?? []).some((c) => categories.includes(c['name']))));
        const order = typeof r['orderByDec'] === 'string' ? r['orderByDec'] : '';
        // Sorts in descending order on the JSON text, with digit runs compared as numbers, so 10
        // comes before 9. A missing field counts as an empty text, and ties keep seed order.
        if (order) all.sort((a, b) => JSON.stringify(b[order] ?? '').localeCompare(JSON.stringify(a[order] ?? ''), 'en', { numeric: true }));
        // Pages count from 1: page 3 of size 10 takes items 20 to 29, so 24 matches leave 4 there.
        // A page past the end gives an empty list, with the totals still filled in.
        const list = all.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
        return ok({ pageIndex, pageSize, pageCount: Math.ceil(all.length / pageSize), totalCount: all.length, list });
      }
      case '/api/resoures/get-resoures-all-version':
        return ok(seed.versions.filter((v) => v['resouresId'] === r['resouresId']));
      case '/api/resoures/download-resoures':
      case '/api/resoures/get-details': {
        const id = path.endsWith('get-details') ? r['id'] : r['resouresId'];
        // The details table is keyed by text, so it finds 201 and "201" alike. The fallback
        // compares strictly and needs the same type as the resource's id.
        const res = seed.details[String(id)] ?? seed.resources.find((x) => x['id'] === id);
        // A paid resource refuses the download with code 1001 but still carries its record in
        // `data`, replacing the null that `failed` puts there. Asking for details succeeds as
        // usual.
        if (res && path.endsWith('download-resoures') && (res['mates'] as Json | null)?.['res_need_buy'] === '1') return { ...failed('此资源需要购买后下载', 1001), data: res };
        return res ? ok(res) : failed('资源不存在');
      }
      default:
        return undefined;
    }
  }

  private async _storage(req: IncomingMessage, res: ServerResponse, url: URL, fault: CatalogueFault | undefined): Promise<void> {
    const filePath = decodeURIComponent(url.pathname.slice('/oss/'.length));
    if (req.method === 'PUT') {
      const body = await readBody(req);
      // Uploads are recorded before the fault and signature checks, so refused ones are visible
      // too.
      this.received.push({
        method: 'PUT', path: url.pathname, authorization: req.headers.authorization ?? null, aeskey: null, keyText: null, text: null,
        contentType: req.headers['content-type'] ?? null, contentLength: req.headers['content-length'] ?? null, body: body.toString('base64'),
      });
      if (fault?.kind === 'status') return this._raw(res, fault.status, '');
      const expires = Number(url.searchParams.get('expires'));
      // Written as a negated comparison so that an expiry that is not a number is refused as well.
      // A missing one reads as 0 and counts as expired.
      if (!(expires > Date.now()) || url.searchParams.get('signature') !== this._sign(filePath, expires)) {
        return this._raw(res, 403, 'AccessDenied: the upload address expired or is not signed');
      }
      // Stored under the decoded path, the same key the sync call looks up.
      this.uploads.set(filePath, body);
      res.writeHead(200, { ETag: `"${createHash('md5').update(body).digest('hex')}"`, 'content-length': 0 }).end();
      return;
    }
    if (fault?.kind === 'status') return this._raw(res, fault.status, '');
    // Downloads need no signature and are found by path among the stored files; an upload that has
    // not been synced is not there yet.
    const file = [...this._files.values()].find((f) => f.filePath === filePath);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return this._raw(res, 404, 'NoSuchKey');
    await serveRangedFile(req, res, { path: file.hostPath, etag: file.etag });
  }

  private async _control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = (await readBody(req)).toString('utf8');
    // An empty body counts as an empty object, so a bare call to the seed path restores the
    // default data and a bare client-version call lifts the limits.
    const body = (text ? JSON.parse(text) : {}) as Json;
    switch (path) {
      // Awaited so that the reply is sent only after the new files are on disk.
      case '/control/seed': await this.seed(body); break;
      case '/control/fault': this.queueFault(String(body['path']), ...(body['faults'] as CatalogueFault[])); break;
      case '/control/client-version': this.setClientVersionRule(body); break;
      case '/control/expire-tokens': this.expireTokens(); break;
      case '/control/clear-received': this.clearReceived(); break;
      case '/control/received': return this._plain(res, 200, this.received);
      case '/control/codes': return this._plain(res, 200, this.sentCodes);
      case '/control/users': return this._plain(res, 200, this.accounts.users);
      // Buffers are turned into base64 text and the map into a plain object, since JSON cannot
      // carry a map's entries.
      case '/control/uploads': return this._plain(res, 200, Object.fromEntries([...this.uploads].map(([k, v]) => [k, v.toString('base64')])));
      default: return this._plain(res, 404, { message: `no control ${path}` });
    }
    this._plain(res, 200, { ok: true });
  }
}

export type { CatalogueSeed, SeedFile, SeedSiteAccount, SeedUser, SentCode };
