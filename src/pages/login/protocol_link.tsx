import {
  type ComplianceProtocol,
  protocolById,
  protocolDisplayName,
} from '../../business/agreement/compliance_protocol';
import { PdfPreviewService } from '../tarvo/pdf/pdf_preview_service';

/** Opens the document's PDF with its display name as title and its id as cache key. */
export function openProtocolPdf(protocol: ComplianceProtocol): void {
  void PdfPreviewService.jump2PdfPreview({
    url: protocol.pdfUrl,
    title: protocolDisplayName(protocol),
    cacheKey: protocol.id,
  });
}

/** A document's name in the link colour (in 《》 on the agreement line); an unknown id stays plain text. */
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
