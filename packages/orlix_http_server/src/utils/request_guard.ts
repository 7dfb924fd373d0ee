import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

/**
 * Whether a request may reach the server. Its Host must name this device with the server's port, so a page of
 * another site cannot reach it through a name that resolves here; a non-GET API call from a page must come
 * from the server's own origin, so another site cannot push or change files from its visitors' browsers.
 */
export class RequestGuard {
  constructor(private readonly _port: () => number, private readonly _extraAddresses: () => readonly string[]) {}

  private _ownHosts(): Set<string> {
    const hosts = new Set(['localhost', '127.0.0.1', ...this._extraAddresses()]);
    for (const infos of Object.values(networkInterfaces())) {
      for (const info of infos ?? []) if (info.family === 'IPv4') hosts.add(info.address);
    }
    return hosts;
  }

  /** A reason to refuse, or undefined to serve. */
  refusal(request: IncomingMessage, isApi: boolean): string | undefined {
    const host = (request.headers.host ?? '').toLowerCase();
    const m = /^([^:]+):(\d+)$/.exec(host);
    if (!m || Number(m[2]) !== this._port() || !this._ownHosts().has(m[1]!)) return `foreign host ${JSON.stringify(host)}`;
    const origin = request.headers.origin;
    if (isApi && request.method !== 'GET' && origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
      return `foreign origin ${JSON.stringify(origin)}`;
    }
    return undefined;
  }
}
