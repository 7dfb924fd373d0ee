/*
 * Maps each API path to the controller method that answers it, with one table per HTTP method. A
 * caller picks the table with tableFor and then looks the path up in it; a miss at either step
 * comes back as undefined.
 */
import type { HttpRequestContext } from '../model/http_request_context';
import { FileController } from './file_controller';
import { HomeController } from './home_controller';
import { PushController } from './push_controller';

/**
 * The promise may resolve to undefined, as a download's does once it has written the response
 * itself.
 */
export type RouteHandler = (context: HttpRequestContext) => Promise<unknown>;
export type RouteTable = ReadonlyMap<string, RouteHandler>;

/** The API's routes by method, keyed by the lower-cased path after "/api". */
export class WebRouteRegister {
  static readonly getRoutes: RouteTable = new Map<string, RouteHandler>([
    ['/home', (c) => HomeController.index(c)],
    ['/file/download', (c) => FileController.downloadFile(c)],
  ]);

  /**
   * Keys must be written in lower case: an entry such as "/file/startUpload" would not match a
   * lower-cased path.
   */
  static readonly postRoutes: RouteTable = new Map<string, RouteHandler>([
    ['/push/text', (c) => PushController.text(c)],
    ['/file/list', (c) => FileController.list(c)],
    ['/file/startupload', (c) => FileController.startUpload(c)],
    ['/file/uploading', (c) => FileController.uploading(c)],
    ['/file/uploaddone', (c) => FileController.uploadDone(c)],
    ['/file/endupload', (c) => FileController.endUpload(c)],
    ['/file/delete', (c) => FileController.deleteFile(c)],
    ['/file/move', (c) => FileController.moveFile(c)],
    ['/file/createfolder', (c) => FileController.createFolder(c)],
    ['/file/getmedias', (c) => FileController.getMedias(c)],
    ['/file/getvideothumbnail', (c) => FileController.getVideoThumbnail(c)],
  ]);

  static readonly putRoutes: RouteTable = new Map();
  static readonly deleteRoutes: RouteTable = new Map();

  /**
   * PUT and DELETE give empty tables, whereas a method not named here, HEAD included, gives
   * undefined. Names are matched in upper case.
   */
  static tableFor(method: string | undefined): RouteTable | undefined {
    switch (method) {
      case 'GET': return WebRouteRegister.getRoutes;
      case 'POST': return WebRouteRegister.postRoutes;
      case 'PUT': return WebRouteRegister.putRoutes;
      case 'DELETE': return WebRouteRegister.deleteRoutes;
      default: return undefined;
    }
  }
}
