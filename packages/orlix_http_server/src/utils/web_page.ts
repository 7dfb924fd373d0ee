/*
 * Answers page requests from one folder. The folder is walked once, when a page object is created,
 * and the names found there decide what may be read from disk. A request path becomes a name,
 * which is looked up first in a cache shared by the whole process and then in that set of names; a
 * file read from disk is kept in the cache. A failure on the way is logged and ends in a plain
 * 404, unless a reply was already given.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { lookup } from 'mime-types';
import { errorMessage } from '@orlix/platform';
import type { HttpRequestContext } from '../model/http_request_context';

/** Page files once read, by name, for the life of the worker. */
export class AssetsCache {
  static readonly assets = new Map<string, Uint8Array>();
}

/** Page replies: the page is this server's own, in no frame, and its posts keep their Origin. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; "
    + "media-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/**
 * Names are relative to the root with "/" between their parts on every platform, the form a URL
 * path has: root/js/app.js becomes "js/app.js".
 */
async function listFiles(root: string): Promise<Set<string>> {
  const names = new Set<string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Only plain files and folders: a link could lead anywhere.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) names.add(relative(root, path).split(sep).join('/'));
    }
  };
  await walk(root);
  return names;
}

/** Serves the browser page: exactly the files that its folder held when the server started. */
export class WebPage {
  private constructor(private readonly _root: string, private readonly _names: ReadonlySet<string>) {}

  static async create(root: string): Promise<WebPage> {
    // A folder that can't be read gives an empty set rather than an error, so the server still
    // starts and a name not yet cached gets a 404.
    return new WebPage(root, await listFiles(root).catch(() => new Set<string>()));
  }

  get names(): ReadonlySet<string> {
    return this._names;
  }

  async handle(context: HttpRequestContext, log: (line: string) => void): Promise<void> {
    const { response } = context;
    try {
      // The query goes before decoding, so an encoded "%3F" stays part of the name. "/?a=1" leaves
      // "", which becomes index.html; a malformed escape throws and ends as a 404.
      const path = (context.request.url ?? '/').split('?')[0]!.replace(/^\//, '');
      const name = decodeURIComponent(path) || 'index.html';
      const bytes = await this._loadAsset(name);
      const type = lookup(name.split('/').pop() ?? name);
      for (const [header, value] of Object.entries(PAGE_HEADERS)) response.setHeader(header, value);
      if (type) response.setHeader('Content-Type', `${type}; charset=utf-8`);
      response.end(bytes);
    } catch (e) {
      log(`page: ${errorMessage(e)}`);
      if (context.responded) return;
      response.statusCode = 404;
      response.setHeader('Content-Type', 'text/plain; charset=utf-8');
      response.end('Not found');
    }
  }

  private async _loadAsset(name: string): Promise<Uint8Array> {
    const key = name === '/' ? 'index.html' : name;
    const cached = AssetsCache.assets.get(key);
    if (cached) return cached;
    // Membership is exact, so "../x" fails here: the walk yields only paths below the root. The
    // cache may be asked first because a name enters it only after passing this check.
    if (!this._names.has(key)) throw new Error(`no page file ${JSON.stringify(key)}`);
    const bytes = await readFile(join(this._root, ...key.split('/')));
    AssetsCache.assets.set(key, bytes);
    return bytes;
  }
}
