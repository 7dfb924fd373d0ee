// `npm start`: rebuild what is older than its sources, then run the host in this process's place.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildStale, root } from './fresh_build.mjs';

// `npm start -- --test` serves the test build, whose pages open with ?testPage=
const isTestBuild = process.argv.includes('--test');
const { appDir } = await buildStale({ isTestBuild });

const env = isTestBuild ? { ...process.env, ORLIX_APP_DIR: appDir } : process.env;
const child = spawn(process.execPath, [join(root, 'dist/packages/platform_host/src/orlix.js')], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
