// Opens a web page of the service in one of the three styles; completes when the page is closed.
import { push } from '../../../framework/router/build_context_ext';
import { pageView, type TarvoPageComponent } from '../../../framework/router/page_view';
import { RouteConfig } from '../../../framework/router/route_config';
import type { WebViewConfig } from './web_view_config';
import { _SimpleImmersionWebViewPage, _SimpleSafeAreaWebViewPage, _SimpleWebViewPage } from './web_view_page';

export interface WebViewService {
  jump2WebView(config: WebViewConfig): Promise<unknown>;
}

class _WebViewServiceBase implements WebViewService {
  constructor(private readonly page: TarvoPageComponent<{ config: WebViewConfig }>) {}

  jump2WebView(config: WebViewConfig): Promise<unknown> {
    // No duplicate check: the same address may be opened twice in a row.
    return push(pageView(this.page, { config }), { config: new RouteConfig(), preventDuplicates: false });
  }
}

class _SimpleWebViewServiceImpl extends _WebViewServiceBase {
  constructor() {
    super(_SimpleWebViewPage);
  }
}

class _SimpleImmersionWebViewServiceImpl extends _WebViewServiceBase {
  constructor() {
    super(_SimpleImmersionWebViewPage);
  }
}

class _SimpleSafeAreaWebViewServiceImpl extends _WebViewServiceBase {
  constructor() {
    super(_SimpleSafeAreaWebViewPage);
  }
}

/** Each call makes a new service object of its style; there is no shared instance. */
export const WebViewService = {
  simple: (): WebViewService => new _SimpleWebViewServiceImpl(),
  immersion: (): WebViewService => new _SimpleImmersionWebViewServiceImpl(),
  safeArea: (): WebViewService => new _SimpleSafeAreaWebViewServiceImpl(),
};
