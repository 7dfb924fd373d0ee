/*
 * Turns each catalogue request into a typed answer: a static method picks a URL, the request's
 * JSON and a payload reader, and `call` posts them and parses the decrypted reply into a
 * `BaseResponse`. A null result means that `post` yielded nothing, while a reply that cannot be
 * read rejects. The bearer token lives on the shared `KivHttpUtil` instance, where `login` sets it
 * and `logout` clears it. The platform list alone bypasses `call`, because its raw reply is also
 * stored as a fallback for later runs.
 */
import { Config } from '../utils/config';
import { KIVApiUrls } from './kiv_api_urls';
import { KivHttpUtil } from './kiv_http_util';
import { parseJson, writeJson, type Id, type JsonObject } from './json_record';
import type { RequestRecord } from './request/request_record';
import {
  UserBindRequest,
  type DownloadResouresRequest, type QueryResouresRequest, type RegisterRequest, type ResouresDetailsRequest,
  type ResouresVersionRequest, type SendEmailCodeRequest, type SendTelCodeRequest, type UpdateUserInfoRequest,
  type UpdateUserRequest, type UserLoginRequest,
} from './request/requests';
import type { StorageRequest } from './request/storage_request';
import { BaseResponse, Page, listReader, recordReader, type PayloadReader } from './response/base_response';
import { ClientVersionResponse } from './response/client_version_response';
import { ResouresPlatformResponse, ResouresResponse, ResouresVersionResponse } from './response/resoures_response';
import { StorageResponse } from './response/storage_response';
import { UserInfoResponse } from './response/user_info_response';

/**
 * One key serves both the copy of this run and the stored one, so a rename also loses sight of
 * what earlier runs stored.
 */
const PLATFORM_RESPONSE_KEY = 'platformResponse';

/**
 * Null stands for an endpoint without fields of its own; `post` still sends the client version,
 * machine code and client type.
 */
type Request = RequestRecord<Record<string, unknown>> | null;

/**
 * Without a reader `T` stays `never`, so callers get the reply's envelope but no typed payload.
 * Null covers a failed transport, a failing status that was not resent and a reply without data
 * alike, so a caller cannot tell these apart.
 */
async function call<T = never>(url: string, request: Request, reader?: PayloadReader<T>): Promise<BaseResponse<T> | null> {
  // `post` writes its own three members into the object handed over here, and a resend passes that
  // same object again.
  const reply = await KivHttpUtil.instance.post(url, { formData: request ? request.toJson() : null });
  if (reply === null) return null;
  return BaseResponse.fromJson<T>(reply, reader ? { fromJson: reader } : {});
}

/**
 * Shared by the three parses in `getQuestPlatform`, so a fresh, a cached and a stored reply are
 * all read in the same way.
 */
const platformList = listReader(ResouresPlatformResponse);

/** The catalogue service's endpoints, each one encrypted post through `KivHttpUtil`. */
export class KivApi {
  /** Installs the status-code hook of the catalogue client. */
  static init(onClientUpdate: (forced: boolean) => Promise<boolean>, onLoginExpired: () => Promise<boolean>): void {
    // Replaces any earlier hook. The hook sits on the current instance, so after
    // `KivHttpUtil.dispose` a new instance has none until `init` runs again.
    KivHttpUtil.instance.onHttpError = async (status) => {
      // The boolean decides what the failed `post` does: true sends it again, false makes it yield
      // null. No reply at all arrives as a null status and ends in the default branch.
      switch (status) {
        // The resend reads the token anew, so a handler that signs in through `login` before
        // answering true gets the request repeated with the new token.
        case 401: return onLoginExpired();
        // 410 and 411 reach the same callback and differ only in the flag: 410 passes false, 411
        // passes true for a forced update.
        case 410: return onClientUpdate(false);
        case 411: return onClientUpdate(true);
        default: return false;
      }
    };
  }

  /** A successful sign-in keeps the reply's token, or none when it has none; a failed one keeps the token as it was. */
  static async login(request: UserLoginRequest): Promise<BaseResponse<UserInfoResponse> | null> {
    const response = await call(KIVApiUrls.Login, request, recordReader(UserInfoResponse));
    // Set before the response is returned, so a request the caller starts next already carries the
    // new token.
    if (response?.success) KivHttpUtil.instance.token = response.data?.token ?? null;
    return response;
  }

  /**
   * Does not touch the token; only `login` stores one.
   */
  static register(request: RegisterRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.Register, request);
  }

  static sendTelCode(request: SendTelCodeRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.SendTelCode, request);
  }

  static sendEmailCode(request: SendEmailCodeRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.SendEmailCode, request);
  }

  static updatePassword(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.UpdatePassword, request);
  }

  static updatePhone(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.UpdatePhone, request);
  }

  static updateEmail(request: UpdateUserInfoRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.UpdateEmail, request);
  }

  /**
   * Wraps the bare id in the same request type that the two bind calls take.
   */
  static getUserInfo(userId: Id): Promise<BaseResponse<UserInfoResponse> | null> {
    return call(KIVApiUrls.GetUserInfo, new UserBindRequest({ userId }), recordReader(UserInfoResponse));
  }

  static bindDunvo(request: UserBindRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.BindDunvo, request);
  }

  static bindKessa(request: UserBindRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.BindKessa, request);
  }

  static updateUser(request: UpdateUserRequest): Promise<BaseResponse<never> | null> {
    return call(KIVApiUrls.UpdateUser, request);
  }

  static getStorageFileDownloadUrl(request: StorageRequest): Promise<BaseResponse<StorageResponse> | null> {
    return call(KIVApiUrls.GetStorageFileDownloadUrl, request, recordReader(StorageResponse));
  }

  static addStorageImage(request: StorageRequest): Promise<BaseResponse<StorageResponse> | null> {
    return call(KIVApiUrls.AddStorageImage, request, recordReader(StorageResponse));
  }

  static syncStorageImage(request: StorageRequest): Promise<BaseResponse<StorageResponse> | null> {
    return call(KIVApiUrls.SyncStorageImage, request, recordReader(StorageResponse));
  }

  /** The stored icon whatever "success" says, or null without a readable payload. */
  static async getAppIcon(request: StorageRequest): Promise<StorageResponse | null> {
    return (await call(KIVApiUrls.GetAppIcon, request, recordReader(StorageResponse)))?.data ?? null;
  }

  static getClientLatestVersion(): Promise<BaseResponse<ClientVersionResponse> | null> {
    return call(KIVApiUrls.GetClientLatestVersion, null, recordReader(ClientVersionResponse));
  }

  /** Answered from this run's copy when there is one; without a reply, from the copy an earlier run stored. */
  static async getQuestPlatform(): Promise<BaseResponse<ResouresPlatformResponse[]> | null> {
    // An empty text counts as no copy, here and for the stored one below.
    const cached = Config.getTempConfig(PLATFORM_RESPONSE_KEY, 'String');
    if (cached) {
      try {
        return BaseResponse.fromJson(parseJson(cached), { fromJson: platformList });
      } catch {
        // a broken copy of this run only costs a new request
      }
    }
    // Posted directly rather than through `call`, since the untouched reply is needed for storing.
    const reply = await KivHttpUtil.instance.post(KIVApiUrls.GetQuestPlatform);
    // Not only a missing network leads here: a failing status that was not resent and a reply
    // without data fall back to the stored copy too.
    if (reply === null) {
      const stored = Config.get(PLATFORM_RESPONSE_KEY, 'String');
      if (!stored) return null;
      const value = parseJson(stored);
      return value === null ? null : BaseResponse.fromJson(value, { fromJson: platformList });
    }
    const response = BaseResponse.fromJson(reply, { fromJson: platformList });
    // Only a reply with a payload replaces the stored copy, so an answer without one leaves the
    // last usable list in place. Numbers are written back as they came, which keeps large ids
    // exact.
    if (response.data !== null) await Config.set(PLATFORM_RESPONSE_KEY, writeJson(reply));
    return response;
  }

  static queryQuestResoures(request: QueryResouresRequest): Promise<BaseResponse<Page<ResouresResponse>> | null> {
    return call(KIVApiUrls.QueryQuestResoures, request, Page.reader(ResouresResponse));
  }

  /**
   * The order of the list does not matter to `matchPatchVersion`, which sorts a copy by id itself.
   */
  static getResouresAllVersion(request: ResouresVersionRequest): Promise<BaseResponse<ResouresVersionResponse[]> | null> {
    return call(KIVApiUrls.GetResouresAllVersion, request, listReader(ResouresVersionResponse));
  }

  /**
   * Yields a record, not the file's bytes.
   */
  static downloadResoures(request: DownloadResouresRequest): Promise<BaseResponse<ResouresResponse> | null> {
    return call(KIVApiUrls.DownloadResoures, request, recordReader(ResouresResponse));
  }

  static getResouresDetails(request: ResouresDetailsRequest): Promise<BaseResponse<ResouresResponse> | null> {
    return call(KIVApiUrls.GetResouresDetails, request, recordReader(ResouresResponse));
  }

  /** Forgets the bearer token; no request is sent. */
  static logout(): void {
    // The next `post` then drops the Authorization header; the stored platform list stays.
    KivHttpUtil.instance.token = null;
  }
}

export type { JsonObject };
