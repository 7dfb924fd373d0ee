import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { Semaphore } from 'async-mutex';

export interface ThumbnailOptions {
  /** The ffmpeg program; "ffmpeg" on PATH by default. */
  readonly program?: string;
  /** How long one still may take before ffmpeg is stopped, in milliseconds. */
  readonly timeoutMs?: number;
  /** How many ffmpeg runs at once. */
  readonly concurrency?: number;
}

/** Opens the video to read; the storage gives one checked to lie inside it. */
export type VideoOpener = (path: string) => Promise<FileHandle>;

/**
 * The containers ffmpeg may read a video as: each holds its own frames. Playlists (HLS, DASH), concat scripts and
 * image sequences name other files, which would be read wherever they lie.
 */
const VIDEO_FORMATS = 'mov,matroska,avi,flv,mpegts,mpeg,asf,ogg';
/** The video reaches ffmpeg as an open file, the child's fourth descriptor, so no name of it is looked up again. */
const VIDEO_FD = 3;

const openPlain: VideoOpener = (path) => open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);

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
  make(video: string, output: string, openVideo: VideoOpener = openPlain): Promise<string | null> {
    let running = this._running.get(output);
    if (!running) {
      running = this._slots.runExclusive(() => this._run(video, output, openVideo)).finally(() => this._running.delete(output));
      this._running.set(output, running);
    }
    return running;
  }

  private async _run(video: string, output: string, openVideo: VideoOpener): Promise<string | null> {
    const input = await openVideo(video);
    const partial = `${output}.${process.pid}.part`;
    try {
      if (!(await input.stat()).isFile()) return null;
      this.runs++;
      await this._ffmpeg(input, [
        '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
        '-protocol_whitelist', 'file', '-format_whitelist', VIDEO_FORMATS,
        '-ss', '0', '-i', `file:/proc/self/fd/${VIDEO_FD}`, '-frames:v', '1',
        '-vf', "scale=-1:'min(512,ih)'", '-c:v', 'libwebp', '-quality', '10', '-f', 'webp', `file:${partial}`,
      ]);
      const written = await stat(partial).catch(() => null);
      if (!written || written.size === 0) return null;
      await rename(partial, output);
      return output;
    } finally {
      await input.close();
      await rm(partial, { force: true });
    }
  }

  private _ffmpeg(input: FileHandle, args: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this._program, args, { stdio: ['ignore', 'ignore', 'pipe', input.fd], timeout: this._timeoutMs, killSignal: 'SIGKILL', windowsHide: true });
      let stderr = '';
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => { stderr = (stderr + chunk).slice(-4096); });
      child.once('error', (e) => reject(new Error(`ffmpeg failed: ${e.message}`)));
      child.once('close', (code, signal) => {
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg failed: ${stderr.trim().split('\n').pop() || (signal ? `ended by ${signal}` : `exit status ${String(code)}`)}`));
      });
    });
  }
}
