// Page geometry of the document PDF, in millimetres from the top-left corner.

export const MM_TO_PT = 72 / 25.4;

export function mm(value: number): number {
  return value * MM_TO_PT;
}

export const A4_WIDTH_MM = 210;
export const A4_HEIGHT_MM = 297;
export const QR_ZONE_HEIGHT_MM = 105;
export const QR_TOP_MM = A4_HEIGHT_MM - QR_ZONE_HEIGHT_MM;
export const QR_SAFE_CONTENT_LIMIT_MM = QR_TOP_MM - 6;
export const PAGE_MARGIN_LEFT_MM = 20;
export const PAGE_MARGIN_RIGHT_MM = 20;
export const PAGE_MARGIN_TOP_MM = 16;
export const PAGE_CONTENT_BOTTOM_MM = 276;
export const CONTENT_WIDTH_MM = A4_WIDTH_MM - PAGE_MARGIN_LEFT_MM - PAGE_MARGIN_RIGHT_MM;
