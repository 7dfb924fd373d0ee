import type { Page } from 'playwright-core';

/** One call the page made over the bridge. */
export interface BridgeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  isAnswered: boolean;
}

interface Frame {
  readonly id?: unknown;
  readonly channel?: unknown;
  readonly method?: unknown;
  readonly args?: unknown;
  readonly result?: unknown;
  readonly error?: unknown;
}

function parse(message: string | Buffer): Frame | undefined {
  try {
    const frame: unknown = JSON.parse(String(message));
    return typeof frame === 'object' && frame !== null ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** Passes the page's bridge frames on unchanged and notes its calls and their answers, across reloads. */
export class BridgeLog {
  readonly calls: BridgeCall[] = [];

  /** Must be attached before the page loads the app. */
  static async attach(page: Page): Promise<BridgeLog> {
    const log = new BridgeLog();
    await page.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      const pending = new Map<unknown, BridgeCall>();
      ws.onMessage((message) => {
        const frame = parse(message);
        if (frame?.id !== undefined && typeof frame.channel === 'string' && typeof frame.method === 'string') {
          const call: BridgeCall = { channel: frame.channel, method: frame.method, args: frame.args, isAnswered: false };
          pending.set(frame.id, call);
          log.calls.push(call);
        }
        server.send(message);
      });
      server.onMessage((message) => {
        const frame = parse(message);
        const call = frame?.id !== undefined && ('result' in frame || 'error' in frame) ? pending.get(frame.id) : undefined;
        if (call) {
          call.isAnswered = true;
          pending.delete(frame!.id);
        }
        ws.send(message);
      });
    });
    return log;
  }

  /** How many calls of `channel`.`method` (whose arguments mention `arg`, if given) have had their answer. */
  answered(channel: string, method: string, arg?: string): number {
    return this.calls.filter((c) => c.isAnswered && c.channel === channel && c.method === method
      && (arg === undefined || JSON.stringify(c.args ?? null).includes(JSON.stringify(arg)))).length;
  }
}
