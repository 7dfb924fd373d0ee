// Type-checks every package under its own settings (the app with the DOM, the host with Node, platform with neither);
// a package with two sides (orlix_framework) has one tsconfig per side.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['packages/platform', 'packages/platform_host', 'packages/orlix_native_channel', 'packages/orlix_framework',
  'packages/orlix_http_server', 'packages/orlix_tool', 'tests/fakes', 'tests/e2e', 'bench'];
const projects = [];
for (const folder of folders) {
  for (const name of readdirSync(join(root, folder)).filter((n) => /^tsconfig(\.[\w-]+)?\.json$/.test(n)).sort()) {
    const file = join(root, folder, name);
    const { include = [] } = JSON.parse(readFileSync(file, 'utf8'));
    if (include.some((dir) => existsSync(join(root, folder, dir)))) projects.push(file);
  }
}
const tsc = join(root, 'node_modules/typescript/bin/tsc');
const results = await Promise.all(projects.map((p) => new Promise((resolve) => {
  const r = spawnSync(process.execPath, [tsc, '-p', p, '--pretty'], { encoding: 'utf8' });
  resolve({ p, status: r.status, out: r.stdout + r.stderr });
})));
let failed = false;
for (const r of results) {
  if (r.status !== 0) {
    failed = true;
    console.error(`✗ ${r.p}\n${r.out}`);
  }
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.length} projects clean`);
