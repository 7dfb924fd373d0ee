import { connect, type Socket } from 'node:net';

export const BOUNDARY = 'orlixrawboundary';

export interface RawReply {
  readonly status: number;
  readonly body: string;
}

/**
 * One HTTP connection written byte by byte, as a peer that we did not write would: a request may stop anywhere,
 * stall, or be reset.
 */
export class RawClient {
  private readonly _chunks: Buffer[] = [];
  private _length = 0;
  private readonly _closed: Promise<void>;
  private _onData: (() => void) | undefined;
  isClosed = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this._chunks.push(d);
      this._length += d.length;
      this._onData?.();
    });
    socket.on('error', () => undefined); // a reset by the server is what some cases expect
    this._closed = new Promise((resolve) => socket.once('close', () => {
      this.isClosed = true;
      this._onData?.();
      resolve();
    }));
  }

  static async open(port: number, localAddress?: string): Promise<RawClient> {
    const socket = connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    return new RawClient(socket);
  }

  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve, reject) => this.socket.write(data, (e) => (e ? reject(e) : resolve())));
  }

  /** Waits for the first whole reply on this connection. */
  async reply(): Promise<RawReply> {
    let head: { readonly status: number; readonly start: number; readonly length: number } | undefined;
    for (;;) {
      head ??= parseHead(Buffer.concat(this._chunks.slice(0, 8)));
      if (head && this._length >= head.start + head.length) {
        const all = Buffer.concat(this._chunks);
        return { status: head.status, body: all.subarray(head.start, head.start + head.length).toString('utf8') };
      }
      if (this.isClosed) {
        const start = Buffer.concat(this._chunks.slice(0, 1)).subarray(0, 300).toString('latin1');
        throw new Error(`the connection closed after ${this._length} bytes, before a whole reply: ${JSON.stringify(start)}`);
      }
      await new Promise<void>((resolve) => { this._onData = resolve; });
    }
  }

  /** Resolves when the connection has closed, from either side. */
  closed(): Promise<void> {
    return this._closed;
  }

  /** Resets the connection (TCP RST), as a client that vanishes does. */
  reset(): void {
    this.socket.resetAndDestroy();
  }

  destroy(): void {
    this.socket.destroy();
  }
}

function parseHead(data: Buffer): { status: number; start: number; length: number } | undefined {
  const end = data.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const head = data.subarray(0, end).toString('latin1');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  return { status, start: end + 4, length };
}

/** The head of a POST of `bodyLength` bytes to an API key. */
export function postHead(port: number, key: string, bodyLength: number, contentType = `multipart/form-data; boundary=${BOUNDARY}`): string {
  return `POST /api${key} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: ${contentType}\r\ncontent-length: ${bodyLength}\r\n\r\n`;
}

/** The "path" field of a send form. */
export function pathField(folder: string): string {
  return `--${BOUNDARY}\r\ncontent-disposition: form-data; name="path"\r\n\r\n${folder}\r\n`;
}

/** The header block of a file part, up to its first byte. */
export function fileHead(name: string, field = 'files[]', extra = ''): string {
  return `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${field}"; filename="${name}"\r\n`
    + `content-type: application/octet-stream\r\n${extra}\r\n`;
}

/** What follows a part's last byte when the form ends there. */
export const FORM_END = `\r\n--${BOUNDARY}--\r\n`;
