// Named app functions that a web page's script may call; the page gets each handler's answer.

/** What a handler knows of the page that called it. */
export interface WebPageContext {
  /** False once the page has been closed. */
  readonly mounted: boolean;
  /** Closes the page (pops it) while it is shown. */
  close(): void;
  /** Origin of the document that made the call. */
  readonly origin?: string;
}

export type JsHandlerWithContext = (context: WebPageContext, args: unknown[]) => unknown | Promise<unknown>;
export type JsHandler = (args: unknown[]) => unknown | Promise<unknown>;

/** What the container reads of a bridge: its handlers, in insertion order. */
export interface ScriptHandlers {
  readonly jsHandler: ReadonlyMap<string, JsHandlerWithContext>;
}

export class JSBridge implements ScriptHandlers {
  private readonly handlers = new Map<string, JsHandlerWithContext>();

  /** A handler that needs only the script's arguments; a second one of the same name
   * replaces it in its place. */
  addJavaScriptHandler(name: string, handler: JsHandler): this {
    this.handlers.set(name, (_context, args) => handler(args));
    return this;
  }

  /** A handler that opens dialogs or pages and so needs the page. */
  addJavaScriptHandlerWithContext(name: string, handler: JsHandlerWithContext): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** A copy in insertion order; changing it changes nothing here. */
  get jsHandler(): ReadonlyMap<string, JsHandlerWithContext> {
    return new Map(this.handlers);
  }
}
