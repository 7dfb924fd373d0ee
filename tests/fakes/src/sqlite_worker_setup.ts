import { useSqliteWorkerFile } from '../../../packages/platform_host/src/sqlite_worker_file';

// Tests run the host from its sources, so its database process is bundled from source when a test first needs it;
// the bundler loads only then.
useSqliteWorkerFile(async () => {
  const { ROOT, bundleForNode } = await import('./bundle');
  return bundleForNode(`${ROOT}/packages/platform_host/src/sqlite_worker.ts`, { external: ['better-sqlite3'] });
});
