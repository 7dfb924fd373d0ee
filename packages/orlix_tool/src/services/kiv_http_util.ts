import type { DeviceInfoService, PackageInfoService } from '@orlix/platform';
import { AESUtils, bytesToBinary } from '../utils/aes_utils';
import { debugPrint } from '../utils/debug_print';
import { HttpException, HttpUtil, type HttpReply } from '../utils/http_util';
import { RsaUtils, type RsaPublicKey } from '../utils/rsa_utils';
import forge from 'node-forge';
import { JsonReadError, isJsonObject, parseJson, writeJson, type JsonObject } from './json_record';
import { logJson } from './kiv_log';

/** Asked when a request failed: the HTTP status, or null when no reply came; true sends the request again. */
export type HttpErrorHook = (status: number | null) => Promise<boolean>;

/** Per-request options; a resend passes those of the attempt that failed. */
export interface KivRequestOptions {
  readonly headers: Record<string, string>;
  readonly extra: Record<string, unknown>;
}

export interface KivServices {
  readonly packageInfo: PackageInfoService;
  readonly deviceInfo: DeviceInfoService;
  /** The catalogue's origin, no trailing slash. */
  readonly baseUrl: string;
  /** Standard base64 of the service's DER SubjectPublicKeyInfo. */
  readonly publicKey: string;
}

const CLIENT_TYPE = 1;

/** The one client of the catalogue service: every request and reply AES-encrypted under a key made for it alone. */
export class KivHttpUtil extends HttpUtil {
  private static _kivInstance: KivHttpUtil | undefined;
  private static _kivServices: KivServices | undefined;

  static configure(services: KivServices): void {
    KivHttpUtil._kivServices = services;
  }

  static override dispose(): void {
    KivHttpUtil._kivServices = undefined;
    KivHttpUtil._kivInstance = undefined;
  }

  static override get instance(): KivHttpUtil {
    return (KivHttpUtil._kivInstance ??= new KivHttpUtil());
  }

  static get baseUrl(): string {
    return KivHttpUtil._kivServices?.baseUrl ?? '';
  }

  private static get _kiv(): KivServices {
    if (!KivHttpUtil._kivServices) throw new Error('KivHttpUtil.configure has not run');
    return KivHttpUtil._kivServices;
  }

  clientVersion: number | null = null;
  machineCode: string | null = null;
  token: string | null = null;
  onHttpError: HttpErrorHook | null = null;
  private _publicKey: RsaPublicKey | undefined;

  get publicKey(): RsaPublicKey {
    return (this._publicKey ??= RsaUtils.parsePublicKey(KivHttpUtil._kiv.publicKey));
  }

  /** The decrypted reply; null when the transport failed, a failing status was not resent, or the reply held no data. */
  async post(url: string, { formData = null, options = null }: { formData?: JsonObject | null; options?: KivRequestOptions | null } = {}): Promise<unknown> {
    if (!KivHttpUtil._kivServices) {
      // Before start-up has configured the client there is no service to reach, as with no network.
      debugPrint(`请求Url异常: ${url} error:the catalogue client is not configured\r\n请求传参:null\r\nnull`);
      return this.failureStep(null, () => this.post(url, { formData, options }));
    }
    const start = Date.now();
    const attempt: KivRequestOptions = options ?? { headers: {}, extra: {} };
    const headers = attempt.headers;
    if (this.token) headers['Authorization'] = `Bearer ${this.token}`;
    else delete headers['Authorization'];
    const key = AESUtils.createKey();
    const data: JsonObject = formData ?? {};
    if (this.clientVersion === null) await this.getVersionCode();
    data['clientVersion'] = this.clientVersion;
    if (this.machineCode === null) this.machineCode = await this.getMachineCode();
    data['machineCode'] = this.machineCode;
    data['clientType'] = CLIENT_TYPE;
    const requestText = `请求传参:${logJson(data)}`;
    const wrapped = RsaUtils.encryptByPublic(this.publicKey, new TextEncoder().encode(key));
    headers['aeskey'] = forge.util.encode64(bytesToBinary(wrapped));
    const body = new TextEncoder().encode(writeJson(this.encryptRequest(data, key)));
    const retry = () => {
      debugPrint(`重试请求Url: ${url}`);
      return this.post(url, { formData, options: attempt });
    };
    let reply: HttpReply;
    try {
      reply = await this.fetch({ url, method: 'POST', headers, body, extra: attempt.extra });
    } catch (e) {
      if (!(e instanceof HttpException)) throw e;
      debugPrint(`请求Url异常: ${url} error:${e.message}\r\n${requestText}\r\nnull`);
      return this.failureStep(e.response?.status ?? null, retry);
    }
    const ms = Date.now() - start;
    const replyText = `返回:${reply.text}`;
    if (reply.status !== 200) {
      debugPrint(`请求Url失败: ${url} 耗时:${ms}ms\r\n${requestText}\r\n${replyText}`);
      return this.failureStep(reply.status, retry);
    }
    const decrypted = this.decryptResponse(parseJson(reply.text), key);
    debugPrint(`请求Url: ${url} 耗时:${ms}ms\r\n${requestText}\r\n${replyText}\r\n解密响应:${decrypted === null ? '' : logJson(decrypted)}`);
    return decrypted;
  }

  /** The failure step of a post: asks the hook, and when it says so yields what the resend yields. */
  async failureStep<T>(status: number | null, retry: () => Promise<T | null>): Promise<T | null> {
    const hook = this.onHttpError;
    if (!hook) return null;
    return (await hook(status)) ? retry() : null;
  }

  encryptRequest(formData: JsonObject, key: string): { encryptedData: string } {
    return { encryptedData: AESUtils.encryptEcb(key, writeJson(formData)) };
  }

  /** Fails for a body that is no JSON object and for data that does not decrypt or hold JSON. */
  decryptResponse(body: unknown, key: string): unknown {
    if (!isJsonObject(body)) throw new JsonReadError('the reply body must be a JSON object');
    const encrypted = body['encryptedData'];
    if (encrypted === undefined || encrypted === null || encrypted === '') return null;
    if (typeof encrypted !== 'string') throw new JsonReadError('"encryptedData" must be text');
    return parseJson(AESUtils.decryptEcb(key, encrypted));
  }

  async getMachineCode(): Promise<string> {
    const info = await KivHttpUtil._kiv.deviceInfo.getInfo();
    return info.androidId ?? '';
  }

  async getVersionCode(): Promise<void> {
    const { buildNumber } = await KivHttpUtil._kiv.packageInfo.getInfo();
    if (!/^\d+$/.test(buildNumber)) throw new Error(`the build number ${JSON.stringify(buildNumber)} is not a decimal integer`);
    this.clientVersion = Number(buildNumber);
  }
}
