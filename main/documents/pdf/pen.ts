// The drawing tools every part of the document PDF shares: the colours, the pen that sets text and rules
// at positions in millimetres, and the page context a part draws into.

import type { CompanySnapshot } from '../types.js';
import type { DocumentTexts } from '../labels.js';
import { FONT_BOLD, FONT_REGULAR } from './fonts.js';
import type { DocumentPdfInput } from './types.js';
import { MM_TO_PT, mm } from './units.js';

const DEFAULT_ACCENT = '#1D4ED8';
export const COLOR_TEXT = '#0F172A';
export const COLOR_DETAIL = '#475569';
export const COLOR_MUTED = '#64748B';
export const COLOR_LEGAL = '#334155';
export const COLOR_NOTES = '#1E293B';
export const COLOR_BAND = '#F1F5F9';
export const COLOR_RULE = '#E2E8F0';
const ELLIPSIS = '…';

export type Align = 'left' | 'right';

export interface Style {
  bold?: boolean;
  size: number;
  color: string;
}

export class Pen {
  constructor(readonly pdf: PDFKit.PDFDocument) {}

  style({ bold = false, size, color }: Style): this {
    this.pdf.font(bold ? FONT_BOLD : FONT_REGULAR).fontSize(size).fillColor(color);
    return this;
  }

  /** Wrapped text; returns its bottom in millimetres. */
  block(text: string, x: number, y: number, width: number, lineGap = 0): number {
    this.pdf.text(text, mm(x), mm(y), { width: mm(width), lineGap });
    return this.pdf.y / MM_TO_PT;
  }

  height(text: string, width: number, lineGap = 0): number {
    return this.pdf.heightOfString(text, { width: mm(width), lineGap }) / MM_TO_PT;
  }

  /** One line, cut with an ellipsis when it does not fit the width. */
  line(text: string, x: number, y: number, width: number, align: Align = 'left'): void {
    const limit = mm(width);
    const fitted = this.fit(text, limit);
    if (fitted === '') return;
    const offset = align === 'right' ? Math.max(0, limit - this.pdf.widthOfString(fitted)) : 0;
    this.pdf.text(fitted, mm(x) + offset, mm(y), { lineBreak: false });
  }

  private fit(text: string, limit: number): string {
    const single = String(text ?? '').replace(/\s*[\r\n]+\s*/g, ' ');
    if (this.pdf.widthOfString(single) <= limit) return single;
    const chars = Array.from(single);
    let low = 0;
    let high = chars.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.pdf.widthOfString(chars.slice(0, middle).join('') + ELLIPSIS) <= limit) low = middle;
      else high = middle - 1;
    }
    return low === 0 ? '' : chars.slice(0, low).join('').trimEnd() + ELLIPSIS;
  }

  rule(x1: number, x2: number, y: number, width: number, color: string): void {
    this.pdf.save();
    this.pdf.moveTo(mm(x1), mm(y)).lineTo(mm(x2), mm(y)).lineWidth(width).strokeColor(color).stroke();
    this.pdf.restore();
  }
}

export function accentOf(company: Pick<CompanySnapshot, 'accentColor'>): string {
  const accent = String(company.accentColor ?? '').trim();
  return accent === '' ? DEFAULT_ACCENT : accent;
}

/** What one document's parts draw with; positions are millimetres from the top of the current page. */
export interface PageContext {
  readonly pdf: PDFKit.PDFDocument;
  readonly pen: Pen;
  readonly input: DocumentPdfInput;
  readonly texts: DocumentTexts;
  readonly accent: string;
  /** Starts a page with the continuation head; returns where its content begins. */
  readonly newPage: () => number;
}
