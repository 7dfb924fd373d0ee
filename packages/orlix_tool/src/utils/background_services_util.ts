/** The remote-push service host; configured at start-up, started on demand (arrives with the push service). */
export class BackgroundServicesUtil {
  static async initializeService(): Promise<void> {
    // nothing to configure yet
  }
}
