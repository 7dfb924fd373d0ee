// `npm run demo`: the host over simulated peers only (catalogue service, headset, discovery, network), in a
// temporary ORLIX_HOME that goes when it stops; it prints the app's URL. Nothing leaves this machine.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildStale, root } from './fresh_build.mjs';

await buildStale();
await import(pathToFileURL(join(root, 'dist/tests/fakes/src/bin/demo.js')).href);
