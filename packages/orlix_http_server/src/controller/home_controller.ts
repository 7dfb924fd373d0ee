/*
 * Answers with the fixed text "index" and reads nothing from the request.
 */
import type { HttpRequestContext } from '../model/http_request_context';

export class HomeController {
  static async index(_context: HttpRequestContext): Promise<unknown> {
    return 'index';
  }
}
