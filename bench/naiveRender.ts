// The yardstick of the render benchmark: the same one-page invoice drawn the plain way, with pdfkit reading
// and parsing both TrueType files for every document, and swissqrbill drawing the payment part.

import PDFDocument from 'pdfkit';
import { SwissQRBill } from 'swissqrbill/pdf';
import type { Document } from '../main/documents/types.js';
import type { FontPaths } from '../main/documents/pdf/fonts.js';

/**
 * PDF points per millimetre: 72 points to the inch, 25.4 mm to the inch. A width of 170 mm becomes
 * about 481.9 points.
 */
const MM = 72 / 25.4;
const mm = (v: number) => v * MM;

/**
 * Collects the stream's chunks and resolves with the joined buffer at the stream's end. An
 * exception while drawing also rejects the promise, as it is thrown inside the executor.
 */
export function naiveRender(doc: Document, fonts: Pick<FontPaths, 'regular' | 'bold'>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Margin 0 leaves the whole sheet open to the absolute positions below; with a bottom margin,
    // pdfkit would move text near the edge to a new page.
    const pdf = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: true, bufferPages: true });
    const chunks: Buffer[] = [];
    pdf.on('data', (c: Buffer) => chunks.push(c));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);

    // Given as file paths on a new document each time, so no parsed font carries over from one
    // call to the next. The regular name is also the `fontName` handed to the payment part.
    pdf.registerFont('Liberation Sans', fonts.regular);
    pdf.registerFont('Liberation Sans-Bold', fonts.bold);
    const c = doc.companySnapshot;
    const k = doc.customerSnapshot;

    pdf.font('Liberation Sans-Bold').fontSize(12).fillColor(c.accentColor).text(c.name, mm(20), mm(16), { width: mm(92) });
    pdf.font('Liberation Sans').fontSize(8).fillColor('#475569');
    // Without coordinates the text goes on below the company name, at the cursor the previous call
    // left.
    pdf.text(`${c.street} ${c.houseNumber}\n${c.postalCode} ${c.city}\n${c.email}\nUID: ${c.uid} MWST`, { width: mm(92) });
    pdf.fontSize(6.5).text(`${c.name} · ${c.street} ${c.houseNumber} · ${c.postalCode} ${c.city}`, mm(120), mm(45.5), { width: mm(70) });
    pdf.fontSize(10).fillColor('#0F172A').text(`${k.name}\n${k.street} ${k.houseNumber}\n${k.postalCode} ${k.city}`, mm(120), mm(50), { width: mm(70) });
    pdf.font('Liberation Sans-Bold').fontSize(16).fillColor(c.accentColor).text(`Rechnung ${doc.documentNumber ?? 'ENTWURF'}`, mm(20), mm(90), { width: mm(170) });
    pdf.font('Liberation Sans').fontSize(7.5).fillColor('#64748B');
    // Three label and value pairs, 56 mm apart at 20, 76 and 132 mm; a width of 54 mm leaves 2 mm
    // between them.
    const meta = [['Datum', doc.issueDate], ['Fällig am', doc.dueDate], ['Kunden-Nr.', k.customerNumber]];
    meta.forEach(([label, value], i) => {
      pdf.font('Liberation Sans').fontSize(7.5).text(label, mm(20 + i * 56), mm(100), { width: mm(54) });
      pdf.font('Liberation Sans-Bold').fontSize(9).text(value, mm(20 + i * 56), mm(103.5), { width: mm(54) });
    });
    pdf.font('Liberation Sans').fontSize(9).fillColor('#1E293B').text(doc.notesTop, mm(20), mm(112), { width: mm(170) });
    // Counted in millimetres from the top of the page and converted only where something is drawn.
    let y = 122;
    pdf.rect(mm(20), mm(y), mm(170), mm(7)).fill('#F1F5F9');
    pdf.font('Liberation Sans-Bold').fontSize(8).fillColor('#334155');
    // The left edges have to agree with those of the item rows below. `lineBreak: false` keeps
    // each heading on one line.
    for (const [text, x] of [['Pos.', 21], ['Bezeichnung', 31], ['Menge', 94], ['Einheit', 109], ['Preis', 124], ['MWST', 147], ['Betrag (CHF)', 162]] as const) {
      pdf.text(text, mm(x), mm(y + 2), { width: mm(28), lineBreak: false });
    }
    // The bar ends at 129 mm, so the first row starts at 131, 2 mm below it.
    y += 9;
    // Each item takes 10 mm whatever its text, so title and description are expected to fit on one
    // line each. The separator lies 1 mm above the next row.
    for (const item of doc.items) {
      pdf.font('Liberation Sans').fontSize(8.5).fillColor('#0F172A').text(String(item.position), mm(21), mm(y));
      pdf.font('Liberation Sans-Bold').text(item.title, mm(31), mm(y), { width: mm(62) });
      pdf.font('Liberation Sans').fontSize(7.5).fillColor('#475569').text(item.description, mm(31), mm(y + 4), { width: mm(62) });
      pdf.fontSize(8.5).fillColor('#0F172A');
      pdf.text(item.quantity, mm(94), mm(y), { width: mm(14), align: 'right' });
      pdf.text(item.unit, mm(109), mm(y), { width: mm(14) });
      pdf.text(item.unitPrice, mm(124), mm(y), { width: mm(22), align: 'right' });
      pdf.text(`${item.vatRate}%`, mm(147), mm(y), { width: mm(14), align: 'right' });
      pdf.font('Liberation Sans-Bold').text(item.lineTotal, mm(162), mm(y), { width: mm(27), align: 'right' });
      y += 10;
      pdf.moveTo(mm(20), mm(y - 1)).lineTo(mm(190), mm(y - 1)).lineWidth(0.35).stroke('#E2E8F0');
    }
    // With two items y is 151 here and the totals begin at 154. Four totals of 5 mm lead to 174
    // and the closing note to 176, clear of the payment part at 192. Three items would still fit,
    // with the note at 186; a fourth would put it at 196.
    y += 3;
    const totals = [['Nettototal', doc.subtotalNet], ['MWST', doc.taxTotal], ['Rundungsdifferenz', doc.roundingDiff], ['Total', doc.totalGross]];
    for (const [label, value] of totals) {
      // The label itself selects the bold face, so renaming `Total` in the list above would lose
      // it.
      pdf.font(label === 'Total' ? 'Liberation Sans-Bold' : 'Liberation Sans').fontSize(8.5).fillColor('#0F172A');
      pdf.text(label, mm(95), mm(y), { width: mm(60), align: 'right' });
      pdf.text(`CHF ${value}`, mm(155), mm(y), { width: mm(35), align: 'right' });
      y += 5;
    }
    pdf.font('Liberation Sans').fontSize(8.5).text('Alle Preise exkl. MWST', mm(20), mm(y + 2), { width: mm(170) });

    // The bill takes the amount as a number, while the document holds it as text. An empty
    // reference is turned into `undefined`, so that the bill is made without one.
    const bill = new SwissQRBill(
      {
        currency: doc.currency,
        amount: Number(doc.totalGross),
        reference: doc.qrReference || undefined,
        creditor: { account: c.iban, name: c.name, address: c.street, buildingNumber: c.houseNumber, zip: c.postalCode, city: c.city, country: c.country },
        debtor: { name: k.name, address: k.street, buildingNumber: k.houseNumber, zip: k.postalCode, city: k.city, country: k.country },
      },
      { language: 'DE', fontName: 'Liberation Sans', outlines: true, scissors: true, separate: false },
    );
    pdf.x = 0;
    pdf.y = 0;
    // The payment part is 105 mm high and A4 is 297 mm, so 192 mm sets it flush with the bottom
    // edge.
    bill.attachTo(pdf, 0, mm(192));
    // Closes the stream, which leads to the `end` event; without it the promise would never
    // settle.
    pdf.end();
  });
}
