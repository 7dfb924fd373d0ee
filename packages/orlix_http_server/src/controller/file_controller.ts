/*
 * Serves the file requests a browser sends: it lists folders and media, makes video stills, and
 * creates, moves and deletes entries. A handler reads its parameters from the request context, has
 * the shared storage resolve the device path to a host path, and only then touches the disk. Moves
 * and deletes act through folders held open, by base name. Failures meant for the client are
 * thrown as HttpResponseException, mostly 417, while downloads and uploads are handed on to
 * sendFile and Upload. The class keeps no state of its own.
 */
import { createHash } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, posix } from 'node:path';
import { lookup } from 'mime-types';
import { SHARED_STORAGE, errorMessage } from '@orlix/platform';
import { removeTree } from '@orlix/platform_host/pinned_dir';
import { dateText, FileModel } from '../model/file_model';
import type { HttpRequestContext } from '../model/http_request_context';
import { HttpResponseException } from '../model/http_response_exception';
import type { SharedStorage } from '../utils/shared_storage';
import { readFolder, type Listed } from '../utils/folder_listing';
import { sendFile } from '../utils/file_download';
import { refuseLinksLeadingOut } from '../utils/move_links';
import { Upload } from '../utils/upload';
import { invalidRequest, optionalText, requiredText } from '../utils/request_keys';

const MEDIA_ROOT = `${SHARED_STORAGE}/DCIM`;
const THUMBNAIL_DIR = `${SHARED_STORAGE}/dunvo/cache/.thumbnails`;

/**
 * ENOTDIR counts as missing too: it is what comes back when a parent in the path is a file, as in
 * "/a.txt/b".
 */
function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Status with links followed; null when nothing (or a link to nothing) is there. */
async function statOrNull(hostPath: string): Promise<Stats | null> {
  return stat(hostPath).catch((e: unknown) => {
    // Only absence becomes null; any other failure, such as a denied permission, still reaches the
    // caller.
    if (isMissing(e)) return null;
    throw e;
  });
}

/**
 * Error messages from the file system name host paths, so they pass through deviceText before they
 * go into a reply.
 */
function errorText(storage: SharedStorage, e: unknown): string {
  return storage.deviceText(errorMessage(e));
}

/** A move that failed before its rename (a folder could not be held) is worded as the rename's failure. */
function asRename(e: unknown, from: string, to: string): unknown {
  const err = e as NodeJS.ErrnoException;
  // Errors without a syscall, and those of a rename itself, pass unchanged.
  if (!(e instanceof Error) || err.syscall === undefined || err.syscall === 'rename') return e;
  // Only the tail of the message changes, in place: "ENOENT: ..., open '/x'" becomes "ENOENT: ...,
  // rename 'from' -> 'to'". The error keeps its code, which moveFile tests afterwards.
  err.message = err.message.replace(new RegExp(`, ${err.syscall} '.*$`, 's'), `, rename '${from}' -> '${to}'`);
  return e;
}

/** Sorted by path without regard to case; each key is lowered once, not at every comparison. */
function sortedByPath(entries: readonly Listed[]): Listed[] {
  const keyed = entries.map((e) => ({ key: e.path.toLowerCase(), e }));
  // Equal keys return 0, and the sort is stable, so "/A" and "/a" stay in the order the folder
  // gave them.
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.e);
}

/** The file handlers of the API: browsing, media, stills, download, folders, rename and delete, and upload. */
export class FileController {
  static getMd5(text: string): string {
    return createHash('md5').update(text, 'utf8').digest('hex');
  }

  /**
   * The name depends on the path text alone, so two spellings of one path get two stills. An empty
   * path has none.
   */
  static getVideoThumbnailPath(videoPath: string): string {
    return videoPath === '' ? '' : `${THUMBNAIL_DIR}/${FileController.getMd5(videoPath)}.webp`;
  }

  /**
   * Judged by the extension, not the content: "a.JPG" is image/jpeg and passes. An unknown
   * extension makes lookup return false, which the empty string stands in for.
   */
  static isImageFile(path: string): boolean {
    return (lookup(path.toLowerCase()) || '').startsWith('image/');
  }

  static isVideoFile(path: string): boolean {
    return (lookup(path.toLowerCase()) || '').startsWith('video/');
  }

  /**
   * Any type other than exactly "video" selects images.
   */
  static getTypeFile(path: string, type: string): boolean {
    return type === 'video' ? FileController.isVideoFile(path) : FileController.isImageFile(path);
  }

  private static _getStorageName(root: string): string {
    return root === SHARED_STORAGE ? '内部存储' : '根目录';
  }

  static async list(context: HttpRequestContext): Promise<unknown> {
    const body = await context.body();
    const path = optionalText(body, 'path', '');
    const storageKey = optionalText(body, 'storage', '');
    // Without a storage key, an empty path or "/" names no real folder here: the page gets two
    // fixed starting points, and the disk is not read.
    if (storageKey === '' && (path === '' || path === '/')) {
      const view = [new FileModel('媒体', MEDIA_ROOT, '', MEDIA_ROOT, null, true, null), new FileModel('内部存储', SHARED_STORAGE, '', SHARED_STORAGE, null, true, null)];
      return { files: view.map((f) => f.toJson()), storageName: '内部存储' };
    }
    const root = storageKey === '' ? '/' : storageKey;
    // With root "/s" and path "/a/../b" the folder becomes "/s/b". The normal form matters because
    // readFolder builds each entry's path by appending its name to this one.
    const folder = posix.join(root, storageKey === '' ? path : path.replace(/^\//, ''));
    const storage = context.services.storage;
    const hostDir = await storage.resolve(folder);
    const storageName = FileController._getStorageName(root);
    const entries = await readFolder(storage, hostDir, folder);
    // A folder that is not there gives an empty list, not an error.
    if (!entries) return { files: [], storageName };
    // The name "opencc" is hidden for folders only; a file called that is still listed.
    const dirs = sortedByPath(entries.filter((e) => e.stats.isDirectory() && e.name !== 'opencc'));
    const files = sortedByPath(entries.filter((e) => e.stats.isFile()));
    // With root "/s", "/s/b/c.txt" is shown as "b/c.txt". With root "/" the text removed is "//",
    // which a normal path does not contain, so the full path is shown.
    const display = (p: string) => p.split(`${root}/`).join('');
    return {
      files: [
        ...dirs.map((e) => new FileModel(e.name, e.path, root, display(e.path), null, true, dateText(e.stats.mtime))),
        ...files.map((e) => new FileModel(e.name, e.path, root, display(e.path), e.stats.size, false, dateText(e.stats.mtime))),
      ].map((f) => f.toJson()),
      storageName,
    };
  }

  static async getMedias(context: HttpRequestContext): Promise<unknown> {
    const body = await context.body();
    const folder = requiredText(body, 'path');
    const type = optionalText(body, 'type', 'video');
    const storage = context.services.storage;
    const hostDir = await storage.resolve(folder);
    const entries = await readFolder(storage, hostDir, posix.normalize(folder));
    if (!entries) return { files: [] };
    // Newest first. The filter makes a new array, so sorting in place leaves the entries as they
    // were read.
    const kept = entries
      .filter((e) => e.stats.isFile() && FileController.getTypeFile(e.path, type))
      .sort((a, b) => b.stats.mtimeMs - a.stats.mtimeMs);
    return {
      files: kept.map((e) => new FileModel(e.name, e.path, '', e.path, e.stats.size, false, dateText(e.stats.mtime)).toJson()),
    };
  }

  /** The still of a video, made once and kept. */
  static async getVideoThumbnailFile(context: HttpRequestContext, videoPath: string): Promise<string | null> {
    const thumbnail = FileController.getVideoThumbnailPath(videoPath);
    if (thumbnail === '') return null;
    const { storage, thumbnails } = context.services;
    const hostVideo = await storage.resolve(videoPath);
    const hostThumbnail = await storage.resolve(thumbnail);
    // An existing still is returned before the video is looked at, so it is served even when the
    // video has gone.
    if ((await statOrNull(hostThumbnail))?.isFile()) return thumbnail;
    if (!(await statOrNull(hostVideo))?.isFile()) return null;
    // makeFolder gives back the folder held open; only its existence is needed here, so the handle
    // is closed at once.
    await (await storage.makeFolder(posix.dirname(hostThumbnail))).close();
    // O_NONBLOCK keeps the open from hanging should the path name a FIFO by now, as the file check
    // above was made earlier.
    const written = await thumbnails.make(hostVideo, hostThumbnail, (path) => storage.openFile(path, constants.O_RDONLY | constants.O_NONBLOCK));
    return written ? thumbnail : null;
  }

  static async getVideoThumbnail(context: HttpRequestContext): Promise<unknown> {
    const videoPath = requiredText(await context.body(), 'path');
    const thumbnail = await FileController.getVideoThumbnailFile(context, videoPath);
    if (!thumbnail) throw new HttpResponseException(400, 'Failed to get thumbnail');
    return { thumbnail };
  }

  static async downloadFile(context: HttpRequestContext): Promise<unknown> {
    const path = (await context.body())['path'];
    // Only an absent or null path is refused here; a value of another type goes on to sendFile as
    // it is.
    if (path === undefined || path === null) throw invalidRequest();
    await sendFile(context, context.services.storage, path);
    // sendFile has written and ended the response itself, so there is no value left to answer
    // with.
    return undefined;
  }

  static async createFolder(context: HttpRequestContext): Promise<unknown> {
    const given = requiredText(await context.body(), 'path');
    // The closing slash also shows in the replies: "/a" is reported as "folder /a/ has been
    // created".
    const path = given.endsWith('/') ? given : `${given}/`;
    const { storage } = context.services;
    const hostPath = await storage.resolve(path);
    // Only a folder counts as existing; a plain file at this path goes on to makeFolder.
    if ((await statOrNull(hostPath))?.isDirectory()) throw new HttpResponseException(417, `folder ${path} is existed`);
    try {
      await (await storage.makeFolder(hostPath)).close();
    } catch (e) {
      if (e instanceof HttpResponseException) throw e;
      throw new HttpResponseException(417, `Error for creating folder：${errorText(storage, e)}`);
    }
    return { message: `folder ${path} has been created` };
  }

  static async moveFile(context: HttpRequestContext): Promise<unknown> {
    const body = await context.body();
    const oldPath = requiredText(body, 'oldPath');
    const newPath = requiredText(body, 'newPath');
    const { storage } = context.services;
    // Both ends are resolved with the last name kept, so moving a link renames the link and not
    // what it points to.
    const from = await storage.resolve(oldPath, { last: 'keep', notRoot: true });
    const to = await storage.resolve(newPath, { last: 'keep', notRoot: true });
    // What a link names must stay inside as well, or the entry counts as nothing.
    const target = await storage.resolve(oldPath, { notRoot: true });
    const stats = await statOrNull(target);
    const kind = stats?.isFile() ? 'File' : 'Folder';
    // Missing entries and special files such as sockets both stop here, so past this line kind is
    // correct.
    if (!stats?.isFile() && !stats?.isDirectory()) throw new HttpResponseException(417, 'Can not found the folder');
    try {
      // Checked and moved through the same two folders held open.
      await storage.withFolder(dirname(from), async (src) => {
        const dst = await storage.openFolder(dirname(to)).catch((e: unknown) => {
          throw asRename(e, from, to);
        });
        await storage.withHeld(dst, async () => {
          // This has to run before the rename: a refusal afterwards would come with the entry
          // already moved.
          await refuseLinksLeadingOut(storage, src, basename(from), dst, basename(to));
          await rename(src.child(basename(from)), dst.child(basename(to)));
        });
      });
    } catch (e) {
      if (e instanceof HttpResponseException) throw e;
      // A missing destination folder raises ENOENT as well, so the source is looked up again to
      // tell the two apart. lstat is used so that a link to nothing still counts as present.
      if (isMissing(e) && !(await lstat(from).catch(() => null))) {
        throw new HttpResponseException(417, kind === 'File' ? 'Can not found the file' : 'Can not found the folder');
      }
      throw new HttpResponseException(417, `Error for editing：${errorText(storage, e)}`);
    }
    return { message: `${kind} ${oldPath} has been edited` };
  }

  static async deleteFile(context: HttpRequestContext): Promise<unknown> {
    const path = requiredText(await context.body(), 'path');
    const { storage } = context.services;
    const entry = await storage.resolve(path, { last: 'keep', notRoot: true });
    // The target, with links followed, decides between file and folder; the entry is what gets
    // removed. Deleting a link to a file therefore unlinks the link and leaves the file.
    const target = await storage.resolve(path, { notRoot: true });
    const stats = await statOrNull(target);
    if (stats?.isFile()) {
      try {
        await storage.withFolder(dirname(entry), (dir) => unlink(dir.child(basename(entry))));
      } catch (e) {
        if (e instanceof HttpResponseException) throw e;
        if (isMissing(e)) throw new HttpResponseException(417, 'Can not found the file');
        throw new HttpResponseException(417, `Errors for deleting : ${errorText(storage, e)}`);
      }
      return { message: `File ${path} has been deleted` };
    }
    if (stats?.isDirectory()) {
      const result = await FileController._deleteDirectoryAndContents(storage, entry, path);
      if (result !== 'OK') throw new HttpResponseException(417, result);
      return { message: 'OK' };
    }
    // A path that leads to neither a file nor a folder, a missing one included, is answered with
    // an empty message and no error.
    return { message: '' };
  }

  /**
   * Returns "OK" or a sentence that deleteFile sends as a 417. Other failures are thrown.
   */
  private static async _deleteDirectoryAndContents(storage: SharedStorage, hostPath: string, path: string): Promise<string> {
    const s = await lstat(hostPath).catch(() => null);
    if (!s) return `Folder ${path} does not exist`;
    try {
      // A link to a folder goes itself; inside a real folder, links are removed as links and never followed.
      await storage.withFolder(dirname(hostPath), (dir) => removeTree(dir, basename(hostPath)));
    } catch (e) {
      if (e instanceof HttpResponseException) throw e;
      // A plain Error carries no reply code, unlike the 417 of a failed file delete.
      throw new Error(errorText(storage, e));
    }
    return 'OK';
  }

  static startUpload(context: HttpRequestContext): Promise<unknown> {
    return Upload.startUpload(context);
  }

  static uploading(context: HttpRequestContext): Promise<unknown> {
    return Upload.uploading(context);
  }

  static uploadDone(context: HttpRequestContext): Promise<unknown> {
    return Upload.uploadDone(context);
  }

  static endUpload(context: HttpRequestContext): Promise<unknown> {
    return Upload.endUpload(context);
  }
}
