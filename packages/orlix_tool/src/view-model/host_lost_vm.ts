import { DisposableStore, errorMessage, type Disposable, type Event } from '@orlix/platform';
import { ValueNotifier } from '../utils/change_notifier';
import type { Clock } from '../utils/clock';
import { debugPrint } from '../utils/debug_print';
import type { HostProbe } from '../utils/platform_connection';

export type { HostProbe };

/** `connected` while the bridge holds; after it is lost, whether the host is still away or refuses the page. */
export type HostLink = 'connected' | 'reconnecting' | 'refused';

export interface HostLostServices {
  /** The page's bridge ended without the page closing it. */
  readonly onLost: Event<string>;
  readonly probe: () => Promise<HostProbe>;
  /** Loads the page anew, which starts the app against the host that is back. */
  readonly reload: () => void;
  readonly clock: Clock;
}

export const HOST_RETRY_MS = 1000;

/** Watches the page's bridge: once it is lost, the notice stands over the app while the host is tried again. */
export class HostLostViewModel {
  readonly state = new ValueNotifier<HostLink>('connected');
  private readonly _store = new DisposableStore();
  private _timer: Disposable | undefined;
  private _isStandingDown = false;
  private _isDisposed = false;

  constructor(private readonly _services: HostLostServices) {
    this._store.add(_services.onLost((reason) => this._lost(reason)));
  }

  /** The app is ending on purpose (the host exits on its request): a closed bridge is then no loss. */
  standDown(): void {
    this._isStandingDown = true;
  }

  private _lost(reason: string): void {
    if (this._isStandingDown || this._isDisposed || this.state.value !== 'connected') return;
    debugPrint(`platform bridge lost: ${reason}`);
    this.state.value = 'reconnecting';
    this._retryLater();
  }

  private _retryLater(): void {
    this._timer = this._services.clock.setTimeout(() => {
      this._timer = undefined;
      void this._retry();
    }, HOST_RETRY_MS);
  }

  private async _retry(): Promise<void> {
    let probe: HostProbe;
    try {
      probe = await this._services.probe();
    } catch (e) {
      debugPrint(`host probe: ${errorMessage(e)}`);
      probe = 'down';
    }
    if (this._isDisposed || this._isStandingDown) return;
    if (probe === 'open') {
      this._services.reload();
      return;
    }
    this.state.value = probe === 'refused' ? 'refused' : 'reconnecting';
    this._retryLater();
  }

  dispose(): void {
    this._isDisposed = true;
    this._timer?.dispose();
    this._store.dispose();
    this.state.dispose();
  }
}
