import { defineChannel } from './channel';

/** What the platform reports for a runtime permission. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';
export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

/** Permissions asked through the runtime-permission service; storage goes through the app's own channel. */
export type RuntimePermission = 'installPackages' | 'notification';

export type PermissionsErrorCode = 'unknown_permission' | 'io';

export interface PermissionsService {
  /** The status as the platform holds it now; nothing is asked. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * Shows the system's request for the permission and answers the status after it, which the platform keeps.
   * Only a denied permission is asked; any other status (permanently denied included) comes back unchanged.
   */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}

export const permissionsChannel = defineChannel<PermissionsService, PermissionsErrorCode>('permissions');

export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The app's own permission channel; answers are `unknown` on purpose, the app's client checks them. */
export interface PermissionHandlerChannelService {
  /**
   * Asks for one permission where it is not held yet. Answers a map from the permission's name to an integer:
   * 0 granted, -1 denied. A permission the channel does not know fails with `unknown_permission`.
   */
  requestPermission(args: { readonly permissionType: string }): Promise<unknown>;
}

export const permissionHandlerChannel = defineChannel<PermissionHandlerChannelService, PermissionsErrorCode>(
  'com.dunvo.orlixtool.sdk/PermissionHandlerChannel',
);
