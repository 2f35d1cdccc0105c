/*
 * Checks the preview's pure helpers with plain numbers and its worker set-up with injected mocks,
 * so neither a canvas nor a real worker is needed. The geometry cases feed the scale from
 * `previewScale` into `canvasGeometry`. The set-up cases build fresh mocks through `deps` and look
 * at which address reaches `setWorkerSrc`.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvasGeometry, clampPage, createWorkerSetup, pixelRatioOf, previewScale, type WorkerSetupDeps } from './previewModel.js';

/**
 * A4 in PDF points (1/72 inch), the page size at scale 1.
 */
const A4 = { width: 595.28, height: 841.89 };

describe('drawing geometry', () => {
  // Undefined and 0 are both falsy and become 1; 3 is cut to `MAX_PIXEL_RATIO`.
  it.each([
    [undefined, 1],
    [0, 1],
    [1, 1],
    [1.5, 1.5],
    [3, 2],
  ])('pixel ratio %s draws with %s', (device, ratio) => {
    expect(pixelRatioOf(device)).toBe(ratio);
  });

  // Floating-point scaling can land just under a whole number, and `Math.floor` then drops a
  // pixel; hence ranges instead of exact widths.
  it.each([
    [1, 560, 560],
    [2, 1120, 560],
  ])('an A4 page at ratio %s is drawn %s pixels wide and shown 560 (or one less)', (ratio, pixels, shown) => {
    const scale = previewScale(A4.width, ratio);
    const size = canvasGeometry({ width: A4.width * scale, height: A4.height * scale }, ratio);
    expect(size.pixelWidth).toBeGreaterThanOrEqual(pixels - 1);
    expect(size.pixelWidth).toBeLessThanOrEqual(pixels);
    expect(size.cssWidth).toBeGreaterThanOrEqual(shown - 1);
    expect(size.cssWidth).toBeLessThanOrEqual(shown);
    // About 791.99 before rounding, so 791 at both ratios.
    expect(size.cssHeight).toBe(Math.floor((A4.height * scale) / ratio));
  });

  it.each([
    [3, 2, 2],
    [1, 1, 1],
    [0, 4, 1],
    [2, 5, 2],
  ])('page %s of %s is shown as %s', (page, count, shown) => {
    expect(clampPage(page, count)).toBe(shown);
  });
});

/**
 * Overrides are spread last and win; `setWorkerSrc` and `fetchText` are read back from `setup`, so
 * assertions see the function really in use.
 */
function deps(pageUrl: string, overrides: Partial<WorkerSetupDeps> = {}) {
  const setWorkerSrc = vi.fn();
  const fetchText = vi.fn(async () => 'self.onmessage = () => {};');
  const createObjectUrl = vi.fn((_blob: Blob) => 'blob:worker');
  const setup: WorkerSetupDeps = { pageUrl, workerUrl: 'file:///app/assets/pdf.worker.min.mjs', setWorkerSrc, fetchText, createObjectUrl, ...overrides };
  return { ...setup, setWorkerSrc: setup.setWorkerSrc, fetchText: setup.fetchText, createObjectUrl };
}

describe('worker set-up', () => {
  it('runs once: every call, also a concurrent one, gets the same set-up', async () => {
    const d = deps('http://127.0.0.1:5000/');
    const ensure = createWorkerSetup(d);
    const first = ensure();
    const second = ensure();
    // `toBe` compares identity: the second call comes before the first has settled and must share
    // its promise.
    expect(second).toBe(first);
    await first;
    expect(ensure()).toBe(first);
    expect(d.setWorkerSrc).toHaveBeenCalledTimes(1);
    expect(d.setWorkerSrc).toHaveBeenCalledWith('file:///app/assets/pdf.worker.min.mjs');
    expect(d.fetchText).not.toHaveBeenCalled();
  });

  it('gives a page from local files a blob address of the fetched script', async () => {
    const d = deps('file:///app/index.html');
    await createWorkerSetup(d)();
    expect(d.fetchText).toHaveBeenCalledWith('file:///app/assets/pdf.worker.min.mjs');
    const blob = d.createObjectUrl.mock.calls[0][0];
    expect(await blob.text()).toBe('self.onmessage = () => {};');
    expect(d.setWorkerSrc).toHaveBeenCalledWith('blob:worker');
  });

  it('falls back to the script address when the fetch fails, and never rejects', async () => {
    const d = deps('file:///app/index.html', { fetchText: vi.fn(async () => Promise.reject(new Error('denied'))) });
    await expect(createWorkerSetup(d)()).resolves.toBeUndefined();
    expect(d.setWorkerSrc).toHaveBeenCalledWith('file:///app/assets/pdf.worker.min.mjs');
    // A throw inside the async set-up becomes a rejection, which the outer catch turns into
    // undefined.
    const broken = deps('http://x/', { setWorkerSrc: vi.fn(() => { throw new Error('no'); }) });
    await expect(createWorkerSetup(broken)()).resolves.toBeUndefined();
  });
});
