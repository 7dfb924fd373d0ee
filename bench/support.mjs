// What the benchmarks share: running a program to its end, a source file of random bytes, and a file's digest.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';

/** Runs a program to its end and gives its standard output; a non-zero exit fails. */
export function run(program, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${program} exited with ${code}`))));
  });
}

/** The SHA-256 of a file, in hex. */
export function sha(path) {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path).on('data', (d) => hash.update(d)).on('end', () => resolve(hash.digest('hex'))).on('error', reject);
  });
}

/** Writes `size` random bytes (a 16 MiB block over and over) to a new file. */
export async function writeRandomFile(path, size) {
  const block = randomBytes(16 * 1024 * 1024);
  const handle = await open(path, 'w');
  for (let at = 0; at < size; at += block.length) await handle.write(block, 0, Math.min(block.length, size - at));
  await handle.close();
}
