import type { AppsChannelErrorCode } from './apps_channel';
import type { BackgroundErrorCode } from './background';
import type { DocumentTreeErrorCode } from './document_tree';
import type { DownloaderErrorCode } from './downloader';
import type { CommonErrorCode, PlatformError } from './errors';
import type { FsErrorCode } from './fs';
import type { HttpErrorCode } from './http';
import type { InstalledAppsErrorCode } from './installed_apps';
import type { InstallerErrorCode } from './installer';
import type { KeystoreErrorCode } from './keystore';
import type { MdnsErrorCode } from './mdns';
import type { NotificationsErrorCode } from './notifications';
import type { PermissionsErrorCode } from './permissions';
import type { PrefsErrorCode } from './prefs';
import type { ProcessErrorCode } from './process';
import type { PtyErrorCode } from './pty';
import type { SqliteErrorCode } from './sqlite';
import type { UnzipErrorCode } from './unzip';

/** Every code a platform call can fail with. */
export type PlatformErrorCode =
  | CommonErrorCode | AppsChannelErrorCode | BackgroundErrorCode | DocumentTreeErrorCode | DownloaderErrorCode | FsErrorCode
  | HttpErrorCode | InstalledAppsErrorCode | InstallerErrorCode | KeystoreErrorCode | MdnsErrorCode | NotificationsErrorCode
  | PermissionsErrorCode | PrefsErrorCode | ProcessErrorCode | PtyErrorCode | SqliteErrorCode | UnzipErrorCode;

/**
 * What a failure means to the user, by code, in the words the app shows after its own prefix ("文件重命名失败，").
 * A code shared by several channels gets one sentence that holds for each of them.
 */
export const PLATFORM_ERROR_TEXTS: { readonly [C in PlatformErrorCode]: string } = {
  internal: 'Orlix 主机内部出错',
  not_implemented: 'Orlix 主机不支持此操作',
  disconnected: '与 Orlix 主机的连接已断开',
  bad_request: '发给 Orlix 主机的请求无效',
  limit_exceeded: '同时进行的操作过多，请稍后再试',
  no_device: '未连接头显',
  bad_package_name: '应用包名无效',
  apk_unreadable: '无法读取安装包',
  bad_config: '后台服务的设置无效',
  not_granted: '未获得此文件夹的访问授权',
  bad_uri: '文件夹地址无效',
  outside_storage: '路径不在存储范围内',
  not_found: '文件或文件夹不存在',
  exists: '已存在同名文件或文件夹',
  io: '读写文件失败',
  not_allowed: '不允许此操作',
  bad_url: '下载地址无效',
  limit: '下载任务过多',
  name_too_long: '名称过长',
  access_denied: '无权访问此路径',
  not_empty: '文件夹不为空',
  not_directory: '这不是文件夹',
  is_directory: '这是文件夹，不是文件',
  connect_timeout: '连接服务器超时',
  send_timeout: '发送数据超时',
  receive_timeout: '接收数据超时',
  bad_response: '服务器响应异常',
  cancelled: '已取消',
  unknown: '网络异常',
  time_limit: '下载超时',
  too_many_downloads: '同时下载的文件过多',
  adb_failed: 'adb 命令执行失败',
  undecryptable: '无法解密保存的数据',
  bad_service_type: '服务类型无效',
  unavailable: '局域网发现服务不可用',
  no_channel: '通知渠道不存在',
  unknown_permission: '未知的权限',
  adb_missing: '找不到 adb 程序',
  spawn_failed: '无法启动 adb 程序',
  timeout: '操作超时',
  no_such_process: 'adb 进程已结束',
  no_such_pty: '终端已关闭',
  bad_handle: '数据库已关闭',
  sql: '数据库操作失败',
  bad_zip: '压缩文件无效或不完整',
  crc_mismatch: '压缩文件已损坏',
  bad_entry: '压缩文件中有不安全的文件路径',
  bad_charset: '不支持的文件名编码',
  no_space: '存储空间不足',
};

const UNKNOWN_CODE_TEXT = 'Orlix 主机出错';

/** The sentence a user reads for `e`, made from its code alone; its English message is for the log. */
export function platformErrorText(e: PlatformError): string {
  return Object.hasOwn(PLATFORM_ERROR_TEXTS, e.code) ? PLATFORM_ERROR_TEXTS[e.code as PlatformErrorCode] : UNKNOWN_CODE_TEXT;
}
