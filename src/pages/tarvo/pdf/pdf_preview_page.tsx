/*
 * Shows a PDF inside a scaffold whose body follows the state published on view$. The body creates
 * the logic and switches between spinner, failure text and document; once a path is ready,
 * ReadyDocument reads its bytes and hands them to the viewer. A failed read or an unrenderable
 * document goes to handleRenderError, which deletes the cached file and brings up the failure
 * text, and its button runs load again.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { definePage } from '../../../framework/router/page_view';
import { usePageRoute } from '../../../framework/router/route_scope';
import { FileStore } from '../../../platform/files/file_store';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { PdfDocumentView } from './pdf_document_view';
import { bareDownloader } from './pdf_downloader';
import { _PdfPreviewLogic, _PdfPreviewState, type PdfPreviewConfig } from './pdf_preview_logic';
import './pdf_preview_page.css';

export const _PdfPreviewPage = definePage<{ config: PdfPreviewConfig }>('pdf_preview', ({ config }) => {
  const scope = usePageRoute();
  // A closed page is drawn once more while it slides out: it must not load the document again.
  const [closed] = useState(() => scope !== undefined && !scope.navigator.entries.includes(scope.entry));
  const frame = (children: ReactNode) => (
    <TarvoScaffold title={config.title} backgroundColors={['#ffffff', '#ffffff']} testId="pdf-preview-page">
      {children}
    </TarvoScaffold>
  );
  // A closed page keeps its title bar but mounts no body, so no logic is created for it.
  return closed ? frame(null) : frame(<PdfPreviewBody config={config} />);
});

function PdfPreviewBody({ config }: { config: PdfPreviewConfig }) {
  const logic = usePageLogic(() => new _PdfPreviewLogic(config, FileStore(), bareDownloader()));
  const view = useObservable(logic.view$, logic.view$.value);
  return (
    <>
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
    </>
  );
}

/**
 * The failure text replaces this component, so a retry that ends on the same path mounts it anew
 * and reads the file again.
 */
function ReadyDocument({ logic, path }: { logic: _PdfPreviewLogic; path: string }) {
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or path change, so a late read neither sets stale bytes nor, by failing,
    // deletes the cached file through handleRenderError.
    let shown = true;
    logic.readBytes(path).then(
      (b) => shown && setBytes(b),
      (e: unknown) => shown && void logic.handleRenderError(e),
    );
    return () => {
      shown = false;
    };
  }, [logic, path]);
  // Nothing is drawn until the read finishes; an empty array is still truthy and would go to the
  // viewer.
  if (!bytes) return null;
  return (
    <PdfDocumentView
      bytes={bytes}
      onDocumentError={(e) => void logic.handleRenderError(e)}
      onPageError={(page, e) => logic.handlePageError(page, e)}
    />
  );
}
