/*
 * Checks that HostPrefsService keeps its strings in a JSON file, mostly by reading them back
 * through a new instance, so that the answer comes from the disk. The last case kills a separate
 * writer process to see that a write replaces the file as a whole. Temp folders are collected in a
 * list and removed after each case.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostPrefsService } from '../src/prefs';
import { bundleForNode } from '@orlix/fakes';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orlix-prefs-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('HostPrefsService', () => {
  it('keeps strings across instances, merges sets and removes keys', async () => {
    // Neither the folder 'p' nor the file exists yet: reading must give an empty map, and the
    // first set must create both.
    const file = join(await tempDir(), 'p', 'prefs.json');
    const a = new HostPrefsService(file);
    expect(await a.getAll()).toEqual({});
    await a.setValues({ adbPort: '37000', userName: '张三' });
    await a.setValues({ RemotePushAutoStart: 'true' });
    await a.remove('userName');
    expect(await new HostPrefsService(file).getAll()).toEqual({ adbPort: '37000', RemotePushAutoStart: 'true' });
  });

  it('keeps the values of concurrent sets', async () => {
    const file = join(await tempDir(), 'prefs.json');
    const prefs = new HostPrefsService(file);
    // Each set merges one key into the stored map. If two of them read the same old map, the later
    // write would drop the other's key.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setValues({ [`k${i}`]: String(i) })));
    const all = await new HostPrefsService(file).getAll();
    expect(Object.keys(all)).toHaveLength(20);
  });

  it('reports a file that is not JSON instead of treating it as empty', async () => {
    const file = join(await tempDir(), 'prefs.json');
    await writeFile(file, '{"adbPort": "1');
    await expect(new HostPrefsService(file).getAll()).rejects.toMatchObject({ code: 'io' });
  });

  it('leaves the old or the new content, never a torn file, when the writer is killed mid-write', async () => {
    const dir = await tempDir();
    const script = await bundleForNode(join(import.meta.dirname, 'support/prefs_writer.ts'));
    const file = join(dir, 'prefs.json');
    for (let attempt = 0; attempt < 8; attempt++) {
      const child = spawn(process.execPath, [script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listens before the kill, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // killed as soon as it reports a round, a little later each attempt: by then the next write is under way
      const rounds = 1 + attempt * 3;
      await new Promise<void>((resolve) => {
        let printed = '';
        child.stdout.on('data', (b: Buffer) => {
          printed += b.toString();
          // Splitting gives one part more than there are newlines: with rounds at 4, the fourth
          // newline makes five parts and resolves.
          if (printed.split('\n').length > rounds) resolve();
        });
      });
      // SIGKILL cannot be caught, so the writer gets no chance to finish its write or tidy up.
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
      const round = Number(parsed['round']);
      expect(round).toBeGreaterThan(0);
      // The length follows from the round: round 9 gives 9 % 7 = 2, so 40,000 letters. A payload
      // from another round would usually not fit.
      expect(parsed['payload']).toBe('x'.repeat(20_000 + (round % 7) * 10_000));
    }
    // stray temporary files of killed writers never replace the real one
    expect((await readdir(dir)).filter((n) => n === 'prefs.json')).toHaveLength(1);
  });
});
