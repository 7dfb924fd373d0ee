import { errorMessage, type FsService, type PackageInfo } from '@orlix/platform';
import { KivApi } from '../services/kiv_api';
import type { ClientVersionResponse } from '../services/response/client_version_response';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { MessageException } from '../utils/message_exception';

export const DOWNLOAD_FOLDER = '/storage/emulated/0/dunvo/download';
export const UPDATE_FOLDER = `${DOWNLOAD_FOLDER}/OrlixUpdate`;

/** The outcome of one update run. */
export const UpdateResultState = { success: 'success', cancel: 'cancel', fail: 'fail' } as const;
export type UpdateResultState = (typeof UpdateResultState)[keyof typeof UpdateResultState];

export interface ClientUpdateServices {
  /** The running app's package information, read afresh on each use. */
  readonly packageInfo: () => Promise<PackageInfo>;
  /** The package name and version of an APK file, or null when the platform cannot read it. */
  readonly getApkInfo: (path: string) => Promise<PackageInfo | null>;
  /** True once the file is there; false when the transfer failed. */
  readonly downloadFile: (url: string, savePath: string, onProgress: (fraction: number) => void) => Promise<boolean>;
  readonly installApk: (path: string) => Promise<boolean>;
  readonly fs: Pick<FsService, 'exists' | 'mkdir' | 'delete'>;
}

/** `version` without one leading "v" or "V"; "" without a version. */
export function versionName(response: ClientVersionResponse): string {
  const version = response.version ?? '';
  return /^[vV]/.test(version) ? version.slice(1) : version;
}

/** The update file's name, or null when the service's version would not make a plain file name. */
export function updateFileName(response: ClientVersionResponse): string | null {
  const name = `${response.version ?? ''}_${response.code > 0 ? String(response.code) : ''}.apk`;
  if (/[/\\\u0000-\u001f\u007f]/.test(name) || name.startsWith('.')) return null;
  return name;
}

/** The offer rule: a download address, another version name, and a build below the offered code (or no code). */
export function isOffered(response: ClientVersionResponse, app: PackageInfo): boolean {
  if (!response.downloadUrl) return false;
  if (app.version === versionName(response)) return false;
  if (response.code < 1) return true;
  const build = Number(app.buildNumber);
  if (!/^\s*[+-]?\d+\s*$/.test(app.buildNumber) || !Number.isSafeInteger(build)) {
    throw new Error(`the running app's build number ${JSON.stringify(app.buildNumber)} is not an integer`);
  }
  return build < response.code;
}

/** Decides whether the catalogue's latest version is offered, and downloads and installs it. */
export class ClientUpdateViewModel extends ChangeNotifier {
  latestVersion: ClientVersionResponse | null = null;

  constructor(private readonly _s: ClientUpdateServices) {
    super();
  }

  /** True when a version is offered; a reply refused by the service is a failure to check, as is no reply. */
  async checkUpdate(): Promise<boolean> {
    const response = await KivApi.getClientLatestVersion();
    if (response === null) throw new MessageException('检查版本失败，请检查网络后重试~');
    if (!response.success) {
      debugPrint(`the version check was refused: ${response.code ?? ''} ${response.msg ?? ''}`);
      throw new MessageException('检查版本失败，请检查网络后重试~');
    }
    const latest = response.data;
    if (latest === null || !isOffered(latest, await this._s.packageInfo())) return false;
    this.latestVersion = latest;
    this.notifyListeners();
    return true;
  }

  /** Every failure of the run, the update folder or the file included, ends in `fail`. */
  async download(onProgress: (fraction: number) => void): Promise<UpdateResultState> {
    try {
      return await this._download(onProgress);
    } catch (e) {
      debugPrint(`client update: ${errorMessage(e)}`);
      return UpdateResultState.fail;
    }
  }

  private async _download(onProgress: (fraction: number) => void): Promise<UpdateResultState> {
    const latest = this.latestVersion;
    if (!latest?.downloadUrl) return UpdateResultState.fail;
    const name = updateFileName(latest);
    if (name === null) {
      debugPrint(`client update: the version ${JSON.stringify(latest.version)} makes no plain file name`);
      return UpdateResultState.fail;
    }
    const { fs } = this._s;
    if (!(await fs.exists(UPDATE_FOLDER))) await fs.mkdir(UPDATE_FOLDER, { recursive: true });
    const path = `${UPDATE_FOLDER}/${name}`;
    if (await fs.exists(path)) {
      try {
        const app = await this._s.packageInfo();
        const file = await this._s.getApkInfo(path);
        if (file && file.packageName === app.packageName && file.version === versionName(latest)) {
          return (await this._s.installApk(path)) ? UpdateResultState.success : UpdateResultState.cancel;
        }
      } catch (e) {
        debugPrint(`client update: the update file found could not be used: ${errorMessage(e)}`);
        await fs.delete(path);
      }
    }
    if (!(await this._s.downloadFile(latest.downloadUrl, path, onProgress))) return UpdateResultState.fail;
    return (await this._s.installApk(path)) ? UpdateResultState.success : UpdateResultState.cancel;
  }
}
