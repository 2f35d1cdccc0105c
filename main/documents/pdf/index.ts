// The document PDF: layout, QR-bill payment part, fonts and output helpers.
export * from './layout.js';
export * from './qrBill.js';
export * from './fonts.js';
export * from './output.js';
