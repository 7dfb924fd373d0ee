import type { ServiceTable } from './dispatch';
import { FrameClient } from './frame_client';
import { serveFrames } from './frame_server';
import { wirePair } from './frame_wire';
import type { Disposable } from './event';

/** Serves the host's service objects within one process (Node tests, the workers), through the same frames as the bridge. */
export class InProcessTransport extends FrameClient {
  private readonly _server: Disposable;

  constructor(services: ServiceTable) {
    const [clientEnd, serverEnd] = wirePair();
    super(clientEnd, 'in-process');
    this._server = serveFrames(services, serverEnd);
  }

  override dispose(): void {
    super.dispose();
    this._server.dispose();
  }
}
