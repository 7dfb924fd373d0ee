import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** What one peer of the LAN, and all of them together, may hold of the push server. */
export interface ServerLimits {
  /** A connection that sends and takes nothing for this long is closed, in milliseconds. */
  readonly idleMs: number;
  /** A request's headers must have arrived within this time, in milliseconds. */
  readonly headersMs: number;
  /** Open connections in all. */
  readonly connections: number;
  /** Open connections from one peer address. */
  readonly peerConnections: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  idleMs: 60_000,
  headersMs: 30_000,
  connections: 256,
  peerConnections: 32,
};

/**
 * The server's own timing: a request may take as long as its bytes keep coming (no overall time limit), but not
 * stall, and its headers must come soon.
 */
export function serverOptions(limits: ServerLimits): ServerOptions {
  return {
    requestTimeout: 0,
    headersTimeout: limits.headersMs,
    // How often overdue headers are looked for: they are closed at most a quarter of their time late.
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.headersMs / 4))),
  };
}

/** Bounds idleness and the connections of the server, in all and per peer address. */
export function applyServerLimits(server: Server, limits: ServerLimits): void {
  server.maxConnections = limits.connections;
  // A stalled transfer in either direction is closed; a part cut by it is taken back by the upload.
  server.setTimeout(limits.idleMs, (socket: Socket) => socket.destroy());
  const perPeer = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (perPeer.get(peer) ?? 0) + 1;
    if (count > limits.peerConnections) {
      socket.destroy();
      return;
    }
    perPeer.set(peer, count);
    socket.once('close', () => {
      const left = (perPeer.get(peer) ?? 1) - 1;
      if (left > 0) perPeer.set(peer, left);
      else perPeer.delete(peer);
    });
  });
}
