import { join } from 'node:path';
import { useSqliteWorkerFile } from '../../../packages/platform_host/src/sqlite_process';
import { ROOT, bundleForNode } from './bundle';

// Tests run the host from its sources, so its database process is bundled from source when a test first needs it.
useSqliteWorkerFile(() => bundleForNode(join(ROOT, 'packages/platform_host/src/sqlite_worker.ts'), { external: ['better-sqlite3'] }));
