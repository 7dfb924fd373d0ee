import { Emitter, type Event, type RestartService } from '@orlix/platform';

export class HostRestartService implements RestartService {
  private readonly _onRestart = new Emitter<null>();
  readonly onRestart: Event<null> = this._onRestart.event;
  /** For the `orlix` command: the app has asked to end. */
  private readonly _onExitRequested = new Emitter<void>();
  readonly onExitRequested: Event<void> = this._onExitRequested.event;

  async restartApp(): Promise<void> {
    this._onRestart.fire(null);
  }

  async exitApp(): Promise<void> {
    // after this call's answer has gone out, so the page hears that its request was taken
    setImmediate(() => this._onExitRequested.fire());
  }
}
