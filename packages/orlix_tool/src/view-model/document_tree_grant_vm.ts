/** What the guide needs from the platform and the picker. */
export interface DocumentTreeGrantServices {
  /** The tree URI of a path relative to the primary storage root. */
  makeUriString(relativePath: string): string;
  setClipboard(text: string): Promise<boolean>;
  /** Opens the folder picker at a tree URI; the tree the user granted, or null. */
  pickFolder(initialTreeUri: string): Promise<string | null>;
}

export interface DocumentTreeGrantRequest {
  readonly packageName: string;
  /** "data" or "obb". */
  readonly type: string;
  /** Whether the package folder exists for the app's own access. */
  readonly exists: boolean;
}

/** The path part of a URI: what grants are compared by. */
export function uriPath(uri: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/[^?#]*)?/i.exec(uri);
  return match ? (match[1] ?? '') : uri;
}

const TREE_PREFIX = '/tree/primary%3A';

/** The storage-relative path of a primary tree URI, "" for the root; null for another URI. */
export function treeRelativePath(uri: string): string | null {
  const path = uriPath(uri);
  if (!path.startsWith(TREE_PREFIX)) return null;
  try {
    return decodeURIComponent(path.slice(TREE_PREFIX.length));
  } catch {
    return null; // a broken escape names no folder
  }
}

/** The two-step guide to a document-tree grant of another app's folder. */
export class DocumentTreeGrantFlow {
  constructor(private readonly _request: DocumentTreeGrantRequest, private readonly _services: DocumentTreeGrantServices) {}

  get request(): DocumentTreeGrantRequest {
    return this._request;
  }

  get wanted(): string {
    return this._services.makeUriString(`Android/${this._request.type}/${this._request.packageName}`);
  }

  get title(): string {
    return `授予${this._request.type}文件夹权限`;
  }

  /** Height and width in design units. */
  get size(): { readonly height: number; readonly width: number } {
    return this._request.exists ? { height: 500, width: 1100 } : { height: 500, width: 1700 };
  }

  get pictureType(): 'data' | 'obb' {
    return this._request.type.toLowerCase() === 'data' ? 'data' : 'obb';
  }

  get authorizeText(): string {
    return this._request.exists ? '请点击“使用此文件夹”按钮以授予Orlix操作权限' : '第二步：再点击“使用此文件夹”按钮以授予Orlix操作权限';
  }

  /** "去授权": true when the picker granted the wanted tree; otherwise the dialog stays for another try. */
  async authorize(): Promise<boolean> {
    const { packageName, type, exists } = this._request;
    let initial = this.wanted;
    if (!exists) {
      await this._services.setClipboard(packageName);
      initial = this._services.makeUriString(`Android/${type}/`);
    }
    const picked = await this._services.pickFolder(initial);
    return picked !== null && uriPath(picked) === uriPath(this.wanted);
  }
}
