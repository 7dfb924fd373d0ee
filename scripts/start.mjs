// `npm start`: rebuild what is older than its sources, then run the host in this process's place.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, buildHost, buildTestApp } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

const shared = Math.max(newest(join(root, 'packages/platform/src')), builtAt(join(root, 'package-lock.json')));
const hostSources = Math.max(shared, newest(join(root, 'packages/platform_host/src')), newest(join(root, 'packages/orlix_http_server')), newest(join(root, 'packages/orlix_framework')));
const appSources = Math.max(shared, newest(join(root, 'packages/orlix_tool')), newest(join(root, 'packages/orlix_native_channel')), newest(join(root, 'packages/orlix_framework')));
const work = [];
if (builtAt(join(root, 'dist/packages/platform_host/src/orlix.js')) < hostSources) work.push(buildHost());
// `npm start -- --test` serves the test build, whose pages open with ?testPage=
const isTestBuild = process.argv.includes('--test');
const appDir = join(root, isTestBuild ? 'dist/app-test' : 'dist/app');
if (builtAt(join(appDir, 'index.html')) < appSources) work.push(isTestBuild ? buildTestApp() : buildApp());
await Promise.all(work);

const env = isTestBuild ? { ...process.env, ORLIX_APP_DIR: appDir } : process.env;
const child = spawn(process.execPath, [join(root, 'dist/packages/platform_host/src/orlix.js')], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
