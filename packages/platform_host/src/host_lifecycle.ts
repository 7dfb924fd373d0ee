import { Emitter, PlatformError, type Event, type LifecycleService, type LifecycleState } from '@orlix/platform';

const PAGE_STATES: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The app's lifecycle as the host sees it. A browser gives no reliable last word, so the host itself
 * declares `detached` when the last page has been gone for a while, and when it shuts down.
 */
export class HostLifecycleService implements LifecycleService {
  private readonly _onStateChange = new Emitter<LifecycleState>();
  readonly onStateChange: Event<LifecycleState> = this._onStateChange.event;
  /** For host services: stop what the app started. */
  private readonly _onDetached = new Emitter<void>();
  readonly onDetached: Event<void> = this._onDetached.event;
  private _pages = 0;
  private _timer: NodeJS.Timeout | undefined;
  private _isDetached = false;

  constructor(private readonly _graceMs: number) {}

  /** Only the host says `detached`: a page that could would tell every other page to stop. */
  async report(state: Exclude<LifecycleState, 'detached'>): Promise<void> {
    if (!PAGE_STATES.includes(state)) throw new PlatformError('bad_request', `not a state a page reports: ${String(state)}`);
    this._onStateChange.fire(state);
  }

  pageConnected(): void {
    this._pages++;
    this._isDetached = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
  }

  pageDisconnected(): void {
    this._pages = Math.max(0, this._pages - 1);
    if (this._pages > 0) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.detach(), this._graceMs);
    this._timer.unref();
  }

  detach(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._isDetached) return;
    this._isDetached = true;
    this._onStateChange.fire('detached');
    this._onDetached.fire();
  }

  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._onStateChange.dispose();
    this._onDetached.dispose();
  }
}
