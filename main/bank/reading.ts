// Reading the chosen bank files: archives unpacked, every XML text read as camt, each within the bound of one
// preview. Pure work on bytes and texts, so it can run on a worker thread while the back end answers other calls.

import { formatSwissNumber } from '../core/format.js';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import { countTransactionTags, parseCamtXml } from './camt.js';
import { getBankChannelTexts } from './texts.js';
import { composeBankImportPreview, sha256Hex, type PreviewContext } from './previewCompose.js';
import type {
  BankFileInput,
  BankFilesRead,
  BankImportPreview,
  BankImportSession,
  BankParseError,
  CamtStatement,
  ReadXmlFile,
} from './types.js';
import { extractXmlFilesFromZip, isZipBuffer } from './zip.js';

/**
 * The most transactions one preview reads: ten times a busy bank day of a small business, whose notification
 * brings hundreds of credits, or a club's membership fees in a few thousand. The answer of a preview this size
 * still goes out in well under a second.
 */
export const MAX_PREVIEW_TRANSACTIONS = 20_000;


function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function readBankFiles(
  rawFiles: readonly BankFileInput[],
  language: string,
  maxTransactions: number = MAX_PREVIEW_TRANSACTIONS,
): BankFilesRead {
  const errors = getBackendTexts(language).errors;
  const archiveErrors: BankParseError[] = [];
  const texts: { fileName: string; text: string }[] = [];
  for (const input of rawFiles) {
    const bytes = input.bytes;
    if (/\.zip$/i.test(input.fileName) || isZipBuffer(bytes)) {
      try {
        const entries = extractXmlFilesFromZip(bytes, input.fileName, language);
        if (entries.length === 0) archiveErrors.push({ fileName: input.fileName, message: errors.zipNoXmlFiles });
        for (const entry of entries) texts.push({ fileName: `${input.fileName} / ${entry.fileName}`, text: entry.xmlContent });
      } catch (error) {
        archiveErrors.push({ fileName: input.fileName, message: messageOf(error) });
      }
    } else {
      // Decoded as it is: a byte-order mark stays part of the text and of its hash.
      texts.push({ fileName: input.fileName, text: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8') });
    }
  }

  const tooMany = interpolateBackend(getBankChannelTexts(language).tooManyTransactions, {
    maxTransactions: formatSwissNumber(maxTransactions, 0),
  });
  const xmlErrors: BankParseError[] = [];
  const xmlFiles: ReadXmlFile[] = [];
  let transactions = 0;
  for (let i = 0; i < texts.length; i++) {
    const { fileName, text } = texts[i];
    // Counted on the raw text, before the parser builds anything: a dense file costs a scan, not the memory.
    if (transactions + countTransactionTags(text) > maxTransactions) {
      xmlErrors.push({ fileName, message: tooMany });
      continue;
    }
    try {
      const statements = parseCamtXml(text, language);
      transactions += statements.reduce((sum, s) => sum + s.transactions.length, 0);
      xmlFiles.push({ fileName, fileSha256: sha256Hex(text), statements });
    } catch (error) {
      xmlErrors.push({ fileName, message: messageOf(error) });
    }
    texts[i].text = '';
  }
  return { xmlFiles, parseErrors: [...archiveErrors, ...xmlErrors] };
}

/** The whole preview but the database's part: what a worker thread runs. */
export function readAndComposeBankImportPreview(
  rawFiles: readonly BankFileInput[],
  language: string,
  context: PreviewContext,
  now: number,
): { preview: BankImportPreview; session: BankImportSession } {
  return composeBankImportPreview(readBankFiles(rawFiles, language), context, now);
}
