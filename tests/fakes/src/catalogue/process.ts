/*
 * Runs the fake catalogue in a child Node process and hands the caller a way to drive and end it.
 * The entry is bundled first, then started, and its output is watched until the address and key
 * appear. From then on, control requests travel over HTTP, while stopping uses a signal. The
 * caller has to stop it, as nothing here does so by itself.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, bundleForNode } from '../bundle';

export interface CatalogueProcess {
  readonly url: string;
  readonly publicKey: string;
  /** POSTs to the control API ("/control/seed", "/control/fault", ...). */
  control(path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Runs the fake catalogue as its own process and reads its URL and key from the line it prints. */
export async function startCatalogueProcess(): Promise<CatalogueProcess> {
  const entry = await bundleForNode(join(ROOT, 'tests/fakes/src/bin/fake_catalogue.ts'));
  const child = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const [url, publicKey] = await new Promise<[string, string]>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      output += b.toString();
      const m = /FakeCatalogue: (\S+) (\S+)/.exec(output);
      if (m) resolve([m[1]!, m[2]!]);
    });
    child.stderr.on('data', (b: Buffer) => { output += b.toString(); });
    // An exit before the line appears fails the start, with all output so far in the message. Once
    // the promise has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`fake catalogue exited with ${code}:\n${output}`)));
  });
  return {
    url,
    publicKey,
    async control(path, body = {}) {
      const res = await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
      return res.json();
    },
    async stop() {
      if (child.exitCode !== null) return;
      // Listens before sending the signal, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
