import { PlatformError, errorMessage, platformErrorText } from '@orlix/platform';
import { debugPrint } from './debug_print';
import { HttpException } from './http_util';
import { MessageException } from './message_exception';

/** The English text of an error, for the log; here for the views, which do not reach the platform module. */
export { errorMessage } from '@orlix/platform';

/**
 * The text a user reads for a failure, after the site's own prefix: a `MessageException`'s words as they are, a
 * platform error's sentence for its code, and a fixed sentence for anything else. Nothing English gets through:
 * a site that shows this text logs the error itself.
 */
export function errorText(e: unknown): string {
  if (e instanceof MessageException) return e.message;
  if (e instanceof PlatformError) return platformErrorText(e as PlatformError);
  if (e instanceof HttpException) return e.error instanceof PlatformError ? platformErrorText(e.error as PlatformError) : '网络异常';
  return '未知错误';
}

/** `errorText` for a site that shows it; an error that is not already the user's words goes to the log first. */
export function shownErrorText(where: string, e: unknown): string {
  if (!(e instanceof MessageException)) debugPrint(`${where}: ${errorMessage(e)}`);
  return errorText(e);
}
