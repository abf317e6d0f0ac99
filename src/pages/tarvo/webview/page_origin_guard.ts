// A page's own handlers (above all those that hand out the token) answer only while the frame still
// shows a document of the origin the page was opened at: a link to another site of the service's web
// hosts must not inherit them.
import { TarvoException } from '../../../base/tarvo_exception';
import { JSBridge, type JsHandlerWithContext, type ScriptHandlers } from '../../../business/webview/js_bridge';
import { originOf } from '../../../business/webview/web_origins';
import { Log } from '../../../framework/log/log';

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

/** The same handlers, each answering only while the frame shows a document of `url`'s origin. */
export function ownOriginBridge(url: string, handlers: ScriptHandlers): JSBridge {
  const bridge = new JSBridge();
  for (const [name, handler] of handlers.jsHandler) {
    bridge.addJavaScriptHandlerWithContext(name, fromPageOrigin(url, name, handler));
  }
  return bridge;
}
