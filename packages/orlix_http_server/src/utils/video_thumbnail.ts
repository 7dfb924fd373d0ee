import { execFile } from 'node:child_process';
import { rename, rm, stat } from 'node:fs/promises';
import { Semaphore } from 'async-mutex';

export interface ThumbnailOptions {
  /** The ffmpeg program; "ffmpeg" on PATH by default. */
  readonly program?: string;
  /** How long one still may take before ffmpeg is stopped, in milliseconds. */
  readonly timeoutMs?: number;
  /** How many ffmpeg runs at once. */
  readonly concurrency?: number;
}

/**
 * Stills of videos by ffmpeg: WEBP, at most 512 pixels high, its first frame. Each is written under a
 * temporary name and renamed, so a half-written still is never served; a still already being made is waited for.
 */
export class VideoThumbnails {
  private readonly _slots: Semaphore;
  private readonly _running = new Map<string, Promise<string | null>>();
  private readonly _program: string;
  private readonly _timeoutMs: number;
  /** How many times ffmpeg was started. */
  runs = 0;

  constructor(options: ThumbnailOptions = {}) {
    this._program = options.program ?? 'ffmpeg';
    this._timeoutMs = options.timeoutMs ?? 30_000;
    this._slots = new Semaphore(options.concurrency ?? 2);
  }

  /** Writes the still of `video` to `output` (host paths); the written path, or null when ffmpeg made none. */
  make(video: string, output: string): Promise<string | null> {
    let running = this._running.get(output);
    if (!running) {
      running = this._slots.runExclusive(() => this._run(video, output)).finally(() => this._running.delete(output));
      this._running.set(output, running);
    }
    return running;
  }

  private async _run(video: string, output: string): Promise<string | null> {
    const partial = `${output}.${process.pid}.part`;
    this.runs++;
    const args = [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-ss', '0', '-i', `file:${video}`, '-frames:v', '1',
      '-vf', "scale=-1:'min(512,ih)'", '-c:v', 'libwebp', '-quality', '10', '-f', 'webp', `file:${partial}`,
    ];
    try {
      await new Promise<void>((resolve, reject) => {
        execFile(this._program, args, { timeout: this._timeoutMs, killSignal: 'SIGKILL', windowsHide: true }, (error, _stdout, stderr) => {
          if (error) reject(new Error(`ffmpeg failed: ${String(stderr).trim().split('\n').pop() || error.message}`));
          else resolve();
        });
      });
      const written = await stat(partial).catch(() => null);
      if (!written || written.size === 0) return null;
      await rename(partial, output);
      return output;
    } finally {
      await rm(partial, { force: true });
    }
  }
}
