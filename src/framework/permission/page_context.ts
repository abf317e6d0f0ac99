/** The asking page, as far as a service needs it: whether the page is still shown. */
export interface PageContext {
  readonly mounted: boolean;
}

/** A page context that ends with the page's abort signal. */
export function pageContextOf(signal: AbortSignal): PageContext {
  return {
    get mounted() {
      return !signal.aborted;
    },
  };
}
