import type { HttpRequestContext } from '../model/http_request_context';
import { HomeController } from './home_controller';
import { PushController } from './push_controller';

export type RouteHandler = (context: HttpRequestContext) => Promise<unknown>;
export type RouteTable = ReadonlyMap<string, RouteHandler>;

/** The API's routes by method, keyed by the lower-cased path after "/api". */
export class WebRouteRegister {
  static readonly getRoutes: RouteTable = new Map<string, RouteHandler>([
    ['/home', (c) => HomeController.index(c)],
  ]);

  static readonly postRoutes: RouteTable = new Map<string, RouteHandler>([
    ['/push/text', (c) => PushController.text(c)],
  ]);

  static readonly putRoutes: RouteTable = new Map();
  static readonly deleteRoutes: RouteTable = new Map();

  static tableFor(method: string | undefined): RouteTable | undefined {
    switch (method) {
      case 'GET': return WebRouteRegister.getRoutes;
      case 'POST': return WebRouteRegister.postRoutes;
      case 'PUT': return WebRouteRegister.putRoutes;
      case 'DELETE': return WebRouteRegister.deleteRoutes;
      default: return undefined;
    }
  }
}
