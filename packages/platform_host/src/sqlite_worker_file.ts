import { fileURLToPath } from 'node:url';

let workerOverride: (() => Promise<string>) | undefined;

/** Runs databases on the worker file that `find` answers; for tests, which bundle the worker from source. */
export function useSqliteWorkerFile(find: (() => Promise<string>) | undefined): void {
  workerOverride = find;
}

/** The worker beside the built host, unless a test named another. */
export async function sqliteWorkerFile(): Promise<string> {
  return workerOverride ? workerOverride() : fileURLToPath(new URL('./sqlite_worker.js', import.meta.url));
}
