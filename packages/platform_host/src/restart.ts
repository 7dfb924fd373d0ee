import { Emitter, type Event, type RestartService } from '@orlix/platform';

export class HostRestartService implements RestartService {
  private readonly _onRestart = new Emitter<null>();
  readonly onRestart: Event<null> = this._onRestart.event;

  async restartApp(): Promise<void> {
    this._onRestart.fire(null);
  }
}
