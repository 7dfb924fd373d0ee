import { PlatformServices, WebSocketTransport, restartChannel } from '@orlix/platform';
import { debugPrint } from './debug_print';

/** Opens the bridge to the host that served this page, with the token from the page's address. */
export function connectToHost(): WebSocketTransport {
  const token = new URLSearchParams(window.location.search).get('token') ?? '';
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const transport = new WebSocketTransport(`${scheme}//${window.location.host}/bridge?token=${encodeURIComponent(token)}`);
  transport.onClose((reason) => debugPrint(`platform bridge closed: ${reason}`));
  PlatformServices.use(transport);
  transport.client(restartChannel).onRestart(() => window.location.reload());
  return transport;
}
