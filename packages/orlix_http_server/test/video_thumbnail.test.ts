/*
 * Tests how VideoThumbnails schedules its runs and what it leaves on disk. The first group puts a
 * shell script in place of ffmpeg: it logs start and end and spins until a go file exists, so a
 * test decides when runs may finish and then reads from the log what overlapped. The second group
 * first uses ffmpeg itself to build clips and writes list files beside them in a temporary tree,
 * then passes both to VideoThumbnails with its defaults.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoThumbnails } from '../src/utils/video_thumbnail';

const run = promisify(execFile);
let dir: string;
let program: string;
let video: string;
/**
 * A function, since dir is a new folder for each test and is still unset when this line runs.
 */
const log = () => join(dir, 'log');
const go = () => join(dir, 'go');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-stills-'));
  // The video gets its own folder, so that a listing of dir shows just the script, its log and
  // what a run left there.
  video = join(await mkdtemp(join(tmpdir(), 'orlix-video-')), 'v.mp4');
  await writeFile(video, 'v');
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
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(join(video, '..'), { recursive: true, force: true });
});

async function lines(): Promise<string[]> {
  return (await readFile(log(), 'utf8').catch(() => '')).split('\n').filter(Boolean);
}

describe('video stills', () => {
  it('runs at most two at once and makes a still asked for twice once', async () => {
    const stills = new VideoThumbnails({ program, concurrency: 2 });
    const outputs = [1, 2, 3, 4].map((n) => join(dir, `${n}.webp`));
    const made = [...outputs.map((o) => stills.make(video, o)), stills.make(video, outputs[0]!)];
    // Two starts in the log mean two scripts are spinning together. Opening the gate sooner could
    // let the first end before the second began, and most might then stay at 1.
    await vi.waitFor(async () => { if ((await lines()).length < 2) throw new Error('not started'); }, { timeout: 10_000, interval: 10 });
    await writeFile(go(), '');
    expect(await Promise.all(made)).toEqual([...outputs, outputs[0]]);
    let running = 0;
    let most = 0;
    for (const line of await lines()) {
      // Replays the log as a counter: start, start, end, start gives 1, 2, 1, 2, so most ends at
      // 2, while a third start before an end would make it 3.
      running += line === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    expect(most).toBe(2);
    expect(stills.runs).toBe(4);
    expect((await readdir(dir)).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('stops a run past its time limit and leaves no partial file', async () => {
    // No go file is written here, so the script can't finish by itself and the 200 ms limit has to
    // end it.
    const stills = new VideoThumbnails({ program, timeoutMs: 200 });
    await expect(stills.make(video, join(dir, 'slow.webp'))).rejects.toThrow(/ffmpeg failed/);
    expect((await readdir(dir)).sort()).toEqual(['fake_ffmpeg', 'log']);
  });
});

describe('stills by the real ffmpeg', () => {
  let work: string;
  let storage: string;
  let outside: string;
  const ffmpeg = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
  const testsrc = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '1'];
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orlix-ffmpeg-'));
    storage = join(work, 'storage');
    outside = join(work, 'outside');
    await mkdir(storage);
    await mkdir(outside);
    await ffmpeg(...testsrc, '-pix_fmt', 'yuv420p', join(storage, 'clip.mp4'));
    await ffmpeg(...testsrc, '-c:v', 'libvpx', join(storage, 'clip.webm'));
    await ffmpeg(...testsrc, '-c:v', 'mpeg2video', '-f', 'mpegts', join(storage, 'clip.ts'));
    await ffmpeg(...testsrc, '-c:v', 'mpeg2video', '-f', 'mpegts', join(outside, 'outside.ts'));
    const segment = join(outside, 'outside.ts');
    // These lists carry video extensions but hold plain text. The clips they name exist, so the
    // rejection expected below can't come from a missing file.
    await writeFile(join(storage, 'playlist.mp4'), `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nfile:${segment}\n#EXT-X-ENDLIST\n`);
    await writeFile(join(storage, 'relative.mp4'), `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n../outside/outside.ts\n#EXT-X-ENDLIST\n`);
    await writeFile(join(storage, 'concat.mp4'), `ffconcat version 1.0\nfile '${segment}'\n`);
    await writeFile(join(storage, 'list.mkv'), `ffconcat version 1.0\nfile 'clip.ts'\n`);
  });
  afterAll(async () => { await rm(work, { recursive: true, force: true }); });

  it.each(['clip.mp4', 'clip.webm', 'clip.ts'])('makes a WEBP still of %s', async (name) => {
    const output = join(storage, `${name}.webp`);
    await expect(new VideoThumbnails().make(join(storage, name), output)).resolves.toBe(output);
    const still = await readFile(output);
    // A WEBP file is a RIFF container: bytes 0 to 3 spell RIFF, 4 to 7 hold a size, and 8 to 11
    // spell WEBP.
    expect([still.subarray(0, 4).toString(), still.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
  });

  it.each([
    ['an HLS playlist naming a file outside', 'playlist.mp4'],
    ['an HLS playlist naming a file by a relative path', 'relative.mp4'],
    ['a concat script naming a file outside', 'concat.mp4'],
    ['a concat script naming a file beside it', 'list.mkv'],
  ])('reads nothing else from %s', async (_what, name) => {
    const output = join(storage, `${name}.webp`);
    await expect(new VideoThumbnails().make(join(storage, name), output)).rejects.toThrow(/ffmpeg failed/);
    expect((await readdir(storage)).filter((n) => n.endsWith('.webp') && n.startsWith(name))).toEqual([]);
  });
});

