import { basename } from '../paths';

const ANDROID = '/storage/emulated/0/Android/';

/** A path below "/storage/emulated/0/Android/obb" or ".../data", split at its package folder. */
export class AndroidPathInfo {
  private constructor(
    readonly type: 'obb' | 'data',
    readonly packageName: string,
    /** Below the package folder, without its leading "/"; empty for the package folder itself. */
    readonly subPath: string,
  ) {}

  get name(): string {
    return this.subPath === '' ? '' : basename(this.subPath);
  }

  /** Null for anything that is not below the two folders of the primary storage (case-sensitive). */
  static fromPath(path: string): AndroidPathInfo | null {
    if (!path.startsWith(ANDROID)) return null;
    const rest = path.slice(ANDROID.length);
    const parts = rest.split('/');
    if (parts.length < 2) return null;
    const [type, packageName] = parts as [string, string];
    if (type !== 'obb' && type !== 'data') return null;
    const subPath = rest.slice(type.length + 1 + packageName.length).replace(/^\//, '');
    return new AndroidPathInfo(type, packageName, subPath);
  }
}
