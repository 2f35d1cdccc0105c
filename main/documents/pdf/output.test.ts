/*
 * Pins down how stored documents become PDF input, bytes and file names. The name and date cases
 * call pure functions with literal values, while the rendering cases draw real PDFs from the test
 * documents and read them back through `countPdfPages`. The builders rest on the smaller helpers,
 * so a change in `sanitizeFilename` also shifts the expected names of `buildDocumentPdfFilename`.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDocumentPdfFilename,
  buildDocumentPdfInput,
  computePaymentTermsDays,
  countPdfPages,
  describeFrozenPdf,
  documentHasQrBill,
  mergePdfBuffers,
  renderDocumentPdf,
  sanitizeFilename,
} from './output.js';
import { DE_IBAN, testCompany, testDocument, testItem } from './testing/testDocuments.js';

describe('sanitizeFilename', () => {
  // Replacement order decides several rows: control characters go before whitespace becomes `_`,
  // so a tab vanishes (`taband`) while a no-break space turns into `_`. U+2028 and U+2029 are not
  // among the removed marks but count as whitespace, hence `Zeile_Absatz_Ende`.
  it.each([
    ['a/b:c  d', 'a-b-c_d'],
    ['...', 'dokument'],
    ['', 'dokument'],
    ['  Müller & Söhne  ', 'Müller_&_Söhne'],
    ['x\u0000y\u001Fz\u007F', 'xyz'],
    ['a*b?c"d<e>f|g\\h', 'a-b-c-d-e-f-g-h'],
    ['a---b___c', 'a-b_c'],
    ['-_.name._-', 'name'],
    ['tab\tand\u00A0nbsp\u2003em', 'taband_nbsp_em'],
    ['a / b', 'a_-_b'],
    // C1 controls and the marks that turn the reading direction or join lines never reach a file name.
    ['x\u0085y\u009Bz', 'xyz'],
    ['Evil\u202Efdp.exe', 'Evilfdp.exe'],
    ['a\u2066b\u2069c\u200Fd\u061Ce', 'abcde'],
    ['Zeile\u2028Absatz\u2029Ende', 'Zeile_Absatz_Ende'],
  ])('%j -> %j', (raw, expected) => {
    expect(sanitizeFilename(raw)).toBe(expected);
  });

  it('cuts to the maximum length and removes trailing marks again', () => {
    // The first five characters are `abcd_`; the cut exposes the underscore, so trailing marks are
    // stripped a second time.
    expect(sanitizeFilename('abcd_efgh', 5)).toBe('abcd');
    expect(sanitizeFilename('x'.repeat(100))).toHaveLength(80);
  });

  it('never leaves half a surrogate pair', () => {
    // The emoji takes two UTF-16 units, so a cut at 4 would keep only its first half, which is
    // dropped.
    expect(sanitizeFilename(`abc😀`, 4)).toBe('abc');
  });
});

describe('buildDocumentPdfFilename', () => {
  // An empty customer leaves `2025-03-01_ENTWURF_`, whose last underscore the sanitizer trims. A
  // date not starting in ISO form becomes zeros instead of failing.
  it.each([
    ['2025-03-01', 'RE-2025-0017', 'Müller Holzbau AG', '2025-03-01_RE-2025-0017_Müller_Holzbau_AG.pdf'],
    ['2025-03-01', null, '', '2025-03-01_ENTWURF.pdf'],
    ['2025-03-01', '   ', 'Anna', '2025-03-01_ENTWURF_Anna.pdf'],
    ['1.3.2025', 'GS-2025-0001', 'A/B', '0000-00-00_GS-2025-0001_A-B.pdf'],
    ['2025-03-01T10:00', 'OFF-2025-0002', 'X', '2025-03-01_OFF-2025-0002_X.pdf'],
  ])('(%j, %j, %j)', (date, number, customer, expected) => {
    expect(buildDocumentPdfFilename(date, number, customer)).toBe(expected);
  });

  it('cuts a 90-character base to 76 characters without trailing mark, plus .pdf', () => {
    // 10 + 1 + 12 + 1 = 24 characters before the customer; 66 more make 90.
    const customer = `${'a'.repeat(51)} ${'b'.repeat(14)}`;
    // The 76th character is the underscore after the 51 letters (24 + 51 + 1), so it is trimmed
    // and 75 remain.
    const name = buildDocumentPdfFilename('2025-03-01', 'RE-2025-0017', customer);
    expect(name).toBe(`2025-03-01_RE-2025-0017_${'a'.repeat(51)}.pdf`);
    expect(name.length - 4).toBe(75);
    const longer = buildDocumentPdfFilename('2025-03-01', 'RE-2025-0017', 'c'.repeat(66));
    expect(longer).toBe(`2025-03-01_RE-2025-0017_${'c'.repeat(52)}.pdf`);
  });
});

describe('payment terms and inputs', () => {
  // Days are counted in UTC, so the October clock change does not disturb the 30. `2025-02-30`
  // matches the pattern but rolls over into March, and is therefore refused.
  it.each([
    ['2025-03-01', '2025-03-31', 30],
    ['2025-03-01', '2025-03-01', 0],
    ['2025-03-30', '2025-03-01', null],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-10-20', '2025-11-19', 30],
    ['morgen', '2025-03-01', null],
    ['2025-02-30', '2025-03-31', null],
  ])('from %s to %s: %s days', (issue, due, days) => {
    expect(computePaymentTermsDays(issue, due)).toBe(days);
  });

  it('hands the stored fields of the document to the layout', () => {
    const doc = testDocument();
    const input = buildDocumentPdfInput(doc, { logoBuffer: Buffer.from([1, 2, 3]) });
    expect(input).toMatchObject({
      type: 'invoice',
      documentNumber: 'RE-2025-0017',
      isVatRegistered: true,
      paymentTermsDays: 30,
      company: doc.companySnapshot,
      customer: doc.customerSnapshot,
      qrReference: doc.qrReference,
      unstructuredMessage: 'RE-2025-0017 Müller Holzbau AG',
    });
    expect(input.logoBuffer).toEqual(Buffer.from([1, 2, 3]));
    // The key is left out when no option is given, so the layout falls back to the status: strict
    // for everything but drafts.
    expect(input).not.toHaveProperty('strictQrValidation');
  });
});

describe('frozen PDFs and merging', () => {
  it('describes frozen bytes without drawing: same bytes, their pages, the stored figures', async () => {
    const doc = testDocument({ items: [testItem({ unitPrice: '100.02' })] });
    const live = await renderDocumentPdf(doc);
    // The accent colour changes after rendering, and a plain `Uint8Array` takes the branch that
    // wraps the bytes as a `Buffer`.
    const frozen = await describeFrozenPdf({ ...doc, companySnapshot: testCompany({ accentColor: '#FF0000' }) }, new Uint8Array(live.buffer));
    expect(Buffer.compare(frozen.buffer, live.buffer)).toBe(0);
    expect(frozen.pageCount).toBe(live.pageCount);
    expect(frozen.calculation.totalGross).toBe('108.10');
    expect(frozen.hasQrBill).toBe(true);
  });

  it('knows a document on a foreign IBAN carries no QR-bill', () => {
    expect(documentHasQrBill(testDocument({ companySnapshot: testCompany({ iban: DE_IBAN }) }))).toBe(false);
    expect(documentHasQrBill(testDocument({ type: 'offer' }))).toBe(false);
  });

  it('joins PDFs page by page in list order', async () => {
    const one = await renderDocumentPdf(testDocument({ type: 'offer' }));
    const two = await renderDocumentPdf(testDocument({ items: Array.from({ length: 40 }, () => testItem()) }));
    const merged = await mergePdfBuffers([one.buffer, two.buffer]);
    expect(await countPdfPages(merged)).toBe(one.pageCount + two.pageCount);
    // One unreadable source rejects the whole merge, even after earlier pages were copied.
    await expect(mergePdfBuffers([one.buffer, Buffer.from('nope')])).rejects.toThrow();
  });
});
