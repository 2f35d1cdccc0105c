// Printing a document's PDF: every answer of the system print dialog, a cancel among them, and the texts of a
// failed print in all four languages; saving one when another database was put in place behind the dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import { getPlatform, resetPlatform, setBrowserPrinter } from '../platform/os.js';
import { pdfText } from './pdf/testing/qrTestKit.js';
import { printPdfBuffer, savePdfToFile } from './pdfOutput.js';
import { saveDocumentDraft } from './store.js';
import { configureCompany, draftInput, openTestDb } from './testing/documentTestKit.js';
import { PDF_OUTPUT_TEXTS } from './texts.js';

// Each test gets a temporary folder of its own, because printPdfBuffer leaves its file in place
// until a delayed removal. Deleting the folder afterwards clears that file without waiting.
describe('printPdfBuffer', () => {
  const saved: Record<string, string | undefined> = {};
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-print-test-'));
    // Variables that were not set are recorded as undefined, so that the cleanup can tell them
    // from empty ones.
    for (const key of ['TMPDIR', 'TESSARO_OPEN_LOG', 'TESSARO_DIALOG_ANSWERS']) saved[key] = process.env[key];
    process.env.TMPDIR = tmp;
    delete process.env.TESSARO_OPEN_LOG;
    delete process.env.TESSARO_DIALOG_ANSWERS;
    resetPlatform();
  });
  afterEach(() => {
    setBrowserPrinter(undefined);
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined would store the text 'undefined' in the environment, so a variable
      // that was unset before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    resetPlatform();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // What the print window answers; the call's outcome (German whatever the interface language).
  it.each([
    ['a printed page', null, null],
    ['a cancelled dialog', 'cancelled', null],
    ['a failure without reason', '', null],
    ['a failure', 'Drucker nicht bereit', 'Drucken fehlgeschlagen: Drucker nicht bereit'],
  ])('answers %s', async (_case, reason, refusal) => {
    const printed: Buffer[] = [];
    setBrowserPrinter(async (file) => {
      // Read while the printer is being called, when the file has to exist, and before the failure
      // is thrown, so the content is checked for failed prints as well.
      printed.push(fs.readFileSync(file));
      if (reason !== null) throw new Error(reason);
      return true;
    });
    const call = printPdfBuffer(Buffer.from('%PDF-druck'), 'RE-2026-0001');
    // Passing an Error object compares the whole message; a plain string would also accept a
    // message that merely contains it.
    if (refusal === null) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow(new Error(refusal));
    expect(printed.map((b) => b.toString())).toEqual(['%PDF-druck']);
  });

  it('has its texts in all four languages with the same placeholder', () => {
    expect(Object.keys(PDF_OUTPUT_TEXTS)).toEqual(['de-CH', 'fr-CH', 'it-CH', 'en']);
    for (const texts of Object.values(PDF_OUTPUT_TEXTS)) {
      // Collects every placeholder in the text, so a missing, misspelled or additional one fails
      // the comparison.
      expect([...texts.printFailed.matchAll(/\{(\w+)\}/g)].map((m) => m[1])).toEqual(['reason']);
      expect(texts.draftJobName).not.toBe('');
    }
    expect(PDF_OUTPUT_TEXTS['de-CH']).toEqual({ printFailed: 'Drucken fehlgeschlagen: {reason}', draftJobName: 'Tessaro Dokument' });
  });
});

describe('savePdfToFile', () => {
  it('reads the document from the database in place when the save dialog answers, also after a restore meanwhile', async () => {
    const t = openTestDb('tessaro-pdfsave-');
    const restored: Db[] = [];
    try {
      configureCompany(t.db);
      const draft = saveDocumentDraft(t.db, draftInput({ notesTop: 'Vor der Wiederherstellung' }));
      // The getter passed to savePdfToFile reads this variable at each call, so reassigning it
      // inside the dialog swaps the database under the running save.
      let db = t.db;
      const target = path.join(t.dir, 'gespeichert.pdf');
      // While the dialog is open, a restore closes the connection and puts a copy with another text in place.
      vi.spyOn(getPlatform().dialogs, 'saveFile').mockImplementationOnce(async () => {
        const copy = path.join(t.dir, 'restored.db');
        // The copy has to be made while the old connection is still open; it is closed right
        // after.
        await db.backup(copy);
        db.close();
        db = openDatabase(copy);
        restored.push(db);
        // Saving under the same id changes the document in the copy alone, so the two databases
        // differ in the text that the PDF will show.
        saveDocumentDraft(db, { ...draftInput({ notesTop: 'Nach der Wiederherstellung' }), id: draft.id });
        return target;
      });
      expect(await savePdfToFile(() => db, draft.id)).toBe(target);
      // The pieces of text are joined first, since the sentence may be spread over several of
      // them.
      expect(pdfText(fs.readFileSync(target)).join('')).toContain('Nach der Wiederherstellung');
    } finally {
      vi.restoreAllMocks();
      // The list stays empty when the test fails before the dialog was reached, so this cleanup
      // works in either case.
      for (const db of restored) db.close();
      t.close();
    }
  });
});
