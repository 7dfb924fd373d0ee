/*
 * Accepts a text, refusing a missing one with 400 and a non-string with a TypeError, then passes
 * it on.
 */
import type { HttpRequestContext } from '../model/http_request_context';
import { HttpResponseException } from '../model/http_response_exception';

export class PushController {
  /** A text from the browser: a push record, notification 999, and the headset's clipboard. */
  static async text(context: HttpRequestContext): Promise<unknown> {
    const body = await context.body();
    const text = body['text'];
    if (text === undefined || text === null) throw new HttpResponseException(400, 'text is required');
    if (typeof text !== 'string') throw new TypeError(`text is a ${Array.isArray(text) ? 'list' : typeof text}, not a string`);
    // The push is not waited for and comes first, so it stands even when the clipboard reports
    // false.
    context.pushText(text);
    const clipboard = await context.services.setData(text);
    return { clipboard };
  }
}
