import {
  type ComplianceProtocol,
  protocolById,
  protocolDisplayName,
} from '../../business/agreement/compliance_protocol';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps, pageView } from '../../framework/router/page_view';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';

interface PdfPreviewArgs {
  url: string;
  title: string;
  cacheKey: string;
}

/** Stands in for the PDF preview page until it lands; it names the document it would show. */
const ProtocolPdfPlaceholderPage = definePage<PdfPreviewArgs>(
  'protocol_pdf',
  ({ url, title, cacheKey }: PdfPreviewArgs & PageProps<never>) => (
    <TarvoScaffold title={title} testId="page-protocol-pdf">
      <div className="tarvo-placeholder" data-testid="placeholder">
        <p>Placeholder for the PDF preview</p>
        <p data-testid="protocol-pdf-url">{url}</p>
        <p>{cacheKey}</p>
      </div>
    </TarvoScaffold>
  ),
);

/** Opens the document's PDF with its display name as title and its id as cache key. */
export function openProtocolPdf(protocol: ComplianceProtocol): void {
  const args: PdfPreviewArgs = { url: protocol.pdfUrl, title: protocolDisplayName(protocol), cacheKey: protocol.id };
  void push(pageView(ProtocolPdfPlaceholderPage, args));
}

/** A document in 《》 in the link colour; an unknown id stays as plain text. */
export function ProtocolLink({ id, bracketed = false }: { id: string; bracketed?: boolean }) {
  const protocol = protocolById(id);
  if (!protocol) return <span className="login-protocol login-protocol--unknown">{id}</span>;
  const name = protocolDisplayName(protocol);
  return (
    <button
      type="button"
      className="login-protocol"
      data-testid={`protocol-${id}`}
      onClick={(e) => {
        e.stopPropagation();
        openProtocolPdf(protocol);
      }}
    >
      {bracketed ? `《${name}》` : name}
    </button>
  );
}
