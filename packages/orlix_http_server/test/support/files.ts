import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { vi } from 'vitest';
import { SHARED_STORAGE } from '@orlix/platform';
import type { PushHost } from './push_host';

export const STORAGE = SHARED_STORAGE;

export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data?: unknown;
}

/** POSTs JSON to an API key on 127.0.0.1 and gives the envelope. */
export async function api(port: number, key: string, body: unknown): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${port}/api${key}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Envelope;
}

/** A send step: the form's parts in the order given; a string part is a field, bytes a "files[]" part. */
export async function send(port: number, parts: readonly (readonly [string, string | Uint8Array])[]): Promise<Envelope> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append('path', value);
    else form.append('files[]', new Blob([value as Uint8Array<ArrayBuffer>]), name);
  }
  const res = await fetch(`http://127.0.0.1:${port}/api/file/uploading`, { method: 'POST', body: form });
  return (await res.json()) as Envelope;
}

export const bytes = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/** The host folder of a device path in the host's storage. */
export function hostPath(host: PushHost, devicePath: string): string {
  return join(host.home, 'storage', devicePath.slice(STORAGE.length));
}

/** Files and links made in the host's storage: a string is a file's content, `{ link }` a symbolic link. */
export async function makeTree(host: PushHost, tree: Readonly<Record<string, string | { readonly link: string } | null>>): Promise<void> {
  for (const [devicePath, value] of Object.entries(tree)) {
    const path = hostPath(host, devicePath);
    await mkdir(value === null ? path : dirname(path), { recursive: true });
    if (typeof value === 'string') await writeFile(path, value);
    else if (value !== null) await symlink(value.link, path);
  }
}

export type FileRecord = Readonly<Record<string, unknown>>;

/** Every file record the app was sent for a final path, in order. */
export function records(host: PushHost, filePath: string): FileRecord[] {
  return host.messages.filter((m) => m.method === 'push' && m.args?.['filePath'] === filePath).map((m) => m.args as FileRecord);
}

/** Polls until the newest record of a path matches. */
export async function waitForRecord(host: PushHost, filePath: string, expected: Readonly<Record<string, unknown>>): Promise<FileRecord> {
  return vi.waitFor(() => {
    const last = records(host, filePath).at(-1);
    for (const [k, v] of Object.entries(expected)) {
      if (last?.[k] !== v) throw new Error(`record of ${filePath}: ${JSON.stringify(last)}`);
    }
    return last!;
  }, { timeout: 10_000, interval: 20 });
}
