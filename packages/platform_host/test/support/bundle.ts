import { build } from 'esbuild';
import { join } from 'node:path';

/** Bundles a TypeScript entry into one runnable file, so a test can run our code in a real child process. */
export async function bundleForNode(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'bundle.mjs');
  await build({
    entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    nodePaths: [join(import.meta.dirname, '../../../../node_modules')],
  });
  return outfile;
}
