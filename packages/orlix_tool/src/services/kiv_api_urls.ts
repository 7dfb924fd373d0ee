/*
 * Builds the absolute address of each endpoint by joining the base URL held by `KivHttpUtil` with
 * a fixed path. Nothing is cached: each getter asks for the base URL again on access, so the
 * result follows whatever `configure` set last.
 */
import { KivHttpUtil } from './kiv_http_util';

/**
 * The base has no trailing slash, so each path must begin with one. Before `configure` the base is
 * empty and `Login` gives just "/api/user/login"; `post` then takes its failure step without
 * sending anything.
 */
const url = (path: string) => `${KivHttpUtil.baseUrl}${path}`;

/** The full URL of every catalogue endpoint: the configured base URL and the endpoint's path. */
export class KIVApiUrls {
  /**
   * A getter rather than a constant, since a constant would freeze the empty base if this module
   * loads before `configure` runs.
   */
  static get Login(): string { return url('/api/user/login'); }
  static get Register(): string { return url('/api/user/register'); }
  static get SendTelCode(): string { return url('/api/user/send-tel-code'); }
  static get SendEmailCode(): string { return url('/api/user/send-email-code'); }
  static get UpdatePassword(): string { return url('/api/user/update-password'); }
  static get UpdatePhone(): string { return url('/api/user/update-phone'); }
  static get UpdateEmail(): string { return url('/api/user/update-email'); }
  static get GetUserInfo(): string { return url('/api/user/get-user'); }
  static get BindDunvo(): string { return url('/api/user/bind-dunvo'); }
  static get BindKessa(): string { return url('/api/user/bind-kessa'); }
  static get UpdateUser(): string { return url('/api/user/update-user'); }
  static get GetStorageFileDownloadUrl(): string { return url('/api/file/get-storage-download'); }
  static get AddStorageImage(): string { return url('/api/file/add-storage-image'); }
  static get SyncStorageImage(): string { return url('/api/file/sync-storage-image'); }
  static get GetAppIcon(): string { return url('/api/file/get-app-icon'); }
  static get GetClientLatestVersion(): string { return url('/api/client/get-latest-version'); }
  static get GetQuestPlatform(): string { return url('/api/resoures/get-quest-platform'); }
  /**
   * Getter and path do not always share a name, so look endpoints up by path.
   */
  static get QueryQuestResoures(): string { return url('/api/resoures/get-quest-page'); }
  static get GetResouresAllVersion(): string { return url('/api/resoures/get-resoures-all-version'); }
  static get DownloadResoures(): string { return url('/api/resoures/download-resoures'); }
  static get GetResouresDetails(): string { return url('/api/resoures/get-details'); }
}
