/*
 * Renders test documents to real PDFs and reads them back, so the layout is judged by the words on
 * the pages and where they stand. pdfText gives the text page by page, pdfWords gives words with
 * their page and box in points, and pdfTool returns what a named PDF tool prints about images,
 * metadata and fonts. Positions are turned into millimetres, the unit the layout is written in.
 * Formatting helpers and the column arithmetic are called directly, without a PDF.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  computeTableColumns,
  formatAddressLines,
  formatIban,
  formatQrrReference,
  formatScorReference,
  formatUidWithVatSuffix,
  generateDocumentPdf,
  MM_TO_PT,
} from './layout.js';
import { buildDocumentPdfInput, renderDocumentPdf } from './output.js';
import { pdfText, pdfTool, pdfWords, type PdfWord } from './testing/qrTestKit.js';
import { CH_IBAN, testCompany, testCustomer, testDocument, testItem } from './testing/testDocuments.js';
import type { Document } from '../types.js';

/**
 * Most positions are compared with toBeCloseTo(x, 0), which accepts a difference below 0.5 mm.
 */
const toMm = (pt: number) => pt / MM_TO_PT;
/**
 * Columns and line breaks come back as runs of whitespace of varying length. Reducing them to one
 * blank lets an expected string span neighbouring cells or wrapped lines.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');
/**
 * Joins the pages into one string, so a match here does not tell on which page the text stands.
 */
const allText = async (doc: Document) => flat(pdfText((await renderDocumentPdf(doc)).buffer).join('\n'));
/**
 * Matches whole words exactly: 'Total' does not find 'Nettototal', and a label of several words
 * has to be looked up by one of them.
 */
const find = (words: PdfWord[], text: string, page?: number) =>
  words.filter((w) => w.text === text && (page === undefined || w.page === page));

/**
 * The titles begin with 'Position' while the table head prints 'Pos.', so rows and heads can be
 * counted apart.
 */
const manyItems = (n: number) => Array.from({ length: n }, (_, i) => testItem({ position: i + 1, title: `Position Nummer ${i + 1}` }));

describe('pages, continuation header and page numbers', () => {
  it('gives a short document one page without page number', async () => {
    const rendered = await renderDocumentPdf(testDocument());
    expect(rendered.pageCount).toBe(1);
    expect(pdfText(rendered.buffer).join('')).not.toContain('Seite');
  });

  it('repeats continuation header and table header on the next page and numbers the pages', async () => {
    // A row takes at least 6.5 mm, so 40 rows need 260 mm or more, and the title starts no higher
    // than 90 mm: the table must run onto a second page. In the QR-bill standard a SCOR reference
    // goes with an ordinary IBAN and a QRR reference with a QR-IBAN. The SCOR documents here
    // therefore set CH_IBAN, and the QRR ones keep the company that testDocument supplies.
    const doc = testDocument({ companySnapshot: testCompany({ iban: CH_IBAN }), items: manyItems(40), referenceType: 'SCOR', qrReference: 'RF18539007547034' });
    const rendered = await renderDocumentPdf(doc);
    expect(rendered.pageCount).toBe(2);
    const words = pdfWords(rendered.buffer);
    expect(find(words, 'Pos.', 1)).toHaveLength(1);
    expect(find(words, 'Pos.', 2)).toHaveLength(1);
    // Continuation header: company name at 14 mm, title and number right of it, rule at 20 mm.
    const company = find(words, 'Werkstatt', 2)[0];
    expect(toMm(company.yMin)).toBeCloseTo(14, 0);
    expect(find(words, 'RE-2025-0017', 2).filter((w) => toMm(w.yMin) < 20)).toHaveLength(1);
    const pageWord = (page: number) => find(words, 'Seite', page)[0];
    // The page number stands at a different height on the first page, which has no continuation
    // header. On page 2 it shares the 14 mm line with the company name and the title.
    expect(toMm(pageWord(1).yMin)).toBeCloseTo(9, 0);
    expect(toMm(pageWord(2).yMin)).toBeCloseTo(14, 0);
    const text = pdfText(rendered.buffer).map(flat);
    expect(text[0]).toContain('Seite 1 von 2');
    expect(text[1]).toContain('Seite 2 von 2');
    // Rows continue below the repeated table header.
    const firstRowOnPage2 = words.filter((w) => w.page === 2 && w.text === 'Position').sort((a, b) => a.yMin - b.yMin)[0];
    // The continuation header returns 25 mm as the start of the content and the table head takes 9
    // mm, so the first row starts at 34 mm.
    expect(toMm(firstRowOnPage2.yMin)).toBeCloseTo(34, 0);
    // The QR-bill stands on the last page.
    expect(find(words, 'Zahlteil', 2)).toHaveLength(1);
  });

  it('moves totals that would reach into the payment part to a new page, without table header', async () => {
    // Twelve rows leave room for the totals on page 1 as long as no payment part stands there; the
    // offer with the same twelve rows further down stays on one page. Here the QR-bill takes the
    // bottom of the page, so the totals and the bill move on together.
    const rendered = await renderDocumentPdf(testDocument({ items: manyItems(12), qrReference: '210000000003139471430009017', referenceType: 'QRR' }));
    expect(rendered.pageCount).toBe(2);
    const words = pdfWords(rendered.buffer);
    expect(find(words, 'Total', 2)).toHaveLength(1);
    expect(find(words, 'Total', 1)).toHaveLength(0);
    expect(find(words, 'Pos.', 2)).toHaveLength(0);
    // Without a table head the totals start directly at the 25 mm that the continuation header
    // returns.
    expect(toMm(find(words, 'Nettototal', 2)[0].yMin)).toBeCloseTo(25, 0);
    expect(find(words, 'Zahlteil', 2)).toHaveLength(1);
    expect(rendered.hasQrBill).toBe(true);
  });

  // Reminders with two VAT rates and a fee run onto the page that holds the payment part: the number must stay
  // whole there, in every language, even with the longest title and the longest number.
  it.each([
    ['de', 'reminder_1', 'RE-2026-0047-M1', '1.'],
    ['fr', 'reminder_1', 'RE-2026-0047-M1', '1er'],
    ['it', 'reminder_1', 'RE-2026-0047-M1', '1°'],
    ['en', 'reminder_1', 'RE-2026-0047-M1', '1st'],
    ['de', 'reminder_2', 'RE-2026-0047-M2', '2.'],
    ['fr', 'reminder_2', 'RE-2026-0047-M2', '2e'],
    ['it', 'reminder_2', 'RE-2026-0047-M2', '2°'],
    ['en', 'reminder_2', 'RE-2026-0047-M2', '2nd'],
    ['de', 'reminder_1', null, '1.'],
  ] as const)('keeps the whole number of a two-page %s %s %s in the continuation header', async (language, type, number, firstWord) => {
    // The rates alternate, seven items at 8.1 and seven at 2.6, so the totals carry a VAT line for
    // both and grow taller.
    const items = Array.from({ length: 14 }, (_, i) =>
      testItem({ position: i + 1, title: `Position Nummer ${i + 1}`, vatRate: i % 2 === 0 ? '8.1' : '2.6' }),
    );
    const doc = testDocument({
      language, type, documentNumber: number, status: number === null ? 'draft' : 'sent', items, reminderFee: '20.00',
      companySnapshot: testCompany({ iban: CH_IBAN }), referenceType: 'SCOR', qrReference: 'RF18539007547034',
    });
    const rendered = await renderDocumentPdf(doc);
    expect(rendered.pageCount).toBe(2);
    // Picks the words of the title box: above the rule at 20 mm, right of the company name, which
    // starts at 20 mm, and left of the page number on the same line. Sorting by x gives the
    // reading order.
    const head = pdfWords(rendered.buffer)
      .filter((w) => w.page === 2 && toMm(w.yMax) < 20 && toMm(w.xMin) >= 109 && toMm(w.xMin) < 166)
      .sort((a, b) => a.xMin - b.xMin);
    // Without a number the title line ends in the draft marker. The one draft case is German, so
    // the German word is enough.
    const shown = number ?? 'ENTWURF';
    // The title comes first, the number last and whole, all within the 54 mm box from x 110 mm.
    expect(head[0].text).toBe(firstWord);
    // A long title is cut from its end and followed by an ellipsis. Its first word must survive,
    // which rules out the fallback to the number alone, and the number must come last and uncut.
    expect(head.at(-1)!.text).toBe(shown);
    expect(toMm(head[0].xMin)).toBeGreaterThanOrEqual(109.9);
    // The box runs from 110 to 110 + 54 = 164 mm; the 0.1 mm on either side allows for measuring.
    expect(toMm(head.at(-1)!.xMax)).toBeLessThanOrEqual(164.1);
    expect(find(pdfWords(rendered.buffer), shown, 2).filter((w) => toMm(w.yMin) < 20)).toHaveLength(1);
  });

  it('sets a number too wide for the box smaller, and keeps a title line that fits as it is', async () => {
    const long = 'RECHNUNGSKOPIE-2026-00000047-M1';
    const rendered = await renderDocumentPdf(testDocument({ type: 'reminder_1', documentNumber: long, items: manyItems(40) }));
    const head = pdfWords(rendered.buffer).filter((w) => w.page === 2 && toMm(w.yMax) < 20 && toMm(w.xMin) >= 109 && toMm(w.xMin) < 166);
    // No part of the title fits beside this number, so title and ellipsis are dropped and a single
    // word remains. Its size then goes down from 8.5 in half-point steps, not below 6, until it
    // fits the 54 mm.
    expect(head.map((w) => w.text)).toEqual([long]);
    expect(toMm(head[0].xMax - head[0].xMin)).toBeLessThanOrEqual(54);
    const invoice = await renderDocumentPdf(testDocument({ items: manyItems(40) }));
    expect(flat(pdfText(invoice.buffer)[1])).toContain('Rechnung RE-2025-0017');
  });

  it('keeps the totals on the first page without QR-bill', async () => {
    const doc = testDocument({ type: 'offer', items: manyItems(12) });
    const rendered = await renderDocumentPdf(doc);
    expect(rendered.pageCount).toBe(1);
    expect(rendered.hasQrBill).toBe(false);
  });
});

describe('meta row', () => {
  // The columns are the case name, the document, what must be printed and what must not. An
  // invoice of a VAT-registered company shows a service date even when the field is empty; an
  // offer or an unregistered company shows none. From a period that begins with an ISO date, the
  // date is printed and the words after it are dropped.
  it.each([
    ['VAT-registered offer with empty service date', testDocument({ type: 'offer' }), ['Gültig bis'], ['Leistungsdatum', 'Fällig am']],
    ['VAT-registered invoice with empty service date', testDocument(), ['Leistungsdatum 01.03.2025', 'Fällig am'], []],
    ['credit note', testDocument({ type: 'credit_note' }), [], ['Fällig am', 'Gültig bis']],
    ['not VAT-registered invoice', testDocument({ isVatRegisteredSnapshot: false }), ['Fällig am'], ['Leistungsdatum']],
    ['service period given', testDocument({ serviceDateOrPeriod: '2025-02-10 bis Ende Monat' }), ['Leistungsdatum 10.02.2025'], ['bis Ende Monat']],
  ])('%s', async (_name, doc, present, absent) => {
    const words = pdfWords((await renderDocumentPdf(doc)).buffer);
    // Label over value: join each label's words with the value below it.
    const text = await allText(doc);
    for (const p of present) {
      // Splits at a blank followed by a digit, which stays with the value: 'Leistungsdatum
      // 01.03.2025' gives label and date, while 'Fällig am' has no value and is checked as a label
      // alone.
      const [label, value] = p.split(/ (?=\d)/);
      expect(text).toContain(label);
      if (value) {
        const labelWord = find(words, label.split(' ')[0])[0];
        // The value belongs to the label when their left edges agree. These coordinates are still
        // in points, so the tolerance is 1 pt, about 0.35 mm.
        const valueWord = words.find((w) => w.text === value && Math.abs(w.xMin - labelWord.xMin) < 1);
        expect(valueWord, p).toBeDefined();
      }
    }
    // Searches the text of the whole document, so the label may not turn up outside the meta row
    // either.
    for (const a of absent) expect(text).not.toContain(a);
  });
});

describe('item table', () => {
  // Whole quantities are printed without decimals and without grouping, so 1200 stays 1200. Others
  // get two decimals and the Swiss thousands mark, so 1234.5 becomes 1'234.50.
  it.each([
    ['3', '3'],
    ['2.5', '2.50'],
    ['1200', '1200'],
    ['1234.5', "1'234.50"],
  ])('prints quantity %s as %s', async (quantity, shown) => {
    const text = await allText(testDocument({ items: [testItem({ quantity, unitPrice: '1.00' })] }));
    // The leading blank and the unit tie the match to the quantity cell; a bare 3 could also come
    // from a price or a date.
    expect(text).toContain(` ${shown} Std.`);
  });

  // One item with a discount other than zero is enough to add the column for the whole table. The
  // dash and the VAT rate are matched together, which also fixes the order of the two columns.
  it('has no discount column without item discounts, and one with "–" for undiscounted items', async () => {
    expect(await allText(testDocument({ items: [testItem(), testItem()] }))).not.toContain('Rabatt');
    const text = await allText(testDocument({ items: [testItem(), testItem({ discountPercent: '12.5', title: 'Zweite' })] }));
    expect(text).toContain('Rabatt');
    expect(text).toContain('– 8.1%');
    expect(text).toContain('12.5% 8.1%');
  });

  // The columns are worked out from right to left. With VAT and discount, the unit price is at 133
  // - 23 = 110, the unit at 95, the quantity at 80, and the description is 80 - 32 = 48 mm wide.
  // With neither, the unit price is at 138 and the description gets 108 - 32 = 76 mm.
  it.each([
    [true, true, { quantityX: 80, unitX: 95, unitPriceX: 110, discountX: 133, vatX: 147, descriptionWidth: 48 }],
    [true, false, { quantityX: 94, unitX: 109, unitPriceX: 124, discountX: null, vatX: 147, descriptionWidth: 62 }],
    [false, true, { quantityX: 94, unitX: 109, unitPriceX: 124, discountX: 147, vatX: null, descriptionWidth: 62 }],
    [false, false, { quantityX: 108, unitX: 123, unitPriceX: 138, discountX: null, vatX: null, descriptionWidth: 76 }],
  ])('lays out the columns for VAT %s and discount %s', (vat, discount, expected) => {
    expect(computeTableColumns(vat, discount)).toMatchObject(expected);
  });

  // A decimal comma, a word and an exponent are refused instead of being guessed at or printed as
  // zero. The message must name the position, counted from 1, and the field in German.
  it.each(['1,5', 'zwei', '1e999999999'])('refuses to print the quantity %s', async (quantity) => {
    await expect(renderDocumentPdf(testDocument({ items: [testItem({ quantity })] }))).rejects.toThrow(/Position 1, Menge/);
  });
});

describe('totals and legal notes', () => {
  it('prints the rounding difference of CHF 100.02 plus 8.1 % VAT', async () => {
    // The VAT is 8.1 % of 100.02 = 8.10162, rounded to 8.10. The sum of 108.12 is rounded to the
    // nearest five centimes, 108.10, which leaves a difference of -0.02.
    const text = await allText(testDocument({ items: [testItem({ unitPrice: '100.02' })] }));
    expect(text).toContain('Rundungsdifferenz CHF -0.02');
    expect(text).toContain('Total CHF 108.10');
    expect(text).toContain('MWST 8.1 % auf CHF 100.02 CHF 8.10');
  });

  it('prints a credit note negative with positive item lines', async () => {
    const text = await allText(
      testDocument({
        type: 'credit_note',
        items: [testItem({ unitPrice: '100.02' })],
        discountPercent: '10',
        parentDocumentNumber: 'RE-2025-0003',
        parentDocumentIssueDate: '2025-01-15',
      }),
    );
    expect(text).toContain('Gutschrift zu Rechnung RE-2025-0003 vom 15.01.2025');
    expect(text).toContain('8.1% 100.02');
    expect(text).toContain('Zwischentotal CHF -100.02');
    expect(text).toContain('Rabatt (10 %) CHF 10.00');
    // The discount of 10.00 leaves 90.02, the VAT on it is 7.29, and 97.31 is rounded to 97.30.
    // The sign is turned in the totals, where the discount becomes positive because it lowers the
    // credit; the item lines keep their positive amounts.
    expect(text).toContain('Total Gutschrift CHF -97.30');
    expect(text).not.toContain('Zahlbar bis');
  });

  it('prints the reminder reference, fee and payment line', async () => {
    // The line naming the invoice is drawn when both the parent's number and its issue date are
    // given, so the document sets the two together.
    const text = await allText(
      testDocument({
        type: 'reminder_2',
        reminderFee: '20',
        parentDocumentNumber: 'RE-2025-0003',
        parentDocumentIssueDate: '2025-01-15',
        qrReference: '210000000003139471430009017',
        referenceType: 'QRR',
      }),
    );
    expect(text).toContain('2. Mahnung RE-2025-0017');
    expect(text).toContain('Bezug: Rechnung RE-2025-0003 vom 15.01.2025');
    expect(text).toContain('Mahngebühr (0 % MWST) CHF 20.00');
    expect(text).toContain('Zahlbar bis 31.03.2025');
    // A reminder gives the date to pay by without the payment term in days, which an invoice adds
    // in brackets.
    expect(text).not.toContain('Tage netto');
  });

  it('prints prices-included lines, exchange rate and the VAT note of an EUR invoice', async () => {
    const text = await allText(
      testDocument({
        currency: 'EUR',
        priceMode: 'incl',
        exchangeRateChf: '0.9412',
        vatExemptNoteKey: 'export_goods_art23',
        items: [testItem({ unitPrice: '108.10' })],
        companySnapshot: testCompany({ iban: CH_IBAN }),
        qrReference: 'RF18539007547034',
        referenceType: 'SCOR',
        notesBottom: '  Danke!  ',
      }),
    );
    // With prices including VAT, the tax is taken out of the amount: 108.10 / 1.081 = 100.00 net
    // and 8.10 VAT. At the rate of 0.9412 those 8.10 EUR are 7.62 CHF.
    expect(text).toContain('Enthaltene MWST 8.1 % (Netto EUR 100.00) EUR 8.10');
    expect(text).toContain('Alle Preise inkl. MWST');
    expect(text).toContain('Umrechnungskurs: 1 EUR = 0.9412 CHF (MWST-Betrag: CHF 7.62)');
    expect(text).toContain('Steuerbefreite Ausfuhrlieferung gemäss Art. 23 MWSTG.');
    expect(text).toContain('Zahlbar bis 31.03.2025 (30 Tage netto)');
    expect(text).toContain('Danke!');
    expect(text).toContain('Betrag (EUR)');
  });
});

describe('header and address window', () => {
  it('moves the header right and the window left for an address window on the left', async () => {
    const doc = testDocument({ companySnapshot: testCompany({ addressWindowPosition: 'left' }) });
    const words = pdfWords((await renderDocumentPdf(doc)).buffer);
    // The company name also occurs in the return line above the window; the first match is the one
    // in the header.
    expect(toMm(find(words, 'Muster')[0].xMin)).toBeCloseTo(112, 0);
    expect(toMm(find(words, 'Müller')[0].xMin)).toBeCloseTo(20, 0);
    expect(toMm(find(words, 'Müller')[0].yMin)).toBeCloseTo(50, 0);
  });

  it('puts the window right by default with the return line above it', async () => {
    const words = pdfWords((await renderDocumentPdf(testDocument())).buffer);
    const recipient = find(words, 'Müller')[0];
    expect(toMm(recipient.xMin)).toBeCloseTo(120, 0);
    // The header prints 'Muster' too, at the left margin. The bound of 119 mm picks the return
    // line, which stands 4.5 mm above the window's top at 50 mm.
    const returnLine = words.find((w) => w.text === 'Muster' && toMm(w.xMin) > 119);
    expect(toMm(returnLine!.yMin)).toBeCloseTo(45.5, 0);
  });

  it('prints a German customer with DE and a hyphen before the postal code', async () => {
    const text = await allText(testDocument({ customerSnapshot: testCustomer({ country: 'DE', postalCode: '10117', city: 'Berlin' }) }));
    expect(text).toContain('DE-10117 Berlin');
  });

  it('prints the UID with MWST also in English', async () => {
    const text = await allText(testDocument({ language: 'en' }));
    expect(text).toContain('UID: CHE-109.322.551 MWST');
    expect(text).toContain('Invoice RE-2025-0017');
  });

  it('draws a logo and moves the header down, and skips an unreadable one', async () => {
    const png = new PNG({ width: 40, height: 20 });
    // Fills the alpha channel along with the colours, so the logo is half transparent.
    png.data.fill(0x80);
    const logo = PNG.sync.write(png);
    const withLogo = await renderDocumentPdf(testDocument(), { logoBuffer: logo });
    // Counts the list rows whose type is 'image'. The transparency of a picture is stored as a
    // separate mask, which the tool lists under another type, and the heading rows do not match
    // either.
    const images = (pdf: Buffer) => pdfTool('pdfimages', pdf, ['-list']).split('\n').filter((l) => /^\s*\d+\s+\d+\s+image\s/.test(l)).length;
    expect(images(withLogo.buffer)).toBe(1);
    // A logo that was drawn moves the name down by a fixed 20 mm, from 16 to 36, whatever the
    // picture's own height.
    expect(toMm(find(pdfWords(withLogo.buffer), 'Werkstatt')[0].yMin)).toBeCloseTo(36, 0);

    const broken = await renderDocumentPdf(testDocument(), { logoBuffer: Buffer.from('not an image') });
    expect(images(broken.buffer)).toBe(0);
    // The move comes after the drawing call, so when that call throws, the name stays at 16 mm and
    // no gap is left for the logo.
    expect(toMm(find(pdfWords(broken.buffer), 'Werkstatt')[0].yMin)).toBeCloseTo(16, 0);
  });

  it('writes title, author and creator, with Tessaro as author of a company without name', async () => {
    const named = pdfTool('pdfinfo', (await renderDocumentPdf(testDocument())).buffer);
    expect(named).toMatch(/Title:\s+Rechnung RE-2025-0017/);
    expect(named).toMatch(/Author:\s+Muster Werkstatt GmbH/);
    expect(named).toMatch(/Creator:\s+Tessaro/);
    // Covers two fallbacks at once: an empty company name gives the author the creator's name, and
    // a missing number puts the draft marker in the title.
    const draft = await renderDocumentPdf(testDocument({ status: 'draft', documentNumber: null, companySnapshot: testCompany({ name: '' }), type: 'offer' }));
    const info = pdfTool('pdfinfo', draft.buffer);
    expect(info).toMatch(/Author:\s+Tessaro/);
    expect(info).toMatch(/Title:\s+Offerte ENTWURF/);
  });

  it('embeds the two Liberation Sans fonts and no other', async () => {
    // The QR reference adds the payment part, so its text is covered by the font check as well.
    const rendered = await renderDocumentPdf(testDocument({ qrReference: '210000000003139471430009017', referenceType: 'QRR' }));
    // The first two lines of the tool's output are the column heads and a line of dashes.
    const rows = pdfTool('pdffonts', rendered.buffer).trim().split('\n').slice(2);
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // Six capitals and a plus sign mark a font of which just the used glyphs are embedded. The
      // three 'yes' columns stand for embedded, subset and a Unicode map, which lets readers
      // search and copy the text.
      expect(row).toMatch(/^[A-Z]{6}\+LiberationSans(-Bold)?\s/);
      expect(row).toMatch(/\syes\s+yes\s+yes\s/);
    }
  });
});

describe('text helpers', () => {
  // Parts are trimmed and empty ones leave no blank line or stray space. The country code is
  // written in capitals and needs a postal code to stand before, so Vaduz without one is printed
  // bare.
  it.each([
    [{ name: ' Anna ', street: 'Weg', houseNumber: '3', postalCode: '3000', city: 'Bern', country: 'CH' }, ['Anna', 'Weg 3', '3000 Bern']],
    [{ name: 'Hans', street: '', houseNumber: '', postalCode: '80331', city: 'München', country: 'de' }, ['Hans', 'DE-80331 München']],
    [{ name: '', street: '', houseNumber: '7', postalCode: '', city: 'Vaduz', country: 'LI' }, ['7', 'Vaduz']],
    [{ name: 'Leer', street: '', houseNumber: '', postalCode: '', city: '', country: '' }, ['Leer']],
  ])('formatAddressLines(%j)', (address, lines) => {
    expect(formatAddressLines(address)).toEqual(lines);
  });

  it('groups IBAN and references', () => {
    // Blanks in the input are dropped before grouping by four from the left. An IBAN of 21
    // characters ends in a group of one; 20 characters give five full groups with no trailing
    // blank.
    expect(formatIban(' ch93 0076 2011623852957 ')).toBe('CH93 0076 2011 6238 5295 7');
    expect(formatIban('CH930076201162385295')).toBe('CH93 0076 2011 6238 5295');
    expect(formatScorReference('rf18539007547034')).toBe('RF18 5390 0754 7034');
    // The 27 digits are set as two and then five groups of five. Input of another length, such as
    // 12 345, loses its blanks and stays ungrouped.
    expect(formatQrrReference('21 000000000313947143000901 7')).toBe('21 00000 00003 13947 14300 09017');
    expect(formatQrrReference('12 345')).toBe('12345');
  });

  it('adds the VAT code of the document language to the UID', () => {
    expect(formatUidWithVatSuffix(' CHE-109.322.551 ', 'fr')).toBe('CHE-109.322.551 TVA');
    // A blank UID gives an empty text, not a VAT code standing alone.
    expect(formatUidWithVatSuffix(' ', 'de')).toBe('');
  });

  it('fails with the German text when a font file is missing', async () => {
    const input = buildDocumentPdfInput(testDocument());
    // The paths are given directly, so the error comes from reading the font, not from the folder
    // lookup, yet has the same wording. The regular font is loaded first and is therefore the one
    // named.
    await expect(
      generateDocumentPdf({ ...input, fontPaths: { regular: '/nowhere/fonts/LiberationSans-Regular.ttf', bold: '/nowhere/fonts/LiberationSans-Bold.ttf' } }),
    ).rejects.toThrow('LiberationSans-Regular.ttf nicht gefunden unter: /nowhere/fonts/LiberationSans-Regular.ttf');
  });
});
