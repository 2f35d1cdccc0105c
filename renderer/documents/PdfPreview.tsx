/// <reference types="vite/client" />
// The PDF preview: draws one page of the given PDF bytes on a canvas, with page turning. Parsing runs in the PDF
// renderer's worker; each page is drawn off screen first, so the visible canvas never flashes empty.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ChevronLeft, ChevronRight, FileText } from 'lucide-react';
import { GlobalWorkerOptions, getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import workerAssetUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { canvasGeometry, clampPage, createWorkerSetup, pixelRatioOf, previewScale } from './editor/previewModel.js';
import { Notice } from '../ui/Notice.js';
import './editor/PdfPreview.css';

/** The worker script, resolved against this script's own address. */
export const pdfWorkerUrl = new URL(workerAssetUrl, import.meta.url).href;

/**
 * One setup shared by every mounted preview, since it is built when the module loads and not per
 * component. The preview awaits it before it opens a document, because pdf.js needs a worker
 * address by then. The page address falls back to an empty string where there is no window, so
 * that importing this module outside a browser does not throw.
 */
export const ensurePdfWorkerConfigured = createWorkerSetup({
  pageUrl: typeof window === 'undefined' ? '' : window.location.href,
  workerUrl: pdfWorkerUrl,
  fetchText: async (url) => {
    const response = await fetch(url);
    // fetch also resolves for answers such as 404. Without this check the text of an error page
    // would be handed on as the worker script.
    if (!response.ok) throw new Error(String(response.status));
    return response.text();
  },
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  setWorkerSrc: (src) => {
    // This is a global setting of pdf.js and not one of a single document, so it holds for each
    // later getDocument call in the window.
    GlobalWorkerOptions.workerSrc = src;
  },
});

export interface PdfCanvasPreviewProps {
  /**
   * Null shows the empty text and hides the canvas. A new array instance starts a fresh parse,
   * even with equal content, because the effect compares by reference.
   */
  pdfBytes: Uint8Array | null;
  /**
   * Adds the updating label in the bar; it neither hides the current page nor holds back drawing.
   */
  loading?: boolean;
}

export function PdfCanvasPreview({ pdfBytes, loading = false }: PdfCanvasPreviewProps) {
  const { t } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  const [renderError, setRenderError] = useState<string | null>(null);
  const [hasPicture, setHasPicture] = useState(false);
  const fallbackError = t('pdfPreview.renderError');
  const fallbackErrorRef = useRef(fallbackError);
  // Refreshed on each render so that the effect can read the text in the current language. As a
  // dependency of the effect, the text would make a language change parse and draw the document
  // again.
  fallbackErrorRef.current = fallbackError;

  useEffect(() => {
    if (!pdfBytes || pdfBytes.length === 0) return;
    // Belongs to one run of the effect. The cleanup sets it, and the run looks at it after each
    // await, so that a slow older run cannot draw over the result of a newer one.
    let superseded = false;
    let task: PDFDocumentLoadingTask | null = null;
    let pdf: PDFDocumentProxy | null = null;
    // Clears the variable before destroying, so a second call finds null and does nothing. A
    // failing destroy is swallowed, since the preview has no more use for that document.
    const release = () => {
      const doc = pdf;
      pdf = null;
      if (doc) void doc.destroy().catch(() => undefined);
    };

    const run = async () => {
      setRenderError(null);
      await ensurePdfWorkerConfigured();
      // If the cleanup ran during the setup, task was still null and there was nothing to destroy.
      // Going on here would open a document that nobody cancels.
      if (superseded) return;
      // The renderer may take over the buffer it is given: hand it a copy, the caller's bytes stay as they are.
      task = getDocument({ data: new Uint8Array(pdfBytes), isEvalSupported: false });
      pdf = await task.promise;
      if (superseded) return release();
      setPageCount(pdf.numPages);
      const pageNumber = clampPage(page, pdf.numPages);
      // New bytes can hold fewer pages than the page last shown, say 2 when page is 4. Storing the
      // clamped number changes a dependency, so the effect starts again with it and this run gives
      // way at a later check.
      if (pageNumber !== page) setPage(pageNumber);
      const pdfPage = await pdf.getPage(pageNumber);
      if (superseded) return release();

      const ratio = pixelRatioOf(window.devicePixelRatio);
      // The page is first measured at scale 1, because the scale is worked out from its natural
      // width and the pixel ratio. The outer viewport is the one that is drawn.
      const viewport = pdfPage.getViewport({ scale: previewScale(pdfPage.getViewport({ scale: 1 }).width, ratio) });
      const size = canvasGeometry(viewport, ratio);
      const offscreen = document.createElement('canvas');
      offscreen.width = size.pixelWidth;
      offscreen.height = size.pixelHeight;
      if (!offscreen.getContext('2d')) return release();
      await pdfPage.render({ canvas: offscreen, viewport }).promise;
      if (superseded) return release();

      const visible = canvasRef.current;
      const visibleContext = visible?.getContext('2d');
      if (visible && visibleContext) {
        // Setting a canvas size wipes its content. It happens after the off-screen drawing is
        // complete, and no await stands between here and drawImage, so the browser cannot paint
        // the blank state in between.
        visible.width = size.pixelWidth;
        visible.height = size.pixelHeight;
        // The layout size is set apart from the pixel size, so the canvas can hold more pixels
        // than the CSS space it fills on a dense display.
        visible.style.width = `${size.cssWidth}px`;
        visible.style.height = `${size.cssHeight}px`;
        visibleContext.clearRect(0, 0, visible.width, visible.height);
        visibleContext.drawImage(offscreen, 0, 0);
        // Stays true from the first drawn page on, which keeps the old page in view while the next
        // one is prepared.
        setHasPicture(true);
      }
      release();
    };

    run().catch((failure: unknown) => {
      // Comes before the superseded check, because an outdated run that fails must give up its
      // document too. Errors caused by the cleanup destroying the task end here and are not shown.
      release();
      if (superseded) return;
      // Something thrown that is not an Error, or an Error whose message is blank, gives null and
      // so the translated fallback.
      const message = failure instanceof Error && failure.message.trim() !== '' ? failure.message : null;
      setRenderError(message ?? fallbackErrorRef.current);
    });

    return () => {
      superseded = true;
      // Stops a load or drawing still under way. The task is null when the worker setup had not
      // finished, and then the flag alone ends the run.
      if (task) void task.destroy().catch(() => undefined);
    };
  }, [pdfBytes, page]);

  const hasBytes = pdfBytes !== null && pdfBytes !== undefined;

  // An error takes precedence over the empty text. The canvas is hidden and not left out, because
  // the first run needs canvasRef to be set; a canvas mounted only once hasPicture is true would
  // never get its first picture.
  return (
    <section className="pdf-preview" data-testid="pdf-preview">
      <header className="pdf-preview-bar">
        <div className="pdf-preview-heading">
          <FileText size={16} aria-hidden="true" />
          <span className="pdf-preview-title">{t('pdfPreview.title')}</span>
          {loading ? (
            <span className="pdf-preview-updating" data-testid="pdf-preview-updating">
              {t('pdfPreview.updating')}
            </span>
          ) : null}
        </div>
        {pageCount > 1 ? (
          <div className="pdf-preview-pager">
            <button
              type="button"
              className="btn btn-ghost pdf-pager-btn"
              data-testid="pdf-prev-page"
              aria-label="‹"
              disabled={page <= 1}
              onClick={() => setPage((p) => Math.max(1, p - 1))}
            >
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <span className="pdf-preview-page" data-testid="pdf-page-of">
              {t('pdfPreview.pageOf', { page, total: pageCount })}
            </span>
            <button
              type="button"
              className="btn btn-ghost pdf-pager-btn"
              data-testid="pdf-next-page"
              aria-label="›"
              disabled={page >= pageCount}
              onClick={() => setPage((p) => Math.min(pageCount, p + 1))}
            >
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </div>
        ) : null}
      </header>
      <div className="pdf-preview-body">
        {renderError ? (
          <Notice tone="warning" role="alert" className="pdf-preview-error" testId="pdf-preview-error">
            {renderError}
          </Notice>
        ) : !hasBytes ? (
          <p className="pdf-preview-empty" data-testid="pdf-preview-empty">
            {t('pdfPreview.empty')}
          </p>
        ) : null}
        <canvas
          ref={canvasRef}
          className="pdf-preview-canvas"
          data-testid="pdf-preview-canvas"
          hidden={renderError !== null || !hasBytes || !hasPicture}
        />
      </div>
    </section>
  );
}
