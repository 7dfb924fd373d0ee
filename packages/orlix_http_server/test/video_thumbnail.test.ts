import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoThumbnails } from '../src/utils/video_thumbnail';

let dir: string;
let program: string;
const log = () => join(dir, 'log');
const go = () => join(dir, 'go');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-stills-'));
  program = join(dir, 'fake_ffmpeg');
  // A stand-in for ffmpeg: says when it starts and ends, waits for the test's word, writes its last argument.
  await writeFile(program, [
    '#!/bin/sh',
    `echo start >> '${log()}'`,
    `while [ ! -f '${go()}' ]; do sleep 0.01; done`,
    'for last; do :; done',
    'printf RIFFxxxxWEBP > "${last#file:}"',
    `echo end >> '${log()}'`,
  ].join('\n'));
  await chmod(program, 0o755);
});
afterEach(async () => { await rm(dir, { recursive: true, force: true }); });

async function lines(): Promise<string[]> {
  return (await readFile(log(), 'utf8').catch(() => '')).split('\n').filter(Boolean);
}

describe('video stills', () => {
  it('runs at most two at once and makes a still asked for twice once', async () => {
    const stills = new VideoThumbnails({ program, concurrency: 2 });
    const outputs = [1, 2, 3, 4].map((n) => join(dir, `${n}.webp`));
    const made = [...outputs.map((o) => stills.make('/v.mp4', o)), stills.make('/v.mp4', outputs[0]!)];
    await vi.waitFor(async () => { if ((await lines()).length < 2) throw new Error('not started'); }, { timeout: 10_000, interval: 10 });
    await writeFile(go(), '');
    expect(await Promise.all(made)).toEqual([...outputs, outputs[0]]);
    let running = 0;
    let most = 0;
    for (const line of await lines()) {
      running += line === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    expect(most).toBe(2);
    expect(stills.runs).toBe(4);
    expect((await readdir(dir)).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('stops a run past its time limit and leaves no partial file', async () => {
    const stills = new VideoThumbnails({ program, timeoutMs: 200 });
    await expect(stills.make('/v.mp4', join(dir, 'slow.webp'))).rejects.toThrow(/ffmpeg failed/);
    expect((await readdir(dir)).sort()).toEqual(['fake_ffmpeg', 'log']);
  });
});
