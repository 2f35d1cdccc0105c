// Where the totals block and the payment part land: the block (totals, legal notes, payment terms) stays in one
// piece, moves to a new page only when it does not fit above the payment part, and the payment part never stands
// on a page of its own while the block would have fitted beside it.
import { describe, expect, it } from 'vitest';
import { MM_TO_PT, QR_SAFE_CONTENT_LIMIT_MM, QR_TOP_MM } from './layout.js';
import { renderDocumentPdf } from './output.js';
import { pdfWords, type PdfWord } from './testing/qrTestKit.js';
import { testDocument, testItem } from './testing/testDocuments.js';
import type { Document, DocumentType } from '../types.js';

const toMm = (pt: number) => pt / MM_TO_PT;
// Rows of one line are 6.5 mm high, and the block starts 3 mm below the table.
const ROW_MM = 6.5;
const AFTER_TABLE_MM = 3;
const CONTINUED_CONTENT_TOP_MM = 25;
// Word boxes end above the measured line boxes (no line gap, no leading below the last line).
const MEASURE_SLACK_MM = 2;

interface Case {
  type: DocumentType;
  items: number;
  discount: boolean;
  notes: boolean;
}

function caseDocument({ type, items, discount, notes }: Case): Document {
  const reminder = type !== 'invoice';
  return testDocument({
    type,
    items: Array.from({ length: items }, (_, i) => testItem({ position: i + 1, title: `Leistung ${i + 1}` })),
    serviceDateOrPeriod: '2025-02-28',
    discountPercent: discount ? '5' : '0',
    reminderFee: reminder ? '20.00' : '0.00',
    parentDocumentNumber: reminder ? 'RE-2025-0003' : null,
    parentDocumentIssueDate: reminder ? '2025-01-15' : null,
    notesTop: notes ? 'Vielen Dank für Ihren Auftrag. Wir stellen Ihnen folgende Leistungen in Rechnung.' : '',
    notesBottom: notes ? 'Bei Fragen erreichen Sie uns unter der oben genannten Nummer.' : '',
  });
}

interface Placement {
  pageCount: number;
  paymentPartPages: number[];
  totalPages: number[];
  /** Bottom of the lowest word above the payment part on the last page. */
  lastPageContentBottom: number;
  /** Top of the last table row, and its page. */
  lastRow: { page: number; top: number };
}

async function placement(doc: Document): Promise<Placement> {
  const rendered = await renderDocumentPdf(doc);
  const words = pdfWords(rendered.buffer);
  const pages = (list: PdfWord[]) => [...new Set(list.map((w) => w.page))];
  const last = rendered.pageCount;
  const above = words.filter((w) => w.page === last && toMm(w.yMin) > 21 && toMm(w.yMax) < QR_TOP_MM);
  const rows = words.filter((w) => w.text === 'Leistung' || w.text === 'Position');
  const lastRow = rows.reduce((a, b) => (b.page > a.page || (b.page === a.page && b.yMin > a.yMin) ? b : a));
  return {
    pageCount: rendered.pageCount,
    paymentPartPages: pages(words.filter((w) => w.text === 'Zahlteil')),
    totalPages: pages(words.filter((w) => w.text === 'Total')),
    lastPageContentBottom: Math.max(...above.map((w) => toMm(w.yMax))),
    lastRow: { page: lastRow.page, top: toMm(lastRow.yMin) },
  };
}

/** The totals and the payment part on the last page, and a block moved to a new page only when it had to. */
function expectSoundPlacement(p: Placement): void {
  expect(p.paymentPartPages).toEqual([p.pageCount]);
  expect(p.totalPages).toEqual([p.pageCount]);
  expect(p.lastPageContentBottom).toBeLessThanOrEqual(QR_SAFE_CONTENT_LIMIT_MM);
  if (p.lastRow.page < p.pageCount) {
    // The block stands alone on the last page: it would have ended inside the payment part after the table.
    const blockHeight = p.lastPageContentBottom - CONTINUED_CONTENT_TOP_MM;
    const wouldEnd = p.lastRow.top + ROW_MM + AFTER_TABLE_MM + blockHeight;
    expect(wouldEnd).toBeGreaterThan(QR_SAFE_CONTENT_LIMIT_MM - MEASURE_SLACK_MM);
  }
}

describe('totals block and payment part', () => {
  it('prints three one-line items of a VAT-registered company with service date and payment terms on one page', async () => {
    const doc = testDocument({
      items: [1, 2, 3].map((n) => testItem({ position: n, title: `Leistung ${n}` })),
      serviceDateOrPeriod: '2025-02-28',
      issueDate: '2025-03-01',
      dueDate: '2025-03-31',
    });
    expect(doc.companySnapshot.isVatRegistered && doc.isVatRegisteredSnapshot).toBe(true);
    const p = await placement(doc);
    expect(p.pageCount).toBe(1);
    expectSoundPlacement(p);
  });

  // Page counts as set; the cases that take two pages have blocks that really reach into the payment part.
  const table: Array<[DocumentType, boolean, boolean, number[]]> = [
    // type, document discount, top and bottom notes, pages for 1..6 items
    ['invoice', false, false, [1, 1, 1, 1, 1, 2]],
    ['invoice', false, true, [1, 1, 1, 2, 2, 2]],
    ['invoice', true, false, [1, 1, 2, 2, 2, 2]],
    ['invoice', true, true, [1, 2, 2, 2, 2, 2]],
    ['reminder_1', false, false, [1, 1, 1, 2, 2, 2]],
    ['reminder_1', false, true, [1, 2, 2, 2, 2, 2]],
    ['reminder_2', true, false, [1, 2, 2, 2, 2, 2]],
    ['reminder_2', true, true, [2, 2, 2, 2, 2, 2]],
  ];
  const cases = table.flatMap(([type, discount, notes, pages]) =>
    pages.map((expected, index) => ({ type, items: index + 1, discount, notes, expected })),
  );

  it.each(cases)('$type with $items item(s), discount $discount, notes $notes: $expected page(s)', async ({ expected, ...c }) => {
    const p = await placement(caseDocument(c));
    expect(p.pageCount).toBe(expected);
    expectSoundPlacement(p);
  });

  it.each([
    ['plain', false, 2, 2],
    ['with discount and notes', true, 3, 2],
  ])('puts the payment part of a 40-item invoice (%s) only on its last page, with the totals', async (_label, extras, pages, rowsEnd) => {
    const p = await placement(caseDocument({ type: 'invoice', items: 40, discount: extras, notes: extras }));
    expect(p.pageCount).toBe(pages);
    expect(p.lastRow.page).toBe(rowsEnd);
    expectSoundPlacement(p);
  });

  it('keeps the block together: a long bottom note moves the totals with it', async () => {
    const longNote = Array.from({ length: 8 }, (_, i) => `Hinweis ${i + 1}: Bitte beachten Sie unsere allgemeinen Geschäftsbedingungen.`).join('\n');
    const doc = testDocument({ items: [testItem({ title: 'Leistung 1' })], notesBottom: longNote });
    const rendered = await renderDocumentPdf(doc);
    const words = pdfWords(rendered.buffer);
    const pageOf = (text: string) => words.find((w) => w.text === text)!.page;
    expect(rendered.pageCount).toBe(2);
    expect(pageOf('Total')).toBe(2);
    expect(pageOf('Zahlbar')).toBe(2);
    expect(pageOf('Hinweis')).toBe(2);
    expectSoundPlacement(await placement(doc));
  });
});
