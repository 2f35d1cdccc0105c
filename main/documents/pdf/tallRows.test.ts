// Rows taller than the room of a page: the description is cut at line ends and runs on over continued pages, each
// with its continuation head and the table head, the values stay beside the title, and no text reaches below the
// foot of the page except the payment part.
import { describe, expect, it } from 'vitest';
import { MM_TO_PT, PAGE_CONTENT_BOTTOM_MM, QR_TOP_MM } from './layout.js';
import { renderDocumentPdf } from './output.js';
import { pdfWords, type PdfWord } from './testing/qrTestKit.js';
import { testCompany, testDocument, testItem } from './testing/testDocuments.js';
import type { Document } from '../types.js';

/**
 * Word boxes come in points from the top left, while the layout constants are in millimetres.
 */
const toMm = (pt: number) => pt / MM_TO_PT;
const COMPANY = 'Werkhof';
/**
 * Numbers start at 1 and make each line identifiable, so a lost, doubled or misplaced line shows
 * up in lineNumbersInOrder.
 */
const lines = (count: number, text = (n: number) => `Zeile ${n} der Beschreibung`) =>
  Array.from({ length: count }, (_, i) => text(i + 1)).join('\n');

/**
 * The tall row stands between two short ones, so a test can check both where it starts and what
 * follows it. Its amount is 3 × 1234.50 = 3703.50, the value searched for below. The overrides are
 * spread last, so passing items replaces all three rows.
 */
function tallDocument(description: string, over: Partial<Document> = {}): Document {
  return testDocument({
    companySnapshot: testCompany({ name: COMPANY }),
    items: [
      testItem({ position: 1, title: 'Vorarbeiten', description: '', quantity: '1', unitPrice: '100.00' }),
      testItem({ position: 2, title: 'Umbau', description, quantity: '3', unitPrice: '1234.50' }),
      testItem({ position: 3, title: 'Abschluss', description: '', quantity: '1', unitPrice: '50.00' }),
    ],
    ...over,
  });
}

interface Inspected {
  pageCount: number;
  words: PdfWord[];
  onPage: (page: number) => PdfWord[];
}

/**
 * Renders the document and reads the words back from the finished PDF, so the checks see what is
 * really on the pages. Pages count from 1, as in pdfWords.
 */
async function inspect(doc: Document): Promise<Inspected> {
  const rendered = await renderDocumentPdf(doc);
  const words = pdfWords(rendered.buffer);
  return { pageCount: rendered.pageCount, words, onPage: (page) => words.filter((w) => w.page === page) };
}

/** The numbers of the description lines in reading order: page by page, top to bottom. */
function lineNumbersInOrder(words: PdfWord[]): number[] {
  const starts = words.filter((w) => w.text === 'Zeile');
  // The filter has already made a new array, so sorting in place leaves the caller's words in
  // their order.
  return starts
    .sort((a, b) => a.page - b.page || a.yMin - b.yMin)
    .map((start) => {
      // The number is the word to the right of "Zeile" on the same page, with its top within half
      // a point. If none is found, the result is NaN, which fails the comparison with the expected
      // sequence.
      const number = words.find((w) => w.page === start.page && Math.abs(w.yMin - start.yMin) < 0.5 && w.xMin > start.xMax);
      return Number(number?.text);
    });
}

/**
 * Shared checks for an invoice whose description has lineCount numbered lines: more than one page,
 * nothing below the foot, the continuation head from page 2 on, a table head above description
 * lines, and the full sequence of lines. The head is compared with the default number
 * RE-2025-0017, so a document with another number needs its own check.
 */
function expectSoundPages({ pageCount, words, onPage }: Inspected, lineCount: number): void {
  expect(pageCount).toBeGreaterThan(1);
  for (let page = 1; page <= pageCount; page++) {
    const here = onPage(page);
    // Nothing below the foot: the payment part of the last page is the only text there.
    const low = here.filter((w) => toMm(w.yMax) > PAGE_CONTENT_BOTTOM_MM && !(page === pageCount && toMm(w.yMin) >= QR_TOP_MM));
    // Comparing the texts with an empty list, not just their count, makes a failure name the words
    // that ran over.
    expect(low.map((w) => w.text), `page ${page}`).toEqual([]);
    if (page > 1) {
      // The continuation head is looked for in the top 20 mm; other words may stand there as well.
      const head = here.filter((w) => toMm(w.yMax) < 20);
      expect(head.map((w) => w.text), `page ${page}`).toEqual(expect.arrayContaining([COMPANY, 'Rechnung', 'RE-2025-0017']));
    }
    // A page without description lines, such as one holding only totals, needs no table head here.
    if (here.some((w) => w.text === 'Zeile')) {
      const tableHead = here.filter((w) => w.text === 'Pos.' || w.text === 'Bezeichnung');
      // Exactly two words, so a head that is missing or drawn twice on a page fails.
      expect(tableHead, `page ${page}`).toHaveLength(2);
      const firstLine = Math.min(...here.filter((w) => w.text === 'Zeile').map((w) => w.yMin));
      expect(tableHead.every((w) => w.yMax <= firstLine), `page ${page}`).toBe(true);
    }
  }
  // Every line once, in order: the cuts lie between lines, none is lost or doubled.
  expect(lineNumbersInOrder(words)).toEqual(Array.from({ length: lineCount }, (_, i) => i + 1));
}

describe('a row taller than a page', () => {
  it.each([80, 100, 130])('of %i description lines runs on over continued pages with both heads', async (count) => {
    const inspected = await inspect(tallDocument(lines(count)));
    expectSoundPages(inspected, count);
    const { words } = inspected;
    // Its amount stands on the line of its title, on the page where the row starts.
    const title = words.find((w) => w.text === 'Umbau')!;
    // The thousands separator is an apostrophe, and pdfWords leaves the entity &apos; as it is, so
    // both spellings are accepted.
    const isAmount = (w: PdfWord) => /^3(?:'|&apos;)703\.50$/.test(w.text);
    const amount = words.find(isAmount)!;
    expect(amount.page).toBe(title.page);
    expect(Math.abs(amount.yMin - title.yMin)).toBeLessThan(0.5);
    // The amount must not be repeated on the continued pages.
    expect(words.filter(isAmount)).toHaveLength(1);
    // The row after it follows on the page where the description ends, below its last line.
    const last = words.filter((w) => w.text === 'Zeile').reduce((a, b) => (b.page > a.page || (b.page === a.page && b.yMin > a.yMin) ? b : a));
    const next = words.find((w) => w.text === 'Abschluss')!;
    // If both are on one page, the next row must start below the last description line; otherwise
    // it must be on a later page.
    expect(next.page === last.page ? next.yMin > last.yMax : next.page > last.page).toBe(true);
  });

  it('starts on the first page below the rows before it, not on a page of its own', async () => {
    const { words } = await inspect(tallDocument(lines(100)));
    expect(words.find((w) => w.text === 'Umbau')!.page).toBe(1);
    // More than ten lines on page 1 show that the description itself begins there and not just the
    // title.
    expect(lineNumbersInOrder(words.filter((w) => w.page === 1)).length).toBeGreaterThan(10);
  });

  it('cuts one long wrapped paragraph between its wrapped lines', async () => {
    // The paragraph has no line breaks of its own, so a page cut can only fall where the text was
    // wrapped.
    const paragraph = Array.from({ length: 900 }, (_, i) => `Wort${i + 1}`).join(' ');
    const { pageCount, words, onPage } = await inspect(tallDocument(paragraph));
    expect(pageCount).toBeGreaterThan(1);
    // Several words share a wrapped line, so xMin is needed as the third key to restore the
    // reading order.
    const shown = words.filter((w) => /^Wort\d+$/.test(w.text)).sort((a, b) => a.page - b.page || a.yMin - b.yMin || a.xMin - b.xMin);
    expect(shown.map((w) => Number(w.text.slice(4)))).toEqual(Array.from({ length: 900 }, (_, i) => i + 1));
    for (let page = 1; page <= pageCount; page++) {
      const low = onPage(page).filter((w) => toMm(w.yMax) > PAGE_CONTENT_BOTTOM_MM && !(page === pageCount && toMm(w.yMin) >= QR_TOP_MM));
      expect(low.map((w) => w.text), `page ${page}`).toEqual([]);
    }
  });

  it('in a reminder with document discount and notes keeps the same rules', async () => {
    const doc = tallDocument(lines(130), {
      type: 'reminder_2',
      reminderFee: '20.00',
      parentDocumentNumber: 'RE-2025-0017',
      parentDocumentIssueDate: '2025-01-15',
      documentNumber: 'RE-2025-0017-M2',
      discountPercent: '5',
      notesTop: 'Wir erinnern Sie an die folgende Rechnung.',
      notesBottom: 'Vielen Dank für Ihre Zahlung.',
    });
    const inspected = await inspect(doc);
    const { pageCount, onPage } = inspected;
    // Checked here and not through expectSoundPages, because the continuation head must carry the
    // reminder's own number.
    for (let page = 2; page <= pageCount; page++) {
      expect(onPage(page).filter((w) => toMm(w.yMax) < 20).map((w) => w.text)).toEqual(expect.arrayContaining([COMPANY, 'RE-2025-0017-M2']));
    }
    // The payment part must appear exactly once, on the last page.
    expect(inspected.words.filter((w) => w.text === 'Zahlteil').map((w) => w.page)).toEqual([pageCount]);
    expect(lineNumbersInOrder(inspected.words)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
  });
});


describe('a row with a word longer than its lines', () => {
  const noneBelowFoot = ({ pageCount, onPage }: Inspected) => {
    for (let page = 1; page <= pageCount; page++) {
      const low = onPage(page).filter((w) => toMm(w.yMax) > PAGE_CONTENT_BOTTOM_MM && !(page === pageCount && toMm(w.yMin) >= QR_TOP_MM));
      // A piece of the broken word can be as wide as its line, so only its first 12 characters go
      // into the failure message.
      expect(low.map((w) => w.text.slice(0, 12)), `page ${page}`).toEqual([]);
    }
  };

  it.each([
    ['an invoice', {}],
    ['a credit note in French', { type: 'credit_note', language: 'fr' }],
  ] as const)('in %s breaks the word between characters across pages, none of them lost', async (_label, over) => {
    // 3 × 1667 = 5001 characters without a space, so there is no place to wrap between words. The
    // three letters let the pattern below pick out the pieces of this word.
    const token = 'qxz'.repeat(1667);
    const inspected = await inspect(tallDocument(`${token} Schluss`, over as Partial<Document>));
    expect(inspected.pageCount).toBeGreaterThan(1);
    noneBelowFoot(inspected);
    const shown = inspected.words
      .filter((w) => /^[qxz]+$/.test(w.text))
      .sort((a, b) => a.page - b.page || a.yMin - b.yMin)
      .map((w) => w.text)
      .join('');
    // Joined in reading order, the pieces must give back the whole word; a lost or doubled
    // character changes the length.
    expect(shown).toBe(token);
    // The words after it follow apart from it, on the page where it ends.
    const lastPart = inspected.words.filter((w) => /^[qxz]+$/.test(w.text)).reduce((a, b) => (b.page >= a.page ? b : a));
    // If "Schluss" were stuck to the end of the long word, no word of that text would be found and
    // the list would be empty.
    expect(inspected.words.filter((w) => w.text === 'Schluss').map((w) => w.page)).toEqual([lastPart.page]);
  });
});

describe('a row whose title is taller than a page', () => {
  it('cuts the title at line ends too, its amount beside its first line', async () => {
    const title = Array.from({ length: 1200 }, (_, i) => `Wort${i + 1}`).join(' ');
    // Here items replaces the three default rows with a single one, whose title of 1200 words is
    // followed by 20 description lines.
    const inspected = await inspect(tallDocument('', { items: [testItem({ position: 1, title, description: lines(20), quantity: '3', unitPrice: '1234.50' })] }));
    const { pageCount, words, onPage } = inspected;
    expect(pageCount).toBeGreaterThan(2);
    for (let page = 1; page <= pageCount; page++) {
      const low = onPage(page).filter((w) => toMm(w.yMax) > PAGE_CONTENT_BOTTOM_MM && !(page === pageCount && toMm(w.yMin) >= QR_TOP_MM));
      expect(low.map((w) => w.text), `page ${page}`).toEqual([]);
    }
    const shown = words.filter((w) => /^Wort\d+$/.test(w.text)).sort((a, b) => a.page - b.page || a.yMin - b.yMin || a.xMin - b.xMin);
    expect(shown.map((w) => Number(w.text.slice(4)))).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
    expect(lineNumbersInOrder(words)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const amount = words.find((w) => /^3(?:'|&apos;)703\.50$/.test(w.text))!;
    // shown[0] is the first word of the title in reading order. Page and height are compared as a
    // pair, so an amount at the same height on a continued page fails.
    expect([amount.page, Math.abs(amount.yMin - shown[0].yMin) < 0.5]).toEqual([shown[0].page, true]);
  });
});
