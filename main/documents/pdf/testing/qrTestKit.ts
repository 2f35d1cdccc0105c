// Test support for the QR-bill: an independent payload writer and a strict reader of the Swiss
// Payments Code text, and the way from PDF bytes to the decoded QR code of a page
// (poppler's pdftoppm at 200 dpi, then pngjs and jsQR). Used by tests only. Without poppler on PATH a test
// that reads a PDF through it is skipped, one line naming the program; under CI=true it fails, naming it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { getCurrentTest } from 'vitest/suite';
import { havePrograms } from '../../../core/testing/programs.js';

// The decoder ships as a CommonJS bundle whose typings declare a default export.
type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: JsQr }).default ?? jsQRModule) as unknown as JsQr;

export interface SixAddress {
  /** "S" structured; "K" (combined) is still read from old bills but never written by us. */
  addressType: 'S' | 'K';
  name: string;
  line1: string;
  line2: string;
  postalCode: string;
  town: string;
  country: string;
}

export interface SixPayload {
  iban: string;
  creditor: SixAddress;
  /** Amount as decimal text, or null for a bill without amount. */
  amount: string | null;
  currency: 'CHF' | 'EUR';
  debtor: SixAddress | null;
  referenceType: 'QRR' | 'SCOR' | 'NON';
  reference: string;
  message: string;
  billInformation: string;
  alternativeSchemes: string[];
}

export function sixAddress(fields: Partial<SixAddress> & Pick<SixAddress, 'name'>): SixAddress {
  return { addressType: 'S', line1: '', line2: '', postalCode: '', town: '', country: 'CH', ...fields };
}

function addressElements(address: SixAddress | null): string[] {
  if (!address) return ['', '', '', '', '', '', ''];
  return [address.addressType, address.name, address.line1, address.line2, address.postalCode, address.town, address.country];
}

/** Amount with two decimals, written from its decimal text (never through a float). */
export function formatSixAmount(amount: string): string {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!match) throw new Error(`not an amount: ${amount}`);
  const integer = match[1].replace(/^0+(?=\d)/, '');
  return `${integer}.${(match[2] ?? '').padEnd(2, '0')}`;
}

/**
 * Writes the payload in the element order of the SIX implementation guidelines 2.3 (section 4.2.2):
 * header, creditor, the seven empty ultimate-creditor elements, amount, debtor, reference,
 * additional information with trailer, then bill information and alternative schemes, which are
 * left out only when nothing follows them.
 */
export function buildSixPayload(payload: SixPayload, eol: '\n' | '\r\n' = '\n'): string {
  const elements = [
    'SPC',
    '0200',
    '1',
    payload.iban,
    ...addressElements(payload.creditor),
    '', '', '', '', '', '', '',
    payload.amount === null ? '' : formatSixAmount(payload.amount),
    payload.currency,
    ...addressElements(payload.debtor),
    payload.referenceType,
    payload.reference,
    payload.message,
    'EPD',
  ];
  const schemes = payload.alternativeSchemes.slice(0, 2);
  if (payload.billInformation !== '' || schemes.length > 0) elements.push(payload.billInformation);
  elements.push(...schemes);
  return elements.join(eol);
}

/** Strict reader: throws for anything a bank app would refuse. */
export function parseSixPayload(text: string): SixPayload & { eol: '\n' | '\r\n' } {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(eol);
  if (eol === '\n' && text.includes('\r')) throw new Error('mixed line separators');
  if (eol === '\r\n' && /\r(?!\n)|(?<!\r)\n/.test(text)) throw new Error('mixed line separators');
  if (lines.length < 31 || lines.length > 34) throw new Error(`wrong element count ${lines.length}`);
  const [qrType, version, coding] = lines;
  if (qrType !== 'SPC') throw new Error('header is not SPC');
  if (version !== '0200') throw new Error(`unsupported version ${version}`);
  if (coding !== '1') throw new Error(`unsupported coding type ${coding}`);
  if (lines[30] !== 'EPD') throw new Error('trailer EPD missing');
  const readAddress = (start: number, required: boolean): SixAddress | null => {
    const [addressType, name, line1, line2, postalCode, town, country] = lines.slice(start, start + 7);
    if (addressType === '' && [name, line1, line2, postalCode, town, country].every((v) => v === '')) {
      if (required) throw new Error('creditor missing');
      return null;
    }
    if (addressType !== 'S' && addressType !== 'K') throw new Error(`address type ${addressType}`);
    if (!/^[A-Z]{2}$/.test(country)) throw new Error(`country ${country}`);
    return { addressType, name, line1, line2, postalCode, town, country };
  };
  const iban = lines[3];
  if (!/^(CH|LI)\d{2}[A-Z0-9]{17}$/.test(iban)) throw new Error(`IBAN ${iban}`);
  const creditor = readAddress(4, true)!;
  if (lines.slice(11, 18).some((v) => v !== '')) throw new Error('ultimate creditor must stay empty');
  const amount = lines[18];
  if (amount !== '' && !/^\d{1,9}\.\d{2}$/.test(amount)) throw new Error(`amount ${amount}`);
  const currency = lines[19];
  if (currency !== 'CHF' && currency !== 'EUR') throw new Error(`currency ${currency}`);
  const debtor = readAddress(20, false);
  const referenceType = lines[27];
  if (referenceType !== 'QRR' && referenceType !== 'SCOR' && referenceType !== 'NON') throw new Error(`reference type ${referenceType}`);
  const reference = lines[28];
  if (referenceType === 'NON' && reference !== '') throw new Error('reference with type NON');
  if (referenceType === 'QRR' && !/^\d{27}$/.test(reference)) throw new Error('QRR must be 27 digits');
  if (referenceType === 'SCOR' && !/^RF\d{2}[A-Z0-9]{1,21}$/.test(reference)) throw new Error('SCOR malformed');
  const message = lines[29];
  if (message.length > 140) throw new Error('message too long');
  const billInformation = lines[31] ?? '';
  return {
    eol,
    iban,
    creditor,
    amount: amount === '' ? null : amount,
    currency,
    debtor,
    referenceType,
    reference,
    message,
    billInformation,
    alternativeSchemes: lines.slice(32),
  };
}

// ---------------------------------------------------------------------------------------------
// From PDF bytes to the QR code

type PopplerTool = 'pdftoppm' | 'pdftotext' | 'pdffonts' | 'pdfinfo' | 'pdfimages';
const popplerFound = new Map<PopplerTool, boolean>();

/** Stops here the test that needs `tool` where it is missing: skipped outside CI, failed under CI=true. */
function needPoppler(tool: PopplerTool): void {
  let found = popplerFound.get(tool);
  if (found === undefined) {
    found = havePrograms('Tests that read PDFs with poppler', [tool], 'the Debian package poppler-utils');
    popplerFound.set(tool, found);
  }
  if (found) return;
  const note = `${tool} not found (install the Debian package poppler-utils)`;
  const test = getCurrentTest();
  if (test) test.context.skip(note);
  throw new Error(note);
}

export function pdfPageToPng(pdf: Buffer, page: number, dpi = 200): PNG {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-qrtest-'));
  try {
    const input = path.join(dir, 'in.pdf');
    fs.writeFileSync(input, pdf);
    needPoppler('pdftoppm');
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', '-f', String(page), '-l', String(page), '-singlefile', input, path.join(dir, 'page')]);
    return PNG.sync.read(fs.readFileSync(path.join(dir, 'page.png')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function decodeQrFromPng(png: PNG): string | null {
  const result = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength), png.width, png.height);
  return result ? result.data : null;
}

export function decodeQrOfPage(pdf: Buffer, page: number): string | null {
  return decodeQrFromPng(pdfPageToPng(pdf, page));
}

/** Share of dark pixels along one horizontal line of the page image (y in millimetres). */
export function darkShareOfRow(png: PNG, yMm: number, fromMm = 0, toMm = 210, dpi = 200): number {
  const y = Math.round((yMm / 25.4) * dpi);
  const from = Math.round((fromMm / 25.4) * dpi);
  const to = Math.min(png.width, Math.round((toMm / 25.4) * dpi));
  let dark = 0;
  for (let x = from; x < to; x++) {
    let darkest = 255;
    for (let dy = -2; dy <= 2; dy++) {
      const i = ((y + dy) * png.width + x) * 4;
      darkest = Math.min(darkest, png.data[i], png.data[i + 1], png.data[i + 2]);
    }
    if (darkest < 128) dark++;
  }
  return dark / Math.max(1, to - from);
}

/** Words of the PDF with their boxes (points, top-left origin), by poppler's pdftotext -bbox. */
export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export function pdfWords(pdf: Buffer): PdfWord[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bbox-'));
  try {
    const input = path.join(dir, 'in.pdf');
    fs.writeFileSync(input, pdf);
    needPoppler('pdftotext');
    const html = execFileSync('pdftotext', ['-bbox', input, '-'], { encoding: 'utf8' });
    const words: PdfWord[] = [];
    let page = 0;
    const unescape = (t: string) =>
      t.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");
    for (const line of html.split('\n')) {
      if (line.includes('<page ')) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (m) words.push({ page, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: unescape(m[5]) });
    }
    return words;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfText(pdf: Buffer): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-text-'));
  try {
    const input = path.join(dir, 'in.pdf');
    fs.writeFileSync(input, pdf);
    needPoppler('pdftotext');
    return execFileSync('pdftotext', ['-layout', input, '-'], { encoding: 'utf8' }).split('\f');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfTool(tool: 'pdffonts' | 'pdfinfo' | 'pdfimages', pdf: Buffer, args: string[] = []): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-pdftool-'));
  try {
    const input = path.join(dir, 'in.pdf');
    fs.writeFileSync(input, pdf);
    needPoppler(tool);
    return execFileSync(tool, [...args, input], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
