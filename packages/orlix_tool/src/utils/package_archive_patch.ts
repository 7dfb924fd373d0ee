import type { UnzipService } from '@orlix/platform';

let unzip: UnzipService | undefined;

/** Binds the platform's unzip service; `ArchiveUtil.init` does it at start-up. */
export function bindArchivePatch(service: UnzipService): void {
  unzip = service;
}

/**
 * The fallback extraction, on a worker of its own in the host: names read as UTF-8, else GBK, else byte codes.
 * Yields the output path of every entry once the list arrived; fails with the worker's error otherwise.
 */
export async function extractArchiveAsync(zipPath: string, destination: string, onProgress: (fraction: number) => void): Promise<readonly string[]> {
  if (!unzip) throw new Error('the unzip service is not bound');
  const jobId = await unzip.newJob();
  const sub = unzip.onFallbackProgress((p) => {
    if (p.jobId === jobId) onProgress(p.fraction);
  });
  try {
    return await unzip.extractFallback({ zipPath, destination, jobId });
  } finally {
    sub.dispose();
  }
}
