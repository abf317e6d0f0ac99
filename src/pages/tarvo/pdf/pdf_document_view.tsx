// The document's pages drawn to canvases at the page width, from the first page down. pdf.js and its
// worker are loaded only when a document is shown.
import { useEffect, useRef } from 'react';

export interface PdfDocumentViewProps {
  /**
   * Compared by identity: a new array, even with equal content, clears the pages and loads the
   * document again.
   */
  bytes: Uint8Array;
  onDocumentError(error: unknown): void;
  onPageError(page: number, error: unknown): void;
}

export function PdfDocumentView({ bytes, onDocumentError, onPageError }: PdfDocumentViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Holds the newest callbacks, so a parent that passes new functions on each render does not
  // restart the effect, which depends on bytes alone.
  const callbacks = useRef({ onDocumentError, onPageError });
  callbacks.current = { onDocumentError, onPageError };

  useEffect(() => {
    const box = host.current;
    if (!box) return;
    let cancelled = false;
    let destroy: (() => unknown) | undefined;
    void (async () => {
      const [pdfjs, worker] = await Promise.all([
        import('pdfjs-dist'),
        import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      ]);
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      let doc: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
      try {
        // pdf.js takes the buffer over; it gets a copy.
        const task = pdfjs.getDocument({ data: bytes.slice() });
        // Set before the await, so the cleanup can also end a load that is still running.
        destroy = () => task.destroy();
        doc = await task.promise;
      } catch (error) {
        if (!cancelled) callbacks.current.onDocumentError(error);
        return;
      }
      const width = box.clientWidth || window.innerWidth;
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages && !cancelled; n++) {
        try {
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          // A 600 wide page in a 400 px box at ratio 2 gets scale 4/3: about 800 canvas pixels,
          // shown at 400 px, so the text stays sharp.
          const viewport = page.getViewport({ scale: (width / base.width) * ratio });
          const canvas = document.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${width}px`;
          canvas.style.display = 'block';
          canvas.dataset.page = String(n);
          // The cleanup may have run during getPage; appending now would put an old page into the
          // emptied box.
          if (cancelled) return;
          box.appendChild(canvas);
          await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
        } catch (error) {
          // A failed page is reported and the loop goes on to the next.
          if (!cancelled) callbacks.current.onPageError(n, error);
        }
      }
    })();
    return () => {
      // Set before destroy, so errors caused by the teardown are not reported.
      cancelled = true;
      void destroy?.();
      box.replaceChildren();
    };
  }, [bytes]);

  return <div ref={host} className="pdf-preview__document" data-testid="pdf-document" />;
}
