// The totals block: subtotal and discount, net amount and VAT per rate, reminder fee, rounding and the
// total, followed by the legal notes (VAT wording, exchange rate, VAT exemption, payment term, closing notes).
// The block is never split across pages.

import { formatSwissCurrency, formatSwissDate, formatSwissNumber } from '../../core/format.js';
import { applyDisplaySign } from '../calculation.js';
import { interpolate } from '../labels.js';
import type { DocumentCalculation } from '../types.js';
import type { PdfItem } from './types.js';
import { COLOR_LEGAL, COLOR_TEXT, type PageContext, type Style } from './pen.js';
import { CONTENT_WIDTH_MM, PAGE_MARGIN_LEFT_MM } from './units.js';

// Vertical steps of the totals block, in millimetres.
const TOTAL_LINE_MM = 5;
const TOTAL_RULE_GAP_MM = 2;
const GRAND_TOTAL_LINE_MM = 7;
const NOTES_GAP_MM = 2;

const NOTES_STYLE: Style = { size: 8.5, color: COLOR_LEGAL };

type Calculation = DocumentCalculation<PdfItem>;
type Money = (amount: string, lineSign?: 1 | -1) => string;

export interface TotalsBlockEnd {
  /** Where what follows starts, after the gap below the block. */
  y: number;
  /** Where the block's own content ends. */
  blockBottom: number;
}

/**
 * Sets the totals and the notes as one block from `y` on, on a new page when it does not fit above
 * `contentLimit` (the payment part or the page foot).
 */
export function drawTotalsBlock(page: PageContext, y: number, calculation: Calculation, contentLimit: number): TotalsBlockEnd {
  const { pen, input, texts, accent } = page;
  const sign = calculation.displaySign;
  const money: Money = (amount, lineSign = sign) => formatSwissCurrency(applyDisplaySign(amount, lineSign), input.currency);
  const totals = totalLines(page, calculation, money);
  const totalLabel = input.type === 'credit_note' ? texts.totals.totalCreditNote : texts.totals.total;
  const notes = legalNotes(page, calculation);
  const notesText = notes.join('\n');

  // Measured as it will be set.
  const totalsHeight = totals.length * TOTAL_LINE_MM + TOTAL_RULE_GAP_MM + GRAND_TOTAL_LINE_MM;
  const notesHeight = notes.length > 0 ? NOTES_GAP_MM + pen.style(NOTES_STYLE).height(notesText, CONTENT_WIDTH_MM, 2) : 0;
  if (y + totalsHeight + notesHeight > contentLimit) y = page.newPage();

  pen.style({ size: 8.5, color: COLOR_TEXT });
  for (const [label, value] of totals) {
    pen.line(label, 95, y, 60, 'right');
    pen.line(value, 155, y, 35, 'right');
    y += TOTAL_LINE_MM;
  }
  pen.rule(95, 190, y, 1, accent);
  y += TOTAL_RULE_GAP_MM;
  pen.style({ bold: true, size: 10.5, color: accent });
  pen.line(totalLabel, 95, y, 60, 'right');
  pen.line(money(calculation.totalGross), 155, y, 35, 'right');
  y += GRAND_TOTAL_LINE_MM;
  // The gap after the notes belongs to what follows.
  let blockBottom = y;

  if (notes.length > 0) {
    y += NOTES_GAP_MM;
    blockBottom = pen.style(NOTES_STYLE).block(notesText, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM, 2);
    y = blockBottom + 4;
  }
  return { y, blockBottom };
}

/** The label and amount lines above the total. */
function totalLines({ input, texts }: PageContext, calculation: Calculation, money: Money): Array<[string, string]> {
  const sign = calculation.displaySign;
  const totals: Array<[string, string]> = [];
  if (!isZeroAmount(calculation.discountAmount)) {
    totals.push([texts.totals.subtotal, money(calculation.subtotalBeforeDiscount)]);
    totals.push([
      interpolate(texts.totals.discount, { percent: input.discountPercent }),
      money(calculation.discountAmount, sign === 1 ? -1 : 1),
    ]);
  }
  if (input.isVatRegistered) {
    if (input.priceMode === 'excl') totals.push([texts.totals.subtotalNet, money(calculation.subtotalNet)]);
    const template = input.priceMode === 'excl' ? texts.totals.vatRateLine : texts.totals.vatIncludedRateLine;
    for (const group of calculation.taxBreakdown) {
      if (isZeroAmount(group.vatRate) && isZeroAmount(group.taxAmount)) continue;
      const label = interpolate(template, { rate: group.vatRate, base: formatSwissCurrency(group.netAmount, input.currency) });
      totals.push([label, money(group.taxAmount)]);
    }
  }
  if (!isZeroAmount(calculation.reminderFee)) totals.push([texts.totals.reminderFee, money(calculation.reminderFee)]);
  if (!isZeroAmount(calculation.roundingDiff)) totals.push([texts.totals.roundingDiff, money(calculation.roundingDiff)]);
  return totals;
}

/** The paragraphs set right below the totals. */
function legalNotes({ input, texts }: PageContext, calculation: Calculation): string[] {
  const notes: string[] = [];
  if (input.isVatRegistered) notes.push(input.priceMode === 'incl' ? texts.labels.pricesInclVat : texts.labels.pricesExclVat);
  if (calculation.taxTotalChf !== null && input.exchangeRateChf) {
    notes.push(
      interpolate(texts.labels.exchangeRateInfo, {
        rate: input.exchangeRateChf,
        vatChf: formatSwissNumber(applyDisplaySign(calculation.taxTotalChf, calculation.displaySign), 2),
      }),
    );
  }
  if (input.vatExemptNoteKey !== 'none' && input.vatExemptNoteKey in texts.vatExemptNotes) {
    notes.push(texts.vatExemptNotes[input.vatExemptNoteKey]);
  }
  if (input.type === 'invoice' || input.type === 'reminder_1' || input.type === 'reminder_2') {
    const date = formatSwissDate(input.dueDate);
    const days = input.paymentTermsDays;
    notes.push(
      input.type === 'invoice' && days !== null && days > 0
        ? interpolate(texts.labels.payableUntilWithDays, { date, days })
        : interpolate(texts.labels.payableUntil, { date }),
    );
  }
  const notesBottom = String(input.notesBottom ?? '').trim();
  if (notesBottom) notes.push(notesBottom);
  return notes;
}

function isZeroAmount(text: string): boolean {
  return /^[+-]?0*(?:\.0*)?$/.test(String(text ?? '').trim());
}
