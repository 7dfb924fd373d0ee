import { createRequire } from 'node:module';

/** What the manifest reader gives of an APK; an attribute that names a resource comes as "resourceId:0x…". */
export interface ApkManifest {
  readonly package?: unknown;
  readonly versionName?: unknown;
  readonly versionCode?: unknown;
  readonly application?: { readonly label?: unknown; readonly icon?: unknown };
}

export interface ApkFile {
  readManifest(): Promise<ApkManifest>;
  /** The bytes of one entry of the APK, named by its path inside it. */
  readContent(path: string): Promise<Buffer>;
}

const reader = createRequire(import.meta.url)('@devicefarmer/adbkit-apkreader') as { open(file: string): Promise<ApkFile> };

export function openApk(file: string): Promise<ApkFile> {
  return reader.open(file);
}

/** An attribute written in the manifest as it stands; one that names a resource is none, as it cannot be read here. */
export function literalAttribute(value: unknown): string | null {
  return typeof value === 'string' && !value.startsWith('resourceId:') ? value : null;
}

/** A value as text: a version code comes as a number, a version name may too. */
export function manifestText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
