import { constants } from 'node:fs';
import { rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { posix } from 'node:path';
import type { Readable } from 'node:stream';
import { isPlainName } from '@orlix/platform';
import busboy from 'busboy';
import type { PinnedDir } from '@orlix/platform_host/pinned_dir';
import { discardRest, type HttpRequestContext, type RequestParams } from '../model/http_request_context';
import { HttpResponseException } from '../model/http_response_exception';
import { invalidRequest } from './request_keys';
import type { PushStatus } from '@orlix/orlix_framework/shared';
import type { SharedStorage } from './shared_storage';

const { O_WRONLY, O_CREAT, O_APPEND, O_TRUNC } = constants;
/** What the form reader holds of a part before it waits for the disk. */
const READ_BUFFER = 1024 * 1024;
/** How much of a part is gathered for one write. */
const WRITE_BATCH = 1024 * 1024;

export function tempName(name: string): string {
  return `.${name}.uploadtmp`;
}

interface Target {
  readonly finalPath: string;
  /** The folder, resolved once: the work on both names goes through it held open, so no link there is followed. */
  readonly hostFolder: string;
  readonly name: string;
  readonly temp: string;
}

async function target(storage: SharedStorage, folder: string, name: string): Promise<Target> {
  const finalPath = posix.join(posix.normalize(folder), name);
  return { finalPath, hostFolder: await storage.resolve(folder), name, temp: tempName(name) };
}

/** The temporary file of a target, opened in its folder held open, which is made when missing. */
function openTemp(storage: SharedStorage, t: Target, flags: number): Promise<FileHandle> {
  return storage.withFolder(t.hostFolder, (dir) => dir.openFile(t.temp, flags, 0o644), true);
}

async function lengthOf(hostPath: string): Promise<number | null> {
  return stat(hostPath).then((s) => s.size, (e: unknown) => {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  });
}

function report(context: HttpRequestContext, fileName: string, filePath: string, status: PushStatus, fileSize = 0, receive = 0): void {
  context.pushFile({ fileName, filePath, fileSize, receive, status, progress: 0 });
}

/** What a finish tells of one file: "success" with its length, or "failed" with what its temporary file holds. */
interface FinishedFile {
  readonly fileName: string;
  readonly status: 'success' | 'failed';
  readonly receive: number;
}

interface FileList {
  readonly folder: string;
  readonly elements: readonly unknown[];
}

/** "path" and "files" of an announce, finish or cancel. */
function fileList(body: RequestParams): FileList {
  const folder = body['path'];
  const files = body['files'];
  if (folder === undefined || folder === null || folder === '' || files === undefined || files === null) throw invalidRequest();
  if (Array.isArray(files) && files.length === 0) throw invalidRequest();
  if (!Array.isArray(files)) throw new TypeError('files is not a list');
  if (typeof folder !== 'string') throw new TypeError('path is not text');
  return { folder, elements: files };
}

function nameText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The names of a finish or cancel; every one is judged before any file is touched. */
function names(list: FileList): string[] {
  const out = list.elements.map((e) => {
    if (typeof e !== 'string') throw new TypeError('a file name is not text');
    return e;
  });
  if (!out.every((name) => isPlainName(name))) throw invalidRequest();
  return out;
}

async function writeAll(handle: FileHandle, buffers: Buffer[], length: number): Promise<void> {
  const { bytesWritten } = await handle.writev(buffers);
  if (bytesWritten < length) await handle.write(Buffer.concat(buffers).subarray(bytesWritten));
}

function isMultipart(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'multipart/form-data';
}

/** The four upload steps: announce, send, finish and cancel. */
export class Upload {
  static async startUpload(context: HttpRequestContext): Promise<unknown> {
    const list = fileList(await context.body());
    const files = list.elements.map((e) => {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('a file is not an object');
      const element = e as Record<string, unknown>;
      const size = element['size'] ?? 0;
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw new TypeError('size is not a whole number');
      return { name: nameText(element['name']), size, isSized: element['size'] !== undefined && element['size'] !== null };
    });
    if (!files.every((f) => isPlainName(f.name))) throw invalidRequest();
    const { storage, uploads } = context.services;
    const targets: Target[] = [];
    for (const file of files) targets.push(await target(storage, list.folder, file.name));
    // Another upload of the same name would mix its bytes into this one's: it is refused before anything is touched,
    // and the names are taken at once, so that an announce arriving meanwhile finds them taken.
    if (targets.some((t) => uploads.isInProgress(t.finalPath))) throw new HttpResponseException(409, 'Upload in progress');
    files.forEach((file, i) => uploads.announce(targets[i]!.finalPath, file.isSized ? file.size : undefined));
    let done = 0;
    try {
      for (const [i, file] of files.entries()) {
        const t = targets[i]!;
        await uploads.withFile(t.finalPath, async () => {
          await (await openTemp(storage, t, O_WRONLY | O_CREAT | O_TRUNC)).close();
          report(context, file.name, t.finalPath, 'ready', file.size);
        });
        done++;
      }
    } catch (e) {
      for (const t of targets.slice(done)) uploads.end(t.finalPath);
      throw e;
    }
    return {};
  }

  static async uploading(context: HttpRequestContext): Promise<unknown> {
    const { request } = context;
    if (!isMultipart(request.headers['content-type'])) throw invalidRequest();
    const parser = busboy({
      headers: request.headers, defParamCharset: 'utf8', preservePath: true, limits: { fieldSize: 64 * 1024 },
      highWaterMark: READ_BUFFER, fileHwm: READ_BUFFER,
    });
    let folder: string | undefined;
    let chain = Promise.resolve();
    let failure: Error | undefined;
    let settle: (() => void) | undefined;
    const parsed = new Promise<void>((resolve) => { settle = resolve; });
    // Whatever fails (the form, a part, the connection) ends this request only: the part being read is ended with
    // the error, so that its bytes are taken back, and the rest of the body is dropped so that the answer gets out.
    const fail = (e: unknown) => {
      if (failure !== undefined) return;
      failure = e instanceof Error ? e : new Error(String(e));
      request.unpipe(parser);
      parser.destroy(failure);
      if (!request.destroyed) discardRest(request);
      settle?.();
    };
    parser.on('field', (name, value, info) => {
      if (name !== 'path') return;
      // The reader puts U+FFFD for bytes that are no UTF-8: such a folder is not the one the client named.
      if (info.valueTruncated || value.includes('\uFFFD')) fail(new Error('the "path" field is not a folder in UTF-8'));
      else folder = value;
    });
    parser.on('file', (name, stream, info) => {
      // The reader ends a part it cannot finish with an error, maybe before the part's turn comes: it is heard at once.
      stream.on('error', fail);
      const current = folder;
      chain = chain.then(async () => {
        if (failure !== undefined || name !== 'files[]') return;
        if (current === undefined) throw new Error('a file part came before the "path" field');
        const fileName = info.filename ?? '';
        if (!isPlainName(fileName)) throw invalidRequest();
        await Upload._appendPart(context, current, fileName, stream);
      }).catch(fail).finally(() => {
        // A part nobody took is still read, so that the parser goes on.
        if (!stream.destroyed && !stream.readableEnded) stream.resume();
      });
    });
    parser.on('close', () => settle?.());
    parser.on('error', fail);
    request.on('error', fail);
    request.on('close', () => { if (!request.complete) fail(new Error('the request ended before its last part')); });
    request.pipe(parser);
    await parsed;
    await chain;
    if (failure !== undefined) throw failure;
    return {};
  }

  /** Appends one part to the file's temporary file; a part cut short leaves the file as it was before it. */
  private static async _appendPart(context: HttpRequestContext, folder: string, name: string, stream: Readable): Promise<void> {
    const { storage, uploads } = context.services;
    const { request } = context;
    const t = await target(storage, folder, name);
    let isWhole = false;
    let receive = 0;
    uploads.partStarted(t.finalPath);
    try {
      await uploads.withFile(t.finalPath, async () => {
        const handle = await openTemp(storage, t, O_WRONLY | O_CREAT | O_APPEND);
        const before = (await handle.stat()).size;
        const onClose = () => { if (!request.complete) stream.destroy(new Error('the request ended inside a part')); };
        request.once('close', onClose);
        if (request.destroyed) onClose();
        try {
          // The socket's small chunks go to the disk gathered, a few writes per part rather than hundreds.
          let gathered: Buffer[] = [];
          let gatheredBytes = 0;
          for await (const chunk of stream) {
            gathered.push(chunk as Buffer);
            gatheredBytes += (chunk as Buffer).length;
            if (gatheredBytes >= WRITE_BATCH) {
              await writeAll(handle, gathered, gatheredBytes);
              gathered = [];
              gatheredBytes = 0;
            }
          }
          if (gathered.length > 0) await writeAll(handle, gathered, gatheredBytes);
          receive = (await handle.stat()).size;
          isWhole = true;
        } finally {
          request.off('close', onClose);
          if (!isWhole) await handle.truncate(before).catch(() => undefined);
          await handle.close();
        }
        if (receive > before) report(context, name, t.finalPath, 'waiting', 0, receive);
      });
    } finally {
      uploads.partEnded(t.finalPath, isWhole);
    }
  }

  /** Finishes each named file that arrived whole; the answer tells per file what arrived. */
  static async uploadDone(context: HttpRequestContext): Promise<unknown> {
    const files: FinishedFile[] = [];
    await Upload._eachNamed(context, async (name, t, dir) => {
      const { uploads } = context.services;
      const length = dir && (await lengthOf(dir.child(t.temp)));
      if (!dir || length === null || !uploads.isComplete(t.finalPath, length)) {
        report(context, name, t.finalPath, 'failed');
        files.push({ fileName: name, status: 'failed', receive: length ?? 0 });
        return;
      }
      await rename(dir.child(t.temp), dir.child(t.name));
      uploads.end(t.finalPath);
      report(context, name, t.finalPath, 'success');
      files.push({ fileName: name, status: 'success', receive: length });
    });
    return { files };
  }

  static endUpload(context: HttpRequestContext): Promise<unknown> {
    return Upload._eachNamed(context, async (name, t, dir) => {
      await (dir && unlink(dir.child(t.temp)).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }));
      context.services.uploads.end(t.finalPath);
      report(context, name, t.finalPath, 'end');
    });
  }

  /**
   * Runs `work` for each named file of a finish or cancel, in order, each under its file's lock, with the folder
   * held open; null when no folder is there.
   */
  private static async _eachNamed(
    context: HttpRequestContext, work: (name: string, t: Target, dir: PinnedDir | null) => Promise<void>,
  ): Promise<unknown> {
    const list = fileList(await context.body());
    const { storage, uploads } = context.services;
    for (const name of names(list)) {
      const t = await target(storage, list.folder, name);
      await uploads.withFile(t.finalPath, async () => {
        const dir = await storage.openFolder(t.hostFolder).catch((e: unknown) => {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'ENOENT' || code === 'ENOTDIR') return null;
          throw e;
        });
        if (!dir) await work(name, t, null);
        else await storage.withHeld(dir, (held) => work(name, t, held));
      });
    }
    return {};
  }
}
