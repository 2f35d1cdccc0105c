// Pure parts of the PDF preview: the drawing geometry and the one-time set-up of the page renderer's worker.

/** Width in CSS pixels at which a page is shown. */
export const PREVIEW_WIDTH_PX = 560;
/** Higher ratios would only enlarge the canvas without a visible gain. */
export const MAX_PIXEL_RATIO = 2;

export function pixelRatioOf(devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(ratio, MAX_PIXEL_RATIO);
}

/** Scale for the renderer's viewport: the page shown 560 pixels wide, drawn at the pixel ratio. */
export function previewScale(pageWidthAtScale1: number, pixelRatio: number): number {
  return (PREVIEW_WIDTH_PX / pageWidthAtScale1) * pixelRatio;
}

export interface CanvasGeometry {
  pixelWidth: number;
  pixelHeight: number;
  cssWidth: number;
  cssHeight: number;
}

/** Drawing surface in whole pixels, and the displayed size that undoes the pixel ratio. */
export function canvasGeometry(viewport: { width: number; height: number }, pixelRatio: number): CanvasGeometry {
  return {
    pixelWidth: Math.floor(viewport.width),
    pixelHeight: Math.floor(viewport.height),
    cssWidth: Math.floor(viewport.width / pixelRatio),
    cssHeight: Math.floor(viewport.height / pixelRatio),
  };
}

/** A page number kept within 1 … page count. */
export function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 1), Math.max(pageCount, 1));
}

export interface WorkerSetupDeps {
  /** Address of the page itself; the file scheme means the page was loaded from local files. */
  pageUrl: string;
  /** Address of the renderer's worker script among the page's own files. */
  workerUrl: string;
  fetchText: (url: string) => Promise<string>;
  createObjectUrl: (blob: Blob) => string;
  setWorkerSrc: (src: string) => void;
}

/**
 * The renderer's worker set-up, made once: every call returns the same pending or finished promise. A page loaded
 * from local files hands the renderer a blob address of the script, since module workers from file addresses are
 * refused; when that fails, and on every other page, the script's own address is used. It never rejects.
 */
export function createWorkerSetup(deps: WorkerSetupDeps): () => Promise<void> {
  let setup: Promise<void> | null = null;
  const configure = async () => {
    if (deps.pageUrl.startsWith('file:')) {
      try {
        const source = await deps.fetchText(deps.workerUrl);
        deps.setWorkerSrc(deps.createObjectUrl(new Blob([source], { type: 'text/javascript' })));
        return;
      } catch {
        // fall back to the script's address below
      }
    }
    deps.setWorkerSrc(deps.workerUrl);
  };
  return () => {
    setup ??= configure().catch(() => undefined);
    return setup;
  };
}
