import { push } from '../../../framework/router/build_context_ext';
import { pageView } from '../../../framework/router/page_view';
import { RouteConfig } from '../../../framework/router/route_config';
import { cacheFileName, type PdfPreviewConfig } from './pdf_preview_logic';
import { _PdfPreviewPage } from './pdf_preview_page';

export type { PdfPreviewConfig };

export const PdfPreviewService = {
  /** Opens the preview; completes when the page is closed. */
  jump2PdfPreview(config: PdfPreviewConfig): Promise<unknown> {
    return push(pageView(_PdfPreviewPage, { config }), { config: new RouteConfig(), preventDuplicates: false });
  },
  cacheFileName,
};
