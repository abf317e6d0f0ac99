import { Button, SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { definePage } from '../../../framework/router/page_view';
import { FileStore } from '../../../platform/files/file_store';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { PdfDocumentView } from './pdf_document_view';
import { bareDownloader } from './pdf_downloader';
import { _PdfPreviewLogic, _PdfPreviewState, type PdfPreviewConfig } from './pdf_preview_logic';
import './pdf_preview_page.css';

export const _PdfPreviewPage = definePage<{ config: PdfPreviewConfig }>('pdf_preview', ({ config }) => {
  const logic = usePageLogic(() => new _PdfPreviewLogic(config, FileStore(), bareDownloader()));
  const view = useObservable(logic.view$, logic.view$.value);
  return (
    <TarvoScaffold title={config.title} backgroundColors={['#ffffff', '#ffffff']} testId="pdf-preview-page">
      {view.state === _PdfPreviewState.downloading && (
        <div className="pdf-preview__center" data-testid="pdf-loading">
          <SpinLoading />
          <span>{t('compliance_pdf_loading')}</span>
        </div>
      )}
      {view.state === _PdfPreviewState.failed && (
        <div className="pdf-preview__center" data-testid="pdf-failed">
          <span>{t('compliance_pdf_failed')}</span>
          <Button fill="none" color="primary" onClick={() => void logic.load()}>
            {t('compliance_pdf_retry')}
          </Button>
        </div>
      )}
      {view.state === _PdfPreviewState.ready && view.path && <ReadyDocument logic={logic} path={view.path} />}
    </TarvoScaffold>
  );
});

function ReadyDocument({ logic, path }: { logic: _PdfPreviewLogic; path: string }) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    logic.readBytes(path).then(
      (b) => shown && setBytes(b),
      (e: unknown) => shown && void logic.handleRenderError(e),
    );
    return () => {
      shown = false;
    };
  }, [logic, path]);
  if (!bytes) return null;
  return (
    <PdfDocumentView
      bytes={bytes}
      onDocumentError={(e) => void logic.handleRenderError(e)}
      onPageError={(page, e) => logic.handlePageError(page, e)}
    />
  );
}
