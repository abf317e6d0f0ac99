/**
 * Options of a page pushed as a view. Given at all, it opens the page as a full-screen dialog page
 * (sliding up) without the edge-swipe back gesture; the router reads neither flag.
 */
export class RouteConfig {
  readonly fullscreenDialog: boolean;
  readonly maintainState: boolean;

  constructor(options: { fullscreenDialog?: boolean; maintainState?: boolean } = {}) {
    this.fullscreenDialog = options.fullscreenDialog ?? true;
    this.maintainState = options.maintainState ?? false;
  }
}
