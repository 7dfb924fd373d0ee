import type { ServiceTable } from './dispatch';
import type { Disposable } from './event';
import { FrameClient } from './frame_client';
import { serveFrames } from './frame_server';
import type { FrameWire } from './frame_wire';

/** The part of a worker's message port that we use; Node's `parentPort` and `Worker` both have it. */
export interface MessagePortLike {
  postMessage(value: unknown): void;
  on(event: 'message', listener: (value: unknown) => void): unknown;
  off(event: 'message', listener: (value: unknown) => void): unknown;
}

/** A port as a frame wire. Each side's messages arrive in the order they were sent, which the push service messages rely on. */
export function portWire(port: MessagePortLike): FrameWire {
  return {
    send: (text) => port.postMessage(text),
    receive: (listener) => {
      const onMessage = (value: unknown) => listener(String(value));
      port.on('message', onMessage);
      return { dispose: () => { port.off('message', onMessage); } };
    },
  };
}

/** A worker's transport: the frames of the bridge over the worker's message port. */
export class PortTransport extends FrameClient {
  constructor(port: MessagePortLike) {
    super(portWire(port), 'port');
  }
}

/** Serves a table to the other end of a port; disposing it ends every stream it opened. */
export function servePort(services: ServiceTable, port: MessagePortLike, onBug?: (error: unknown) => void): Disposable {
  return serveFrames(services, portWire(port), onBug ? { onBug } : {});
}
