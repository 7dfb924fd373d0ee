// Our modules bundled for a benchmark, npm packages left to the repository's node_modules, so the bundle lives under it.
import { build } from 'esbuild';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles the given export lines (paths relative to the repository root) and answers the bundle's path. */
export async function bundleForBench(name, exportLines, { banner } = {}) {
  const cache = join(root, 'node_modules', '.cache', 'orlix-bench');
  await mkdir(cache, { recursive: true });
  const outfile = join(cache, `${name}.mjs`);
  await build({
    stdin: { contents: exportLines.join('\n'), resolveDir: root, loader: 'ts' },
    bundle: true, outfile, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning',
    ...(banner ? { banner: { js: banner } } : {}),
    plugins: [{
      name: 'npm-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orlix/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
      },
    }],
  });
  return outfile;
}
