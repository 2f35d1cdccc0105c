// The meta row under the title (dates, customer number) and the introductory notes after it.

import { formatSwissDate } from '../../core/format.js';
import { COLOR_MUTED, COLOR_NOTES, COLOR_TEXT, type PageContext } from './pen.js';
import { CONTENT_WIDTH_MM, PAGE_MARGIN_LEFT_MM } from './units.js';

/** Label and value pairs of the meta row, in the order they are shown. */
function metaEntries({ input, texts }: Pick<PageContext, 'input' | 'texts'>): Array<[string, string]> {
  const meta: Array<[string, string]> = [[texts.labels.issueDate, formatSwissDate(input.issueDate)]];
  const service = String(input.serviceDateOrPeriod ?? '').trim();
  if (service) meta.push([texts.labels.serviceDate, formatSwissDate(service)]);
  else if (input.isVatRegistered && input.type !== 'offer' && input.type !== 'confirmation') {
    meta.push([texts.labels.serviceDate, formatSwissDate(input.issueDate)]);
  }
  if (input.type === 'offer') meta.push([texts.labels.validUntil, formatSwissDate(input.dueDate)]);
  else if (input.type !== 'credit_note') meta.push([texts.labels.dueDate, formatSwissDate(input.dueDate)]);
  const customerNumber = String(input.customer.customerNumber ?? '').trim();
  if (customerNumber) meta.push([texts.labels.customerNumber, customerNumber]);
  return meta;
}

/** The meta row in equal columns; returns where the content continues. */
export function drawMetaRow(page: PageContext, y: number): number {
  const { pen } = page;
  const meta = metaEntries(page);
  const columnWidth = CONTENT_WIDTH_MM / meta.length;
  meta.forEach(([label, value], index) => {
    const x = PAGE_MARGIN_LEFT_MM + index * columnWidth;
    pen.style({ size: 7.5, color: COLOR_MUTED }).line(label, x, y, columnWidth - 2);
    pen.style({ bold: true, size: 9, color: COLOR_TEXT }).line(value, x, y + 3.5, columnWidth - 2);
  });
  return y + 11;
}

/** The notes above the item table, when there are any. */
export function drawIntroNotes({ pen, input }: PageContext, y: number): number {
  const notesTop = String(input.notesTop ?? '').trim();
  if (!notesTop) return y;
  pen.style({ size: 9, color: COLOR_NOTES });
  return pen.block(notesTop, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM, 2) + 5;
}
