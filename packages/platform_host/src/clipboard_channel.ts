import { Emitter, PlatformError, type ClipboardChannelService, type Event } from '@orlix/platform';

/** The host keeps the clipboard text; the app page copies it on to the browser's clipboard when it can. */
export class HostClipboardChannel implements ClipboardChannelService {
  private _text = '';
  private readonly _onChanged = new Emitter<string>();
  readonly onChanged: Event<string> = this._onChanged.event;

  get text(): string {
    return this._text;
  }

  async setData(args: { readonly text: string }): Promise<unknown> {
    if (!args || typeof args.text !== 'string') throw new PlatformError('bad_request', 'setData needs {"text": text}');
    this._text = args.text;
    this._onChanged.fire(args.text);
    return true;
  }
}
