import { uriPathOf } from '@orlix/platform';
import type { DocumentTreeGrantRequest } from '../utils/file_manager/saf_util';

/** What the guide needs from the platform and the picker. */
export interface DocumentTreeGrantServices {
  /** The tree URI of a path relative to the primary storage root. */
  makeUriString(relativePath: string): string;
  setClipboard(text: string): Promise<boolean>;
  /** Opens the folder picker at a tree URI and persists a grant on the chosen tree; that tree, or null. */
  pickFolder(initialTreeUri: string): Promise<string | null>;
}

/** The tallest dialog that leaves a margin on the 1080-unit screen. */
export const GUIDE_MAX_HEIGHT = 1000;

/** The two-step guide to a document-tree grant of another app's folder. */
export class DocumentTreeGrantFlow {
  constructor(private readonly _request: DocumentTreeGrantRequest, private readonly _services: DocumentTreeGrantServices) {}

  get request(): DocumentTreeGrantRequest {
    return this._request;
  }

  get title(): string {
    return `授予${this._request.type}文件夹权限`;
  }

  /** Height and width in design units; the taller form is cut to what the 1080-unit screen can hold. */
  get size(): { readonly height: number; readonly width: number } {
    return { height: Math.min(this._request.exists ? 1100 : 1700, GUIDE_MAX_HEIGHT), width: 500 };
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
    let initial = this._request.wanted;
    if (!exists) {
      await this._services.setClipboard(packageName);
      initial = this._services.makeUriString(`Android/${type}/`);
    }
    const picked = await this._services.pickFolder(initial);
    return picked !== null && uriPathOf(picked) === uriPathOf(this._request.wanted);
  }
}
