// A page's own handlers (above all those that hand out the token) answer only while the frame still
// shows a document of the origin the page was opened at: a link to another site of the service's web
// hosts must not inherit them.
import { TarvoException } from '../../../base/tarvo_exception';
import { Log } from '../../../framework/log/log';
import type { JsHandlerWithContext } from './js_bridge';
import { originOf } from './web_origins';

export function fromPageOrigin(pageUrl: string, name: string, handler: JsHandlerWithContext): JsHandlerWithContext {
  const own = originOf(pageUrl);
  return (context, args) => {
    if (own === undefined || context.origin !== own) {
      Log.w(`[JSBridge] ${name} refused for origin ${context.origin ?? 'unknown'}`);
      throw new TarvoException({ message: `${name} is not available to this page` });
    }
    return handler(context, args);
  };
}
