import { WebSocketTransport, restartChannel } from '@orlix/platform';
import { realClock, type Clock } from './clock';
import { debugPrint } from './debug_print';

/** The bridge of the host that served this page, with the token from the page's address. */
function bridgeUrl(): string {
  const token = new URLSearchParams(window.location.search).get('token') ?? '';
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${window.location.host}/bridge?token=${encodeURIComponent(token)}`;
}

/** Opens the bridge to the host that served this page. */
export function connectToHost(): WebSocketTransport {
  const transport = new WebSocketTransport(bridgeUrl());
  transport.onClose((reason) => debugPrint(`platform bridge closed: ${reason}`));
  transport.client(restartChannel).onRestart(() => window.location.reload());
  return transport;
}

/**
 * One try at the host: `open` a new bridge opened, `refused` the host answers but not this page's bridge (its
 * address no longer holds), `down` nothing answers.
 */
export type HostProbe = 'open' | 'refused' | 'down';

/** How long one try at the host may take; a host that hangs counts as away. */
const PROBE_TIME_LIMIT_MS = 5000;

/** Whether anything answers plain HTTP at the page's own address. */
async function hostAnswers(): Promise<boolean> {
  try {
    await fetch(`${window.location.origin}/`, { cache: 'no-store' });
    return true;
  } catch {
    return false; // a network failure: nothing listens there
  }
}

/**
 * Tries the host once with a bridge of its own, closed again at once. A browser does not tell why a WebSocket
 * failed, so a plain request then tells a host that refuses this page's token from one that is not there.
 */
export function probeHost(clock: Clock = realClock): Promise<HostProbe> {
  return new Promise((resolve) => {
    let isDone = false;
    const socket = new WebSocket(bridgeUrl());
    const failed = () => {
      if (isDone) return;
      isDone = true;
      limit.dispose();
      void hostAnswers().then((up) => resolve(up ? 'refused' : 'down'));
    };
    const limit = clock.setTimeout(() => {
      socket.close();
      if (isDone) return;
      isDone = true;
      resolve('down');
    }, PROBE_TIME_LIMIT_MS);
    socket.onopen = () => {
      socket.close();
      if (isDone) return;
      isDone = true;
      limit.dispose();
      resolve('open');
    };
    socket.onclose = failed;
  });
}
