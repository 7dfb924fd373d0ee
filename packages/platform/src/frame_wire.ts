import type { Disposable } from './event';

/** A line between two ends that carries frame texts, in order: a WebSocket, a worker's port, or a function call. */
export interface FrameWire {
  send(text: string): void;
  /** Hands each text that arrives from the other end to `listener`, until disposed. */
  receive(listener: (text: string) => void): Disposable;
}

/** Two wires joined end to end within one process; a text sent on one arrives at once on the other. */
export function wirePair(): readonly [FrameWire, FrameWire] {
  const receivers: [((text: string) => void) | undefined, ((text: string) => void) | undefined] = [undefined, undefined];
  const end = (own: 0 | 1): FrameWire => ({
    send: (text) => receivers[own === 0 ? 1 : 0]?.(text),
    receive: (listener) => {
      receivers[own] = listener;
      return { dispose: () => { if (receivers[own] === listener) receivers[own] = undefined; } };
    },
  });
  return [end(0), end(1)];
}
