/** Asked when a request failed: the HTTP status, or null when no reply came; true sends the request again. */
export type HttpErrorHook = (status: number | null) => Promise<boolean>;

/** The catalogue client; its encrypted post arrives with the catalogue service. */
export class KivHttpUtil {
  private static _instance: KivHttpUtil | undefined;

  static get instance(): KivHttpUtil {
    return (KivHttpUtil._instance ??= new KivHttpUtil());
  }

  onHttpError: HttpErrorHook | null = null;
  token: string | null = null;

  /** The failure step of a post: asks the hook, and when it says so yields what the resend yields. */
  async failureStep<T>(status: number | null, retry: () => Promise<T | null>): Promise<T | null> {
    const hook = this.onHttpError;
    if (!hook) return null;
    return (await hook(status)) ? retry() : null;
  }
}
