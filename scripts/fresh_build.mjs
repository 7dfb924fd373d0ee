// Rebuilds what is older than its sources, for the commands that run the built host.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, buildHost, buildTestApp } from './build.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === 'test') continue;
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function builtAt(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

/** Builds the host (with the test peers it bundles) and the app, or the app with its test pages, where out of date. */
export async function buildStale({ isTestBuild = false } = {}) {
  const shared = Math.max(newest(join(root, 'packages/platform/src')), builtAt(join(root, 'package-lock.json')));
  const hostSources = Math.max(
    shared, newest(join(root, 'packages/platform_host/src')), newest(join(root, 'packages/orlix_http_server')),
    newest(join(root, 'packages/orlix_framework')), newest(join(root, 'tests/fakes/src')),
  );
  const appSources = Math.max(shared, newest(join(root, 'packages/orlix_tool')), newest(join(root, 'packages/orlix_native_channel')), newest(join(root, 'packages/orlix_framework')));
  const work = [];
  const hostBuilt = Math.min(builtAt(join(root, 'dist/packages/platform_host/src/orlix.js')), builtAt(join(root, 'dist/tests/fakes/src/bin/demo.js')));
  if (hostBuilt < hostSources) work.push(buildHost());
  const appDir = join(root, isTestBuild ? 'dist/app-test' : 'dist/app');
  if (builtAt(join(appDir, 'index.html')) < appSources) work.push(isTestBuild ? buildTestApp() : buildApp());
  await Promise.all(work);
  return { appDir };
}
