// Builds the app (Vite) and the host and test peers (esbuild, one file per entry, npm packages left external).
import { build as esbuild } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild } from 'vite';
import { hostEntries } from './entries.mjs';

/**
 * Taken from this script's own location, so the build works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const workspaceBundled = {
  name: 'workspace-bundled',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@orlix/') || args.path.startsWith('node:')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/**
 * With outbase at the root, packages/platform_host/src/orlix.ts lands in
 * dist/packages/platform_host/src/orlix.js. The banner defines require, which ES modules lack.
 */
export async function buildHost() {
  await esbuild({
    entryPoints: hostEntries(root),
    outdir: join(root, 'dist'),
    outbase: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [workspaceBundled],
    banner: { js: "import { createRequire as __orlixCreateRequire } from 'node:module'; const require = __orlixCreateRequire(import.meta.url);" },
  });
  await mkdir(join(root, 'dist'), { recursive: true });
  // Makes Node load the .js files under dist as ES modules, matching the output format.
  await writeFile(join(root, 'dist', 'package.json'), '{ "type": "module" }\n');
}

export async function buildApp() {
  await viteBuild({ configFile: join(root, 'packages/orlix_tool/vite.config.ts'), logLevel: 'warn' });
}

/** The app with its test pages (`?testPage=`), for hosts started with ORLIX_APP_DIR=dist/app-test. */
export async function buildTestApp() {
  await viteBuild({
    configFile: join(root, 'packages/orlix_tool/vite.config.ts'), logLevel: 'warn', mode: 'test',
    build: { outDir: join(root, 'dist/app-test') },
  });
}

export async function buildAll() {
  await Promise.all([buildHost(), buildApp().then(buildTestApp)]);
}

// Builds only when run directly; importing the functions starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
