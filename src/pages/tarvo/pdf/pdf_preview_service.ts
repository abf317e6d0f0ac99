import { push } from '../../../framework/router/build_context_ext';
import { pageView } from '../../../framework/router/page_view';
import { RouteConfig } from '../../../framework/router/route_config';
import { cacheFileName, type PdfPreviewConfig } from './pdf_preview_logic';

export type { PdfPreviewConfig };

export const PdfPreviewService = {
  /** Opens the preview; completes when the page is closed. The page's code is fetched on first use. */
  async jump2PdfPreview(config: PdfPreviewConfig): Promise<unknown> {
    const { _PdfPreviewPage } = await import('./pdf_preview_page');
    return push(pageView(_PdfPreviewPage, { config }), { config: new RouteConfig(), preventDuplicates: false });
  },
  cacheFileName,
};
