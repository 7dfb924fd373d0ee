import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';

export const ROOT = join(import.meta.dirname, '../../..');
const CACHE = join(ROOT, 'node_modules/.cache/orlix-fakes');
const bundles = new Map<string, Promise<string>>();

/**
 * Bundles a TypeScript entry into one runnable ES module, so a test can run our code as a real process
 * without a build. The file is named by its content, so runs in parallel share it and never see it stale.
 * Packages named `external` (native ones) are loaded from the repository's node_modules when the bundle runs.
 */
export function bundleForNode(entry: string, options: { readonly external?: readonly string[] } = {}): Promise<string> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = (async () => {
      const result = await build({
        entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', target: 'node20', write: false, logLevel: 'silent',
        external: [...(options.external ?? [])],
        banner: { js: "import { createRequire as __orlixCreateRequire } from 'node:module'; const require = __orlixCreateRequire(import.meta.url);" },
        nodePaths: [join(ROOT, 'node_modules')],
      });
      const code = result.outputFiles[0]!.contents;
      const name = `${entry.split('/').pop()!.replace(/\.ts$/, '')}-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
      const file = join(CACHE, name);
      if (!existsSync(file)) {
        await mkdir(CACHE, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        await writeFile(tmp, code);
        await rename(tmp, file);
      }
      return file;
    })();
    bundles.set(entry, bundle);
  }
  return bundle;
}

/** The fake adb program: ORLIX_FAKE_ADB_JS when set (a built one), else bundled from source. */
export function fakeAdbScript(): Promise<string> {
  const configured = process.env['ORLIX_FAKE_ADB_JS'];
  if (configured) return Promise.resolve(configured);
  return bundleForNode(join(ROOT, 'tests/fakes/src/bin/fake_adb.ts'));
}
