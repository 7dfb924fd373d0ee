import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The host's programs and the test peers' programs, each bundled into dist/ at the same relative place. */
export function hostEntries(root) {
  const entries = [
    'packages/platform_host/src/orlix.ts',
    'packages/platform_host/src/unzip_worker.ts',
    'packages/platform_host/src/sqlite_worker.ts',
    'tests/fakes/src/bin/fake_adb.ts',
    'tests/fakes/src/bin/demo.ts',
    'packages/orlix_http_server/src/service_main.ts',
    'packages/orlix_framework/src/services/worker/action_main.ts',
  ];
  return entries.map((e) => join(root, e)).filter((p) => existsSync(p));
}
