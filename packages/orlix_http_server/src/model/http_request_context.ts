import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceHost } from '@orlix/orlix_framework/worker';
import { PushNotifier } from '../utils/push_notifier';
import { DeviceController } from '../utils/device_controller';
import type { SharedStorage } from '../utils/shared_storage';
import type { UploadState } from '../utils/upload_state';
import type { VideoThumbnails } from '../utils/video_thumbnail';
import { FilePush, TextPush, type PushStatus } from '@orlix/orlix_framework/shared';

/** The largest JSON body an API request may carry. */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;
/** What is read and dropped of a body past the limit before the connection is cut. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

export type RequestParams = Readonly<Record<string, unknown>>;

/** What a handler needs of the platform besides the request. */
export interface RequestServices {
  readonly setData: (text: string) => Promise<boolean>;
  readonly storage: SharedStorage;
  readonly thumbnails: VideoThumbnails;
  readonly uploads: UploadState;
}

/** The fields of a file record that an upload step fills. */
export interface FileRecordFields {
  readonly fileName: string;
  readonly filePath: string;
  readonly fileSize: number;
  readonly receive: number;
  readonly status: PushStatus;
  readonly progress: number;
}

/**
 * Reads and drops what is left of a request body, so that an answer reaches a client that is still sending; a body
 * that goes on past the drain limit has its connection cut.
 */
export function discardRest(request: IncomingMessage): void {
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_DRAIN_BYTES) request.destroy();
  });
  request.resume();
}

function readJsonBody(request: IncomingMessage): Promise<RequestParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let isOver = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (isOver) {
        if (size > MAX_DRAIN_BYTES) request.destroy();
        return;
      }
      if (size > MAX_JSON_BODY_BYTES) {
        isOver = true;
        chunks.length = 0;
        // The rest is read and dropped, so that the answer reaches a client still sending.
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('close', () => { if (!request.complete) reject(new Error('the request ended before its body')); });
    request.on('end', () => {
      if (isOver) return reject(new Error(`request body over ${MAX_JSON_BODY_BYTES} bytes`));
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('request body is not a JSON object');
        resolve(value as RequestParams);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/** One API request, its parameters read once. */
export class HttpRequestContext {
  private _body: Promise<RequestParams> | undefined;

  constructor(
    readonly request: IncomingMessage,
    readonly response: ServerResponse,
    readonly serviceHost: ServiceHost,
    readonly services: RequestServices,
  ) {}

  /** Whether the response has been completed, whoever completed it. */
  get responded(): boolean {
    return this.response.writableEnded || this.response.destroyed;
  }

  get remoteAddress(): string {
    return this.request.socket.remoteAddress ?? '';
  }

  /** The query of a GET, else the body as a JSON object. */
  body(): Promise<RequestParams> {
    this._body ??= this.request.method === 'GET'
      ? Promise.resolve(Object.fromEntries(new URLSearchParams((this.request.url ?? '').split('?').slice(1).join('?'))))
      : readJsonBody(this.request);
    return this._body;
  }

  pushText(text: string): void {
    const address = this.remoteAddress;
    void PushNotifier.instance.push(new TextPush({
      text, device: address, time: new Date(), pushId: 0, deviceType: DeviceController.getDeviceType(address),
    }));
    this.serviceHost.showTemplateNotification(999, 'pushText', text);
  }

  /** Reports an upload step's file record, from this request's sender; not waited for. */
  pushFile(fields: FileRecordFields): void {
    const address = this.remoteAddress;
    void PushNotifier.instance.push(new FilePush({
      ...fields, device: address, time: new Date(), pushId: 0, deviceType: DeviceController.getDeviceType(address),
    }));
  }
}
