import type { ScriptHandlers } from '../../../business/webview/js_bridge';

export interface UIConfig {
  /** Shown in the app bar; empty takes the document's title. */
  readonly title: string;
  /** Runs on back when the page has no history left; the page then stays open. */
  readonly onBack?: () => void;
}

/** A handle on an open page's frame. */
export interface WebController {
  /**
   * Runs a named function of the page, written as a call such as "window.getVideoPlayTime()", and
   * answers its result. Only calls of the page's own functions are carried: no script text is run.
   */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface WebPageLifecycle {
  /** After every finished load; the address is absent when the page did not tell it. */
  readonly onLoadStop?: (controller: WebController, url: string | undefined) => void;
}

export interface WebViewConfig {
  readonly url: string;
  readonly uiConfig: UIConfig;
  readonly lifecycle?: WebPageLifecycle;
  /** A `JSBridge`, or any registry of named handlers of the same shape. */
  readonly jsBridge?: ScriptHandlers;
  /**
   * A page that is not the service's own (an article): its frame may run scripts but can never
   * navigate the app or open windows.
   */
  readonly sandboxed?: boolean;
  /** Page colour of the styles without an app bar. */
  readonly pageBackgroundColor?: string;
}
