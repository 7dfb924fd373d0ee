import { ValueNotifier } from './change_notifier';

/** The adb layer's state; the server start and stop stand in until the device link is built. */
export class ADB {
  static readonly isConnected = new ValueNotifier<boolean>(false);
  static readonly localAdbPort = new ValueNotifier<number>(5555);

  static async startServer(): Promise<void> {
    // nothing to start yet: the adb layer arrives with the device link
  }

  static async stopServer(): Promise<void> {
    // nothing to stop yet
  }
}
