// The import preview: reads the chosen bank files, matches their transactions and keeps what was shown in a
// short-lived in-memory session, so that the booking works on exactly what the user reviewed. Writes nothing.

import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { getSettings } from '../core/settings.js';
import { normalizeIban } from '../core/swiss/iban.js';
import { getBackendTexts } from '../core/texts.js';
import { parseCamtXml } from './camt.js';
import { computeInvoiceDueTotal, computeRemainingAmount, loadMatchableInvoices, matchCamtTransactions } from './matching.js';
import { format2, toMoney } from './money.js';
import type {
  BankFileInput,
  BankImportFileSummary,
  BankImportPreview,
  BankImportSession,
  BankParseError,
  MatchableInvoice,
  MatchEntry,
  OpenInvoiceOption,
} from './types.js';
import { extractXmlFilesFromZip, isZipBuffer } from './zip.js';

export const PREVIEW_TTL_MS = 30 * 60 * 1000;
export const MAX_CACHED_SESSIONS = 5;

/** Sessions by token, in the order they were stored. */
export const previewSessions = new Map<string, BankImportSession>();

/** Drops sessions older than the time-to-live, then the oldest ones beyond the cache size. */
export function pruneSessions(now: number = Date.now()): void {
  for (const [token, session] of previewSessions) {
    if (now - session.createdAt > PREVIEW_TTL_MS) previewSessions.delete(token);
  }
  while (previewSessions.size > MAX_CACHED_SESSIONS) {
    const oldest = previewSessions.keys().next().value as string;
    previewSessions.delete(oldest);
  }
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function buildOpenInvoiceOptions(invoices: readonly MatchableInvoice[]): OpenInvoiceOption[] {
  return invoices
    .filter((inv) => inv.status === 'sent')
    .map((inv) => ({
      id: inv.id,
      documentNumber: inv.documentNumber,
      customerName: inv.customerName,
      currency: inv.currency,
      dueDate: inv.dueDate,
      totalGross: format2(toMoney(inv.totalGross)),
      reminderFee: format2(toMoney(inv.activeReminderFee)),
      dueTotal: format2(computeInvoiceDueTotal(inv)),
      alreadyPaidAmount: format2(toMoney(inv.alreadyPaidAmount)),
      remainingAmount: format2(computeRemainingAmount(inv)),
      qrReference: inv.qrReference,
    }));
}

interface XmlFile {
  fileName: string;
  text: string;
}

export function buildBankImportPreview(
  db: Db,
  rawFiles: readonly BankFileInput[],
  now: number = Date.now(),
): { preview: BankImportPreview; session: BankImportSession } {
  const settings = getSettings(db);
  const language = settings.appLanguage;
  const errors = getBackendTexts(language).errors;
  const parseErrors: BankParseError[] = [];

  const xmlFiles: XmlFile[] = [];
  for (const input of rawFiles) {
    const bytes = input.bytes;
    if (/\.zip$/i.test(input.fileName) || isZipBuffer(bytes)) {
      try {
        const entries = extractXmlFilesFromZip(bytes, input.fileName, language);
        if (entries.length === 0) parseErrors.push({ fileName: input.fileName, message: errors.zipNoXmlFiles });
        for (const entry of entries) {
          xmlFiles.push({ fileName: `${input.fileName} / ${entry.fileName}`, text: entry.xmlContent });
        }
      } catch (error) {
        parseErrors.push({ fileName: input.fileName, message: messageOf(error) });
      }
    } else {
      // Decoded as it is: a byte-order mark stays part of the text and of its hash.
      xmlFiles.push({ fileName: input.fileName, text: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8') });
    }
  }

  const importedHashes = new Set(
    (db.prepare('SELECT file_sha256 FROM bank_import_files').all() as { file_sha256: string }[]).map((r) => r.file_sha256),
  );
  const bookedKeys = new Set(
    (db.prepare('SELECT dedupe_key FROM bank_transactions WHERE applied = 1').all() as { dedupe_key: string }[]).map(
      (r) => r.dedupe_key,
    ),
  );

  const files: BankImportFileSummary[] = [];
  const entries: MatchEntry[] = [];
  for (const xml of xmlFiles) {
    let statements;
    try {
      statements = parseCamtXml(xml.text, language);
    } catch (error) {
      parseErrors.push({ fileName: xml.fileName, message: messageOf(error) });
      continue;
    }
    const fileHash = sha256Hex(xml.text);
    statements.forEach((statement, i) => {
      const single = statements.length === 1;
      const summary: BankImportFileSummary = {
        fileIndex: files.length,
        fileName: single ? xml.fileName : `${xml.fileName} (#${i + 1})`,
        fileSha256: single ? fileHash : sha256Hex(`${fileHash}#${i}`),
        messageId: statement.messageId,
        messageType: statement.messageType,
        version: statement.version,
        accountIban: statement.accountIban,
        currency: statement.currency,
        openingBalance: statement.openingBalance,
        closingBalance: statement.closingBalance,
        alreadyImported: false,
        transactionCount: statement.transactions.length,
        hasBatchWithoutDetails: statement.transactions.some((t) => t.isBatchWithoutDetails),
        warnings: statement.warnings,
      };
      summary.alreadyImported = importedHashes.has(summary.fileSha256);
      files.push(summary);
      for (const transaction of statement.transactions) {
        entries.push({ fileIndex: summary.fileIndex, fileName: summary.fileName, transaction });
      }
    });
  }

  const invoices = loadMatchableInvoices(db);
  const items = matchCamtTransactions(entries, invoices, bookedKeys);
  const counts = { ready: 0, review: 0, irrelevant: 0 };
  for (const item of items) counts[item.uiGroup] += 1;

  const ownIbans = new Set([settings.iban, settings.ibanEur].map((i) => normalizeIban(i ?? '')).filter((i) => i !== ''));
  const ibanMismatchWarning =
    items.every((item) => item.matchedDocumentId === null) &&
    ownIbans.size > 0 &&
    files.some((f) => f.accountIban !== '' && !ownIbans.has(normalizeIban(f.accountIban)));

  const previewToken = randomUUID();
  const preview: BankImportPreview = {
    previewToken,
    files,
    items,
    openInvoices: buildOpenInvoiceOptions(invoices),
    counts,
    ibanMismatchWarning,
    hasBatchWithoutDetails: files.some((f) => f.hasBatchWithoutDetails),
    parseErrors,
  };
  return { preview, session: { previewToken, createdAt: now, files, items } };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
