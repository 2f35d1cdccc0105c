// The QR-bill on real PDFs: render, rasterise with pdftoppm, decode the QR code, and compare the
// payload line by line with one written independently from the document's fields.
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { generateDocumentPdf } from './layout.js';
import { FONT_BOLD, FONT_REGULAR, loadDocumentFonts, resolveLiberationFontPaths } from './fonts.js';
import { buildDocumentPdfInput, renderDocumentPdf } from './output.js';
import { drawQrBill, prepareQrBill, toQrLanguage } from './qrBill.js';
import {
  buildSixPayload,
  darkShareOfRow,
  decodeQrFromPng,
  decodeQrOfPage,
  parseSixPayload,
  pdfPageToPng,
  pdfText,
  sixAddress,
  type SixPayload,
} from './testing/qrTestKit.js';
import { CH_IBAN, QR_IBAN, testCompany, testCustomer, testDocument, testItem } from './testing/testDocuments.js';
import type { CompanySnapshot, CustomerSnapshot, Document } from '../types.js';

/**
 * A valid QR reference has 27 digits, the last of them a check digit. The test that flags broken
 * references changes the final 7 to 8 and leaves the rest alone.
 */
const QRR = '210000000003139471430009017';
/**
 * The two digits after RF are check digits over the rest, so RF19 with the same tail is a broken
 * reference of the right length.
 */
const SCOR = 'RF18539007547034';

/**
 * Reads the snapshot fields directly instead of going through prepareQrBill, so a mapping mistake
 * there shows up as a difference and is not repeated in the expected payload.
 */
function addressOf(party: CompanySnapshot | CustomerSnapshot) {
  return sixAddress({
    name: party.name,
    line1: party.street,
    line2: party.houseNumber,
    postalCode: party.postalCode,
    town: party.city,
    country: party.country,
  });
}

/** The payload a bank app must read for this document, written from its fields. */
function expectedPayload(doc: Document, iban: string, amount: string | null, referenceType: SixPayload['referenceType'], reference: string): string {
  // IBAN, amount and reference come from the caller because the stored fields may differ from what
  // is encoded: the NON case stores a creditor reference but expects an empty one. A document
  // without a number expects an empty message.
  return buildSixPayload({
    iban,
    creditor: addressOf(doc.companySnapshot),
    amount,
    currency: doc.currency,
    debtor: addressOf(doc.customerSnapshot),
    referenceType,
    reference,
    message: doc.documentNumber ? `${doc.documentNumber} ${doc.customerSnapshot.name}` : '',
    billInformation: '',
    alternativeSchemes: [],
  });
}

interface QrCase {
  name: string;
  doc: Document;
  iban: string;
  /**
   * Compared as text with both the payload and the calculated total, so it needs exactly two
   * decimals.
   */
  amount: string;
  referenceType: SixPayload['referenceType'];
  reference: string;
}

/**
 * At 8.1 % VAT the first case gives 3 × 120.00 = 360.00, plus 29.16 = 389.16, which becomes 389.15
 * in 5-Rappen steps. The EUR case keeps 100.03, where CHF rounding would give 100.05. The reminder
 * adds its fee of 20 to 108.10 without tax on it. Later tests reuse the first entry by index, so
 * it has to stay a complete document that prints separation lines.
 */
const cases: QrCase[] = [
  {
    name: 'CHF, QR-IBAN with QR reference',
    doc: testDocument({ qrReference: QRR, referenceType: 'QRR', items: [testItem({ quantity: '3', unitPrice: '120.00' })] }),
    iban: QR_IBAN,
    amount: '389.15',
    referenceType: 'QRR',
    reference: QRR,
  },
  {
    name: 'CHF, IBAN with creditor reference, French, debtor in Germany without house number',
    doc: testDocument({
      language: 'fr',
      companySnapshot: testCompany({ iban: CH_IBAN, ibanType: 'ch_iban' }),
      customerSnapshot: testCustomer({ name: 'Schmidt GmbH', street: 'Unter den Linden', houseNumber: '', postalCode: '10117', city: 'Berlin', country: 'DE' }),
      qrReference: SCOR,
      referenceType: 'SCOR',
    }),
    iban: CH_IBAN,
    amount: '108.10',
    referenceType: 'SCOR',
    reference: SCOR,
  },
  {
    name: 'CHF, IBAN without reference although a reference text is stored',
    doc: testDocument({ companySnapshot: testCompany({ iban: CH_IBAN, ibanType: 'ch_iban' }), qrReference: SCOR, referenceType: 'NON' }),
    iban: CH_IBAN,
    amount: '108.10',
    referenceType: 'NON',
    reference: '',
  },
  {
    name: 'EUR on the Swiss main IBAN with creditor reference, no 5-Rappen rounding',
    doc: testDocument({
      currency: 'EUR',
      isVatRegisteredSnapshot: false,
      companySnapshot: testCompany({ iban: CH_IBAN, ibanType: 'ch_iban', isVatRegistered: false }),
      items: [testItem({ unitPrice: '100.03' })],
      qrReference: SCOR,
      referenceType: 'SCOR',
    }),
    iban: CH_IBAN,
    amount: '100.03',
    referenceType: 'SCOR',
    reference: SCOR,
  },
  {
    name: 'CHF draft with provisional QR reference and no message',
    doc: testDocument({ status: 'draft', documentNumber: null, isLocked: false, qrReference: QRR, referenceType: 'QRR' }),
    iban: QR_IBAN,
    amount: '108.10',
    referenceType: 'QRR',
    reference: QRR,
  },
  {
    name: 'CHF first reminder with fee, in English',
    doc: testDocument({
      type: 'reminder_1',
      language: 'en',
      documentNumber: 'RE-2025-0017-M1',
      reminderFee: '20',
      parentDocumentNumber: 'RE-2025-0017',
      parentDocumentIssueDate: '2025-03-01',
      qrReference: QRR,
      referenceType: 'QRR',
    }),
    iban: QR_IBAN,
    amount: '128.10',
    referenceType: 'QRR',
    reference: QRR,
  },
];

describe('QR code of rendered invoices', () => {
  it.each(cases)('$name', async (c) => {
    const rendered = await renderDocumentPdf(c.doc);
    expect(rendered.hasQrBill).toBe(true);
    // The payment part sits on the last page, so the page count doubles as the page to decode.
    const decoded = decodeQrOfPage(rendered.buffer, rendered.pageCount);
    expect(decoded, 'QR code found').not.toBeNull();
    const expected = expectedPayload(c.doc, c.iban, c.amount, c.referenceType, c.reference);
    // Split into lines, a failure names the field that differs, and empty lines still count
    // because the position of a line gives its meaning.
    expect(decoded!.split('\n')).toEqual(expected.split('\n'));
    expect(() => parseSixPayload(decoded!)).not.toThrow();
    // Ties the encoded amount to the calculation, so the code and the printed total cannot drift
    // apart unnoticed.
    expect(rendered.calculation.totalGross).toBe(c.amount);
  });

  it('encodes a bill without amount', async () => {
    const doc = testDocument({ qrReference: QRR, referenceType: 'QRR' });
    // Called directly with a null total, since the amount of a rendered document comes from its
    // calculation.
    const prepared = prepareQrBill({
      currency: 'CHF',
      totalGross: null,
      account: { iban: QR_IBAN, ibanType: 'ch_qr_iban' },
      company: doc.companySnapshot,
      customer: doc.customerSnapshot,
      qrReference: QRR,
      referenceType: 'QRR',
      unstructuredMessage: 'RE-2025-0017 Müller Holzbau AG',
    });
    expect(prepared.issues).toEqual([]);
    // The key itself must be absent; an amount set to undefined would fail here.
    expect(prepared.data).not.toHaveProperty('amount');

    const fonts = loadDocumentFonts(resolveLiberationFontPaths());
    // A null font keeps PDFKit from loading its built-in Helvetica, so the fonts registered next
    // must be in place before text is set. With margin 0, text near the foot of the page does not
    // trigger an automatic page break. The casts only satisfy the typings and convert nothing.
    const pdf = new PDFDocument({ size: 'A4', margin: 0, font: null as unknown as string });
    pdf.registerFont(FONT_REGULAR, fonts.regular.font as unknown as Buffer);
    pdf.registerFont(FONT_BOLD, fonts.bold.font as unknown as Buffer);
    const chunks: Buffer[] = [];
    // The listeners are attached before the document ends. Reading the data is also what lets the
    // stream reach its end event, so without the data listener the promise would stay pending.
    const done = new Promise<Buffer>((resolve) => {
      pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
      pdf.on('end', () => resolve(Buffer.concat(chunks)));
    });
    // 500 pt is about 176 mm from the top, above the payment part that starts at 192 mm.
    pdf.font(FONT_REGULAR).fontSize(10).text('Zahlbar nach Belieben', 100, 500);
    drawQrBill(pdf, prepared.data, { language: 'de', qrPrintMode: 'print' });
    // Must come before the await, because the promise resolves only once the document has been
    // closed.
    pdf.end();
    const bytes = await done;

    const decoded = decodeQrOfPage(bytes, 1);
    expect(decoded!.split('\n')).toEqual(expectedPayload(doc, QR_IBAN, null, 'QRR', QRR).split('\n'));
  });

  it('draws separation lines and scissors for print, none for digital use', async () => {
    const base = cases[0].doc;
    const print = await renderDocumentPdf(base);
    // Copies both levels instead of setting the mode in place, as the first case is shared with
    // other tests.
    const digital = await renderDocumentPdf({ ...base, companySnapshot: { ...base.companySnapshot, qrPrintMode: 'digital' } });
    const printPage = pdfPageToPng(print.buffer, print.pageCount);
    const digitalPage = pdfPageToPng(digital.buffer, digital.pageCount);
    // The horizontal separation line lies at the top edge of the payment part.
    expect(darkShareOfRow(printPage, 192, 0, 100)).toBeGreaterThan(0.2);
    // 192 mm is the A4 height of 297 mm less the 105 mm of the payment part. The wide gap between
    // the two limits, 20 % against 1 % dark, leaves room for rasterising differences.
    expect(darkShareOfRow(digitalPage, 192, 0, 100)).toBeLessThan(0.01);
    // Without this check a page with no payment part at all would also pass as free of lines.
    expect(decodeQrFromPng(digitalPage)).not.toBeNull();
  });

  it('writes the payment part in the document language, German for any other', async () => {
    // Passed straight to map, the function also receives the index, so a second parameter added to
    // it later would be filled by accident.
    expect(['fr', 'it', 'en', 'de', 'xx'].map(toQrLanguage)).toEqual(['FR', 'IT', 'EN', 'DE', 'DE']);
    const french = await renderDocumentPdf({ ...cases[0].doc, language: 'fr' });
    const text = pdfText(french.buffer).join('\n');
    expect(text).toContain('Récépissé');
    expect(text).toContain('Section paiement');
  });
});

describe('QR-bill checks', () => {
  // The missing postal code is the single defect, which lets the tests below expect exactly one
  // issue. As a draft it is handled leniently unless an option or another status says otherwise.
  const incomplete = testDocument({
    status: 'draft',
    documentNumber: null,
    isLocked: false,
    qrReference: QRR,
    referenceType: 'QRR',
    customerSnapshot: testCustomer({ postalCode: '' }),
  });

  it('shows a notice box instead of the payment part for an incomplete draft, in German', async () => {
    const rendered = await renderDocumentPdf({ ...incomplete, language: 'en' });
    expect(rendered.hasQrBill).toBe(false);
    const text = pdfText(rendered.buffer).join('\n');
    expect(text).toContain('QR-Zahlteil-Vorschau nicht verfügbar (Angaben unvollständig / ungültig):');
    expect(text).toContain('• PLZ ist gemäss SIX v2.3 ein Pflichtfeld.');
    expect(decodeQrOfPage(rendered.buffer, rendered.pageCount)).toBeNull();
  });

  it('lists only the first three issues', async () => {
    // Five fields are wrong here: name, postal code, town, the three-letter country and the short
    // reference. The first three appear in that order, and the last two must be missing from the
    // text.
    const rendered = await renderDocumentPdf({
      ...incomplete,
      customerSnapshot: testCustomer({ name: '', postalCode: '', city: '', country: 'CHE' }),
      qrReference: '123',
    });
    const text = pdfText(rendered.buffer).join('\n');
    expect(text).toContain('Name ist ein Pflichtfeld.');
    expect(text).toContain('PLZ ist gemäss SIX v2.3 ein Pflichtfeld.');
    expect(text).toContain('Ort ist gemäss SIX v2.3 ein Pflichtfeld.');
    expect(text).not.toContain('Land muss');
    expect(text).not.toContain('QRR-Referenz');
  });

  it('refuses the PDF of a finalized document with the same data', async () => {
    // The pattern is anchored at both ends, so a second issue appended to the message would fail
    // the test.
    await expect(renderDocumentPdf({ ...incomplete, status: 'sent', documentNumber: 'RE-2025-0017' })).rejects.toThrow(
      /^SIX QR-Validierung fehlgeschlagen: customer\.postalCode: PLZ ist gemäss SIX v2\.3 ein Pflichtfeld\.$/,
    );
  });

  it('follows the strict option over the status', async () => {
    // Both directions are covered: a draft is refused when strict, and a sent document still
    // renders, without a QR-bill, when strictness is switched off.
    await expect(renderDocumentPdf(incomplete, { strictQrValidation: true })).rejects.toThrow(/SIX QR-Validierung/);
    const lenient = await renderDocumentPdf({ ...incomplete, status: 'sent' }, { strictQrValidation: false });
    expect(lenient.hasQrBill).toBe(false);
  });

  it('joins several issues with "; "', async () => {
    // The literal type is needed because a plain string would be widened and no longer fit the
    // status of a document.
    const doc = { ...incomplete, status: 'sent' as const, customerSnapshot: testCustomer({ postalCode: '', city: '' }) };
    await expect(renderDocumentPdf(doc)).rejects.toThrow(
      'SIX QR-Validierung fehlgeschlagen: customer.postalCode: PLZ ist gemäss SIX v2.3 ein Pflichtfeld.; customer.city: Ort ist gemäss SIX v2.3 ein Pflichtfeld.',
    );
  });

  // A regular IBAN with otherwise valid data. The tests spread their change over it, so an issue
  // they find comes from that change.
  const source = {
    currency: 'CHF' as const,
    totalGross: '10.00',
    account: { iban: CH_IBAN, ibanType: 'ch_iban' as const },
    company: testCompany(),
    customer: testCustomer(),
  };

  // Rows without an account keep the regular IBAN of the base. A QR-IBAN reports the same code for
  // a wrong reference type and for a wrong check digit.
  it.each([
    ['QR-IBAN with a creditor reference', { account: { iban: QR_IBAN, ibanType: 'ch_qr_iban' as const }, referenceType: 'SCOR' as const, qrReference: SCOR }, 'qrr_required_for_qr_iban'],
    ['QR-IBAN with a broken QR reference', { account: { iban: QR_IBAN, ibanType: 'ch_qr_iban' as const }, referenceType: 'QRR' as const, qrReference: '210000000003139471430009018' }, 'qrr_required_for_qr_iban'],
    ['IBAN with a QR reference', { referenceType: 'QRR' as const, qrReference: QRR }, 'qrr_forbidden_for_regular_iban'],
    ['IBAN with an empty creditor reference', { referenceType: 'SCOR' as const, qrReference: '' }, 'invalid_scor_reference'],
    ['IBAN with a broken creditor reference', { referenceType: 'SCOR' as const, qrReference: 'RF19539007547034' }, 'invalid_scor_reference'],
  ])('flags %s', (_name, change, code) => {
    // Comparing the whole list also proves that the change causes no further issue.
    expect(prepareQrBill({ ...source, ...change }).issues.map((i) => [i.field, i.code])).toEqual([['qrReference', code]]);
  });

  it('passes no reference at all for NON, even with a stored text', () => {
    const prepared = prepareQrBill({ ...source, referenceType: 'NON', qrReference: SCOR });
    expect(prepared.issues).toEqual([]);
    expect(prepared.data).not.toHaveProperty('reference');
  });

  it('normalizes the addresses, leaves out an empty house number and defaults the country', () => {
    // Covers typographic quotes and dashes turned into plain ones, outer blanks trimmed, a blank
    // country read as CH and a lower-case one raised to DE.
    const prepared = prepareQrBill({
      ...source,
      referenceType: 'SCOR',
      qrReference: ` ${SCOR} `,
      company: testCompany({ name: ' O’Brien “Bau” – Nord ', country: ' ' }),
      customer: testCustomer({ houseNumber: '  ', country: 'de' }),
    });
    expect(prepared.data.creditor).toMatchObject({ name: 'O\'Brien "Bau" - Nord', country: 'CH' });
    expect(prepared.data.debtor).not.toHaveProperty('buildingNumber');
    expect(prepared.data.debtor?.country).toBe('DE');
    expect(prepared.data.reference).toBe(SCOR);
  });

  it('cuts a 150-character message to 140 before the checks', () => {
    // 140 characters is the limit for the message. Were the check to run before the cut, 150
    // characters would raise an issue.
    const prepared = prepareQrBill({ ...source, referenceType: 'SCOR', qrReference: SCOR, unstructuredMessage: 'x'.repeat(150) });
    expect(prepared.data.message).toHaveLength(140);
    expect(prepared.issues).toEqual([]);
  });

  it('builds the message of a numbered document from number and customer name', () => {
    const input = buildDocumentPdfInput(testDocument({ customerSnapshot: testCustomer({ name: 'y'.repeat(200) }) }));
    // The number and the space take 13 characters, which leaves 127 of the 200 for the name: 13 +
    // 127 = 140.
    expect(input.unstructuredMessage).toBe(`RE-2025-0017 ${'y'.repeat(127)}`);
    expect(buildDocumentPdfInput(testDocument({ documentNumber: null, status: 'draft' })).unstructuredMessage).toBeNull();
  });

  it('gives no QR-bill to a CHF invoice on a German IBAN, and prints the bank details', async () => {
    // The currency alone does not decide: the account type rules out a QR-bill, and the result is
    // the bank details, not a validation error.
    const doc = testDocument({ companySnapshot: testCompany({ iban: 'DE89370400440532013000', ibanType: 'eu_iban', bic: 'COBADEFFXXX' }) });
    const rendered = await generateDocumentPdf(buildDocumentPdfInput(doc));
    expect(rendered.hasQrBill).toBe(false);
    const text = pdfText(rendered.buffer).join('\n');
    expect(text).toContain('Bankverbindung');
    // The IBAN is printed in groups of four with a shorter last group, though it is stored without
    // spaces.
    expect(text).toContain('IBAN: DE89 3704 0044 0532 0130 00');
    expect(text).toContain('BIC / SWIFT: COBADEFFXXX');
    expect(text).not.toContain('Zahlteil');
  });
});
