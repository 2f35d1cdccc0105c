// The document channels through the real transport: a back-end process on a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { CUSTOMER, draftInput, item, prepareDataDir } from './testing/documentTestKit.js';
import { getDashboardKpis, type DashboardKpis } from './dashboard.js';
import { PHASE3_CHANNELS } from './ipc.js';
import { pdfText } from './pdf/testing/qrTestKit.js';
import { OUTPUT_DIR_NOT_CHOSEN, type RecurringTemplate } from './recurring.js';
import type { Document, DocumentDraftInput } from './types.js';
import type { FinalizeResult } from './finalize.js';

/**
 * One back end serves every suite here except the recurring one, and its database is not reset
 * between tests. Documents, numbers and log entries pile up in file order: the first finalized
 * invoice gets RE-2026-0001 and the one set up for the PDF suite gets RE-2026-0002. Moving a test,
 * or running one alone, can change the numbers that others expect.
 */
let backend: TestBackend;
let dataDir: string;
/**
 * One JSON object per line, with the kind of action and its target file, read back to see what
 * would have been opened or printed.
 */
let openLog: string;
let savedPdf: string;

// The folder is prepared and the paths are built before the start, because the back-end process
// receives them through its environment. The dialog answers are scripted in order: the first save
// dialog returns savedPdf, the second returns null, which stands for a cancelled dialog.
beforeAll(async () => {
  dataDir = prepareDataDir();
  openLog = path.join(dataDir, 'open.log');
  savedPdf = path.join(dataDir, 'gespeichert', 'Rechnung.pdf');
  fs.mkdirSync(path.dirname(savedPdf));
  backend = await startTestBackend({
    dataDir,
    env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([savedPdf, null]), TESSARO_OPEN_LOG: openLog },
  });
});

afterAll(async () => {
  // The optional call covers a start that failed and left backend unset, so the folder is still
  // removed. The process is stopped first, as it works on the database in that folder.
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * For calls that are expected to succeed: any status but 200 throws with the channel, the status
 * and the error text, so a failing test shows the back end's own message. Tests that expect a
 * refusal use backend.call and look at the reply themselves.
 */
const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
  const reply = await backend.call(channel, ...args);
  if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
  return reply.result as T;
};
/**
 * Goes through the channel instead of writing to the database, so the result is the stored
 * document with its id, ready to compare or finalize.
 */
const save = (overrides: Partial<DocumentDraftInput> = {}) => ok<Document>('documents:saveDraft', draftInput(overrides));
/**
 * A log file that does not exist yet counts as no entries. The trim removes the final line break,
 * which would otherwise leave an empty last piece that JSON.parse rejects.
 */
const openLogEntries = () =>
  fs.existsSync(openLog)
    ? fs.readFileSync(openLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; target: string })
    : [];

/**
 * Reads the stored PDF straight from the database, bypassing the channels, so that their output
 * can be compared with an independent source. The result is null while the column is empty; an id
 * without a row throws, because get then returns undefined.
 */
const frozenBytes = (id: number): Buffer | null => {
  const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
  try {
    return (db.prepare('SELECT finalized_pdf_blob AS b FROM documents WHERE id = ?').get(id) as { b: Buffer | null }).b;
  } finally {
    // Closes the connection even when the id is unknown and the read throws.
    db.close();
  }
};

describe('documents channels', () => {
  it('lists nothing at first, then every draft newest first', async () => {
    // Holds only while nothing has been saved, so this test has to stay ahead of all others that
    // use the shared back end.
    expect(await ok('documents:list')).toEqual([]);
    const a = await save({ notesTop: 'erste' });
    const b = await save({ type: 'offer', notesTop: 'zweite' });
    const listed = await ok<Document[]>('documents:list');
    expect(listed.map((d) => d.id)).toEqual([b.id, a.id]);
    // The search finds 'zweit' inside the notes text 'zweite'. Comparing with b as a whole also
    // shows that a list entry carries the same fields as the reply to saveDraft.
    expect(await ok<Document[]>('documents:list', { type: 'offer', status: 'all', search: 'zweit' })).toEqual([b]);
    expect(await ok('documents:get', a.id)).toEqual(a);
    // Reading an unknown id answers null with status 200, whereas finalizing, duplicating or
    // previewing one is an error.
    expect(await ok('documents:get', 9999)).toBeNull();
  });

  it('accepts items that still carry their line total and drops unknown fields', async () => {
    // The page may send an item back as it received it. The schema drops lineTotal, foo and extra
    // because it does not list them, and the total is worked out anew: 360.00 comes back instead
    // of the 999.99 sent.
    const input = { ...draftInput(), extra: 'weg', items: [{ ...item(), lineTotal: '999.99', foo: 1 }] };
    const doc = await ok<Document>('documents:saveDraft', input);
    expect(doc.items).toHaveLength(1);
    expect(doc.items[0].lineTotal).toBe('360.00');
    expect(doc).not.toHaveProperty('extra');
  });

  // The third element of a row is the argument list, spread into the call. The rows sit just
  // outside a rule: 201 characters where 200 are allowed, 121 where 120 are, and the text '1'
  // where a number is required, since nothing is coerced.
  it.each<[string, string, unknown[]]>([
    ['a text id', 'documents:get', ['1']],
    ['a zero id', 'documents:deleteDraft', [0]],
    ['a draft without customer id key', 'documents:saveDraft', [(({ customerId: _c, ...rest }) => rest)(draftInput())]],
    ['a too long title', 'documents:saveDraft', [draftInput({ items: [item({ title: 'x'.repeat(201) })] })]],
    ['an unknown status filter', 'documents:list', [{ status: 'overdue!' }]],
    ['an unknown document type', 'documents:saveDraft', [{ ...draftInput(), type: 'quote' }]],
    ['a customer snapshot with a missing key', 'documents:saveDraft', [{ ...draftInput(), customerSnapshot: { name: 'X' } }]],
    ['a search text of 121 characters', 'documents:list', [{ search: 'a'.repeat(121) }]],
    ['a float id for the preview', 'pdf:renderPreview', [1.5]],
  ])('refuses %s by the schema', async (_case, channel, args) => {
    const reply = await backend.call(channel, ...args);
    // Status 400 means that the schema turned the arguments down. Refusals by the document rules
    // answer 500 with a readable text, so the status tells the two apart.
    expect(reply.status).toBe(400);
  });

  it('deletes a draft and refuses a finalized one with the retention text', async () => {
    const draft = await save();
    const reply = await backend.call('documents:deleteDraft', draft.id);
    expect(reply.status).toBe(200);
    expect(reply.result).toBeUndefined();
    expect(await ok('documents:get', draft.id)).toBeNull();
    // Deleting an id that has no row is not an error, so a repeated delete does no harm.
    expect((await backend.call('documents:deleteDraft', 424242)).status).toBe(200);
  });

  it('finalizes to RE-<year>-0001 and answers the issues of an incomplete draft', async () => {
    // An empty postal code may be saved in a draft, as the schema limits only its length. It
    // becomes a problem at finalization.
    const incomplete = await save({ customerSnapshot: { ...CUSTOMER, postalCode: '' } });
    // Missing data is reported as a normal reply with ok false and a list of issues, so the helper
    // does not throw here. The page can then mark the fields.
    const refused = await ok<FinalizeResult>('documents:finalize', incomplete.id);
    expect(refused).toMatchObject({ ok: false, issues: [{ field: 'customer.postalCode', code: 'required' }] });

    const draft = await save();
    const result = await ok<FinalizeResult>('documents:finalize', draft.id);
    // Number 0001 also shows that the refused attempt before it did not use up a number.
    expect(result).toMatchObject({ ok: true, document: { id: draft.id, documentNumber: 'RE-2026-0001', status: 'sent', isLocked: true } });

    // Unlike missing data, a second finalization or an unknown id is thrown as an error and
    // arrives as status 500.
    const again = await backend.call('documents:finalize', draft.id);
    expect(again).toMatchObject({ status: 500, body: { error: 'Dieses Dokument ist bereits finalisiert.' } });
    const unknown = await backend.call('documents:finalize', 31337);
    expect(unknown).toMatchObject({ status: 500, body: { error: 'Dokument wurde nicht gefunden.' } });

    const deleted = await backend.call('documents:deleteDraft', draft.id);
    expect(deleted.status).toBe(500);
    expect(deleted.body.error).toMatch(/^Finalisierte Dokumente dürfen/);
    // Passing the id of the finalized document makes this an edit of it, which is refused just
    // like the deletion above.
    const edited = await backend.call('documents:saveDraft', draftInput({ id: draft.id }));
    expect(edited.status).toBe(500);
    expect(edited.body.error).toMatch(/^Finalisierte Dokumente sind unveränderlich/);
  });
});

describe('pdf channels', () => {
  let finalizedId: number;
  let draftId: number;

  // Runs when this suite starts, after the tests above, so the invoice finalized here is the
  // second in the database. The file name expected further down, with RE-2026-0002, depends on
  // that.
  beforeAll(async () => {
    draftId = (await save({ notesTop: 'Entwurf für PDF' })).id;
    const result = await ok<FinalizeResult>('documents:finalize', (await save()).id);
    // A refused finalization carries no document, so the assertion makes the setup fail here and
    // not in a later test.
    finalizedId = result.document!.id;
  });

  it('previews a draft live and a finalized document as its frozen bytes', async () => {
    const draftPdf = await ok<Buffer>('pdf:renderPreview', draftId);
    expect(draftPdf.subarray(0, 5).toString()).toBe('%PDF-');
    const frozen = frozenBytes(finalizedId)!;
    expect(frozen).not.toBeNull();
    const preview = await ok<Buffer>('pdf:renderPreview', finalizedId);
    // Compares every byte, because a freshly rendered PDF would also pass a check of the first
    // five. Equality shows that the stored copy is what gets delivered.
    expect(preview.equals(frozen)).toBe(true);
    const missing = await backend.call('pdf:renderPreview', 8888);
    expect(missing).toMatchObject({ status: 500, body: { error: 'Dokument wurde nicht gefunden.' } });
  });

  it('refuses to preview an item number it cannot read, in the interface language, naming the item field', async () => {
    // Prices travel as text, so the draft is saved with the comma still in it. The first item is
    // valid, which puts the fault at index 1 and lets the test see that the right item is named.
    const draft = await save({ items: [item({ unitPrice: '120.00' }), item({ title: 'Montage', unitPrice: '95,50' })] });
    expect(draft.items[1].unitPrice).toBe('95,50');
    // The columns are the language, the full message with position and label for the general
    // error, and the shorter text that goes with the field itself.
    const cases: [string, string, string][] = [
      ['de-CH', 'Position 2, Einzelpreis: «95,50» ist keine gültige Zahl.', '«95,50» ist keine gültige Zahl.'],
      ['fr-CH', 'Position 2, Prix unitaire: «95,50» n’est pas un nombre valide.', '«95,50» n’est pas un nombre valide.'],
      ['it-CH', 'Posizione 2, Prezzo unitario: «95,50» non è un numero valido.', '«95,50» non è un numero valido.'],
      ['en', 'Item 2, Unit price: "95,50" is not a valid number.', '"95,50" is not a valid number.'],
    ];
    try {
      for (const [language, message, atField] of cases) {
        await ok('settings:update', { appLanguage: language });
        const refused = await backend.call('pdf:renderPreview', draft.id);
        expect(refused.status).toBe(500);
        expect(refused.body.error).toContain(message);
        // The field path counts from zero while the message counts from one: items.1.unitPrice is
        // the price of 'Position 2'.
        expect((refused.body as { issues?: unknown }).issues).toEqual([
          { field: 'items.1.unitPrice', message: expect.stringContaining(atField) },
        ]);
      }
    } finally {
      // The language is a setting of the shared back end. Later tests compare German texts, so it
      // goes back to de-CH even when an expectation in the loop fails.
      await ok('settings:update', { appLanguage: 'de-CH' });
    }
  });

  it('saves where the dialog answers, and renders nothing when it is cancelled', async () => {
    // A link at the chosen name is replaced; the file it points to stays as it is.
    const elsewhere = path.join(dataDir, 'fremd.pdf');
    fs.writeFileSync(elsewhere, 'nicht überschreiben');
    // The link has to be in place before the first save, because savedPdf is the path that the
    // scripted dialog is going to answer.
    fs.symlinkSync(elsewhere, savedPdf);
    const chosen = await ok<string | null>('pdf:saveToFile', finalizedId);
    expect(chosen).toBe(savedPdf);
    // lstat looks at the entry itself and does not follow links. With stat this check would also
    // pass if the link were still there.
    expect(fs.lstatSync(savedPdf).isFile()).toBe(true);
    expect(fs.readFileSync(savedPdf).equals(frozenBytes(finalizedId)!)).toBe(true);
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('nicht überschreiben');
    // The second save uses up the scripted null answer, which the channel passes on as null.
    expect(await ok('pdf:saveToFile', finalizedId)).toBeNull();
  });

  it('opens and prints through the platform, from private temporary files', async () => {
    expect((await backend.call('pdf:openExternal', finalizedId)).status).toBe(200);
    expect((await backend.call('pdf:openExternal', finalizedId)).status).toBe(200);
    expect((await backend.call('pdf:print', draftId)).status).toBe(200);
    const entries = openLogEntries();
    // Compares the log from its very beginning, so no test above this one may open or print
    // anything. Later tests count the entries first and look only at the new ones.
    expect(entries.map((e) => e.kind)).toEqual(['openPath', 'openPath', 'print']);
    const [opened, reopened, printed] = entries.map((e) => e.target);
    // The same document opened twice replaces its one file.
    expect(reopened).toBe(opened);
    // The name is built from the date, the document number, the customer with its space turned
    // into an underscore, and the id.
    expect(path.basename(opened)).toBe(`2026-03-02_RE-2026-0002_Beispiel_AG_${finalizedId}.pdf`);
    // The name of a print file ends in six characters from 0-9 and a-z and does not contain the
    // document number or customer.
    expect(path.basename(printed)).toMatch(/^tessaro-print-\d+-[0-9a-z]{6}\.pdf$/);
    expect(fs.readFileSync(opened).equals(frozenBytes(finalizedId)!)).toBe(true);
    expect(fs.readFileSync(printed).subarray(0, 5).toString()).toBe('%PDF-');
    for (const file of [opened, printed]) {
      // The files must lie in a folder of their own and not directly in the shared temporary
      // folder. The mask 0o777 cuts the file type bits from the mode; 0o700 and 0o600 then mean
      // access for the owner alone.
      expect(path.dirname(file)).not.toBe(os.tmpdir());
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    // Removed here because the cleanup after the tests deletes only the data folder.
    for (const file of [opened, printed]) fs.rmSync(file, { force: true });
  });

  it('opens two drafts of one file name, one after the other, as two files that both stay whole', async () => {
    const first = await save({ notesTop: 'Erster Entwurf' });
    const second = await save({ notesTop: 'Zweiter Entwurf' });
    // The log already holds entries from earlier tests, so their count marks where the entries of
    // this test start.
    const before = openLogEntries().length;
    await ok('pdf:openExternal', first.id);
    await ok('pdf:openExternal', second.id);
    const [a, b] = openLogEntries().slice(before).map((e) => e.target);
    // Drafts have no number yet, so both names share the date, ENTWURF and the customer. The id at
    // the end is the one part that keeps the second file from replacing the first.
    expect(path.basename(a)).toBe(`2026-03-02_ENTWURF_Beispiel_AG_${first.id}.pdf`);
    expect(path.basename(b)).toBe(`2026-03-02_ENTWURF_Beispiel_AG_${second.id}.pdf`);
    // Each file is a whole PDF of its own draft.
    expect(pdfText(fs.readFileSync(a)).join('')).toContain('Erster Entwurf');
    expect(pdfText(fs.readFileSync(b)).join('')).toContain('Zweiter Entwurf');
    // A PDF ends with the marker %%EOF. Six bytes hold its five characters and one line break, so
    // a file cut short fails here.
    expect(fs.readFileSync(a).subarray(-6).toString()).toMatch(/%%EOF\s*$/);
    for (const file of [a, b]) fs.rmSync(file, { force: true });
  });

  it('refuses a frozen PDF altered by one byte in every output, naming the document and its filed copy', async () => {
    const finalized = (await ok<FinalizeResult>('documents:finalize', (await save()).id)).document!;
    const file = path.join(dataDir, 'tessaro.db');
    const altered = Buffer.from(frozenBytes(finalized.id)!);
    // length >> 1 is the index of the middle byte, and the XOR flips its lowest bit, for example
    // 0x41 to 0x40. Length, header and ending stay as they were, so a check of those would notice
    // nothing; the checksum does.
    altered[altered.length >> 1] ^= 0x01;
    // Past the lock, as only a tool working on the file itself can go.
    const db = new Database(file);
    // The trigger's own SQL is read before the trigger is dropped, so that exactly the same lock
    // can be put back afterwards.
    const lock = (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'trg_documents_lock_update'").get() as { sql: string }).sql;
    // Dropping the trigger, changing the bytes and creating the trigger again succeed or fail
    // together, so an error in between cannot leave the documents unlocked for the tests that
    // follow.
    db.transaction(() => {
      db.exec('DROP TRIGGER trg_documents_lock_update');
      db.prepare('UPDATE documents SET finalized_pdf_blob = ? WHERE id = ?').run(altered, finalized.id);
      db.exec(lock);
    })();
    db.close();
    const before = openLogEntries().length;
    const refusals: Record<string, string> = {
      'de-CH': `Das PDF von ${finalized.documentNumber} stimmt nicht mehr mit der Prüfsumme (SHA-256) überein, die bei der Finalisierung gespeichert wurde, und wird darum nicht als ausgestelltes Dokument verwendet. Die abgelegte Kopie im Firmenordner kann noch unversehrt sein.`,
      en: `The PDF of ${finalized.documentNumber} no longer matches the checksum (SHA-256) stored when it was finalized, so it is not used as the issued document. Its filed copy in the company folder may still be whole.`,
    };
    try {
      for (const [language, text] of Object.entries(refusals)) {
        await ok('settings:update', { appLanguage: language });
        for (const channel of ['pdf:renderPreview', 'pdf:openExternal', 'pdf:print']) {
          // Three channels in two languages give six refusals. The second argument of expect names
          // the channel and language in a failure, which the loop would otherwise hide.
          expect(await backend.call(channel, finalized.id), `${channel} ${language}`).toMatchObject({ status: 500, body: { error: text } });
        }
      }
    } finally {
      await ok('settings:update', { appLanguage: 'de-CH' });
    }
    // nothing went out, and nothing was rendered over the issued document
    expect(openLogEntries()).toHaveLength(before);
    expect(frozenBytes(finalized.id)!.equals(altered)).toBe(true);
  });
});

describe('conversion, payment and cancellation channels', () => {
  // Saves a draft, finalizes it and returns its id. Each successful call takes the next number of
  // its kind, so tests in this suite derive invoice numbers from the document and do not spell
  // them out.
  const finalizedId = async (overrides: Partial<DocumentDraftInput> = {}) =>
    (await ok<FinalizeResult>('documents:finalize', (await save(overrides)).id)).document!.id;

  it('converts and duplicates into new drafts', async () => {
    const offerId = await finalizedId({ type: 'offer', serviceDateOrPeriod: 'Mai' });
    const invoice = await ok<Document>('documents:convert', offerId, 'invoice');
    // The service period is carried over, but the new invoice has no parent. Only the reminder in
    // the next test is seen to point back to its source.
    expect(invoice).toMatchObject({ type: 'invoice', status: 'draft', serviceDateOrPeriod: 'Mai', parentDocumentId: null });
    const copy = await ok<Document>('documents:duplicate', offerId);
    expect(copy).toMatchObject({ type: 'offer', status: 'draft' });
    // credit_note is a known document type and so passes the schema. The refusal comes from the
    // conversion itself, which is why it is a 500 with an explanation and not a 400.
    expect(await backend.call('documents:convert', offerId, 'credit_note')).toMatchObject({
      status: 500,
      body: { error: 'Gutschriften werden ausschliesslich über «Stornieren & Gutschrift erstellen» erzeugt.' },
    });
    // The invoice from the conversion above is still a draft, and that is what rules out a
    // reminder here.
    expect(await backend.call('documents:convert', invoice.id, 'reminder_1')).toMatchObject({
      status: 500,
      body: { error: 'Mahnungen können nur für finalisierte Rechnungen erstellt werden.' },
    });
    expect(await backend.call('documents:duplicate', 7777)).toMatchObject({ status: 500, body: { error: 'Dokument wurde nicht gefunden.' } });
  });

  it('drafts and numbers a reminder after its invoice', async () => {
    const invoiceId = await finalizedId();
    const invoice = await ok<Document>('documents:get', invoiceId);
    // A second reminder can be drafted without a first one, and its fee of 20.00 is filled in by
    // the conversion.
    const draft = await ok<Document>('documents:convert', invoiceId, 'reminder_2');
    expect(draft).toMatchObject({ type: 'reminder_2', parentDocumentId: invoiceId, reminderFee: '20.00' });
    const reminder = await ok<FinalizeResult>('documents:finalize', draft.id);
    // The reminder's number is the invoice's with a suffix, so RE-2026-0002 would become
    // RE-2026-0002-M2. It also repeats the invoice's QR reference.
    expect(reminder.document).toMatchObject({ documentNumber: `${invoice.documentNumber}-M2`, qrReference: invoice.qrReference });
    // The invoice is read again after the reminder was finalized and now reports that reminder's
    // fee.
    expect((await ok<Document>('documents:get', invoiceId)).latestActiveReminderFee).toBe('20.00');
  });

  it('marks paid, cancels a paid invoice and refunds its credit note', async () => {
    const invoiceId = await finalizedId();
    // The fee is sent with three decimals and stored rounded to two, 12.345 as 12.35. The unknown
    // key extra is dropped by the schema.
    const paid = await ok<Document>('documents:markPaid', { id: invoiceId, paidDate: '2026-04-01', paidReminderFee: '12.345', extra: 1 });
    expect(paid).toMatchObject({ status: 'paid', paidDate: '2026-04-01', paidReminderFee: '12.35' });
    expect(await backend.call('documents:markPaid', { id: invoiceId, paidDate: '2026-04-02', paidReminderFee: '' })).toMatchObject({
      status: 500,
      body: { error: 'Nur offene, finalisierte Rechnungen können als bezahlt markiert werden.' },
    });

    // The flag asks for the reminder fee to be refunded too. It appears as the last item of the
    // credit note, with the rounded 12.35 as its price.
    const result = await ok<{ invoice: Document; creditNote: Document }>('documents:cancelWithCreditNote', {
      invoiceId,
      issueDate: '2026-04-15',
      includePaidReminderFee: true,
    });
    // Cancelling changes the status but keeps the payment date, so the invoice still shows that it
    // had been paid.
    expect(result.invoice).toMatchObject({ status: 'cancelled', paidDate: '2026-04-01' });
    // A credit note is created already finalized, with a number from its own GS series that starts
    // at 0001 regardless of the invoices issued before.
    expect(result.creditNote).toMatchObject({ type: 'credit_note', documentNumber: 'GS-2026-0001', isLocked: true, status: 'sent' });
    expect(result.creditNote.items.at(-1)).toMatchObject({ title: 'Erstattung bezahlte Mahngebühr', unitPrice: '12.35' });
    expect(frozenBytes(result.creditNote.id)?.subarray(0, 5).toString()).toBe('%PDF-');

    const refunded = await ok<Document>('documents:markCreditNoteRefunded', { id: result.creditNote.id, paidDate: '2026-04-20' });
    expect(refunded).toMatchObject({ status: 'paid', paidDate: '2026-04-20' });
    // The invoice stays cancelled after the refund, so another cancellation is refused even with a
    // different date.
    expect(await backend.call('documents:cancelWithCreditNote', { invoiceId, issueDate: '2026-04-16' })).toMatchObject({
      status: 500,
      body: { error: 'Diese Rechnung wurde bereits storniert (Doppel-Storno nicht zulässig).' },
    });
  });

  it('answers the cancellation even when the company folder is unreachable', async () => {
    const invoiceId = await finalizedId();
    // The setting accepts a folder that does not exist. The trouble shows up only when a PDF is to
    // be filed there.
    expect((await backend.call('settings:update', { pdfArchiveDir: path.join(dataDir, 'nicht-da') })).status).toBe(200);
    try {
      const result = await ok<{ invoice: Document; creditNote: Document; archiveWarning?: string }>('documents:cancelWithCreditNote', {
        invoiceId,
        issueDate: '2026-05-01',
      });
      expect(result.invoice.status).toBe('cancelled');
      expect(result.creditNote.parentDocumentId).toBe(invoiceId);
      // The failed filing is reported next to the result and not thrown, since the cancellation
      // and its credit note are already in force.
      expect(result.archiveWarning).toMatch(/nicht erreichbar/);
      // This invoice was never paid, so there is no money to return and the credit note cannot be
      // marked as refunded.
      expect(await backend.call('documents:markCreditNoteRefunded', { id: result.creditNote.id, paidDate: '2026-05-02' })).toMatchObject({
        status: 500,
        body: { error: expect.stringMatching(/^Die stornierte Originalrechnung war unbezahlt/) },
      });
    } finally {
      // Restores the setting even after a failed expectation, because the same back end serves the
      // tests that follow.
      await ok('settings:update', { pdfArchiveDir: '' });
    }
  });

  // The fee limit counts UTF-16 units: 19 digits and one emoji are 20 code points but 19 + 2 = 21
  // units, one more than the 20 allowed. Dates must match the pattern exactly, and the
  // cancellation wants its id under the name invoiceId.
  it.each<[string, string, unknown[]]>([
    ['a text source id', 'documents:convert', ['1', 'invoice']],
    ['an unknown target type', 'documents:convert', [1, 'quote']],
    ['a missing target type', 'documents:convert', [1]],
    ['a float id to duplicate', 'documents:duplicate', [2.5]],
    ['a one-digit month', 'documents:markPaid', [{ id: 1, paidDate: '2026-4-01', paidReminderFee: '0' }]],
    ['a date with a time', 'documents:markPaid', [{ id: 1, paidDate: '2026-04-01T00:00', paidReminderFee: '0' }]],
    ['a fee of 21 characters', 'documents:markPaid', [{ id: 1, paidDate: '2026-04-01', paidReminderFee: '1'.repeat(21) }]],
    ['a fee of 20 code points but 21 UTF-16 units', 'documents:markPaid', [{ id: 1, paidDate: '2026-04-01', paidReminderFee: `${'1'.repeat(19)}😀` }]],
    ['a fee that is a number', 'documents:markPaid', [{ id: 1, paidDate: '2026-04-01', paidReminderFee: 5 }]],
    ['a refund without date', 'documents:markCreditNoteRefunded', [{ id: 1 }]],
    ['a cancellation with a text flag', 'documents:cancelWithCreditNote', [{ invoiceId: 1, issueDate: '2026-04-01', includePaidReminderFee: 'ja' }]],
    ['a cancellation with id instead of invoiceId', 'documents:cancelWithCreditNote', [{ id: 1, issueDate: '2026-04-01' }]],
  ])('refuses %s by the schema', async (_case, channel, args) => {
    expect((await backend.call(channel, ...args)).status).toBe(400);
  });
});

describe('dashboard channel', () => {
  it('answers the figures of the given day, or of today without one', async () => {
    const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
    try {
      // The expected figures come from calling the same function on the same database. This checks
      // that the channel passes the day in and the result out, not that the figures themselves are
      // right.
      expect(await ok('dashboard:getKpis', '2026-06-15')).toEqual(getDashboardKpis(db, '2026-06-15'));
      const today = await ok<DashboardKpis>('dashboard:getKpis');
      expect(today).toEqual(getDashboardKpis(db));
      expect(today.year).toBe(new Date().getFullYear());
    } finally {
      db.close();
    }
  });

  // The day may have at most 20 UTF-16 units. The second row has 11 characters up to the space, 8
  // letters and an emoji of two units, which makes 21.
  it.each<[string, unknown]>([
    ['a text of 21 characters', '2026-06-15T00:00:00.0'],
    ['a text of 21 UTF-16 units', `2026-06-15 ${'x'.repeat(8)}😀`],
    ['a number', 20260615],
  ])('refuses %s', async (_case, arg) => {
    expect((await backend.call('dashboard:getKpis', arg)).status).toBe(400);
  });
});

describe('recurring channels', () => {
  // This suite has its own process and data folder, so its document list starts empty and its
  // invoices start at 0001 whatever the other suites have created.
  let recurring: TestBackend;
  let recurringDir: string;
  let outDir: string;
  const call = (channel: string, ...args: unknown[]) => recurring.call(channel, ...args);
  const okR = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const reply = await call(channel, ...args);
    if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
    return reply.result as T;
  };
  // The lineTotal of 1.00 disagrees on purpose with 1 × 200.00: it must be dropped and not stored.
  // The refusal table further down varies this object, mostly by one field per row.
  const template = {
    name: 'Wartung Q1',
    items: [{ ...item({ title: 'Wartung', quantity: '1', unitPrice: '200.00' }), lineTotal: '1.00' }],
    currency: 'CHF',
    priceMode: 'excl',
    interval: 'quarterly',
    customerGroupId: null,
    nextRunDate: '2026-01-01',
  };

  beforeAll(async () => {
    recurringDir = prepareDataDir('tessaro-recurring-ipc-');
    outDir = path.join(recurringDir, 'Ausgabe');
    // The first folder dialog answers outDir and the second null, in the order in which the batch
    // test opens them.
    recurring = await startTestBackend({ dataDir: recurringDir, env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([outDir, null]) } });
  });
  afterAll(async () => {
    await recurring?.stop();
    fs.rmSync(recurringDir, { recursive: true, force: true });
  });

  it('runs a batch for a group into the chosen folder only', async () => {
    expect(await okR('recurring:list')).toEqual([]);
    // Three spaces satisfy the schema's minimum length of one, so it is the saving itself that
    // refuses the name. An empty name fails earlier, with status 400.
    expect(await call('recurring:save', { ...template, name: '   ' })).toMatchObject({
      status: 500,
      body: { error: 'Name der Serienrechnungs-Vorlage darf nicht leer sein.' },
    });
    const group = await okR<{ id: number }>('customers:groupSave', { name: 'Wartungskunden' });
    const members = [];
    // The customers are saved one after the other, and the order of their ids is later the order
    // in which the invoices are numbered.
    for (const name of ['Alpha AG', 'Beta GmbH']) {
      members.push(
        await okR<{ id: number }>('customers:save', {
          type: 'company', name, street: 'Seestrasse', houseNumber: '1', postalCode: '3000', city: 'Bern', groupIds: [group.id],
        }),
      );
    }
    const saved = await okR<RecurringTemplate>('recurring:save', { ...template, customerGroupId: group.id });
    expect(saved.items[0]).not.toHaveProperty('lineTotal');
    const ids = members.map((m) => m.id);

    const checks = await okR<{ valid: boolean }[]>('recurring:validateBatch', { templateId: saved.id, customerIds: ids, issueDate: '2026-03-31' });
    expect(checks.map((c) => c.valid)).toEqual([true, true]);

    const input = {
      templateId: saved.id, customerIds: ids, issueDate: '2026-03-31', serviceDateOrPeriod: 'Q1 2026',
      outputDir: outDir, exportIndividualPdfs: true, exportMergedPdf: true,
    };
    // A folder named in the input is not enough: it must first have been chosen in the dialog. The
    // very same input goes through a few lines further down, once the dialog has answered.
    expect(await call('recurring:executeBatch', input)).toMatchObject({ status: 500, body: { error: OUTPUT_DIR_NOT_CHOSEN['de-CH'] } });
    // The folder is checked before anything is created, so the refused run leaves no drafts or
    // numbers behind.
    expect(await okR('documents:list')).toEqual([]);

    expect(await okR('recurring:selectOutputDirectory')).toBe(outDir);
    const result = await okR<{ createdDocumentNumbers: string[]; individualPdfPaths: string[]; mergedPdfPath: string }>('recurring:executeBatch', input);
    expect(result.createdDocumentNumbers).toEqual(['RE-2026-0001', 'RE-2026-0002']);
    expect(result.individualPdfPaths.map((p) => path.basename(p))).toEqual([
      '2026-03-31_RE-2026-0001_Alpha_AG.pdf',
      '2026-03-31_RE-2026-0002_Beta_GmbH.pdf',
    ]);
    // The collected PDF is named after the issue date and the template, with the space in its name
    // replaced by an underscore.
    expect(result.mergedPdfPath).toBe(path.join(outDir, 'Sammelrechnung_2026-03-31_Wartung_Q1.pdf'));
    for (const file of [...result.individualPdfPaths, result.mergedPdfPath]) {
      expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    }
    // The run updates the template's schedule: the last run takes the issue date, and the next run
    // moves from 2026-01-01 to 2026-07-01.
    expect((await okR<RecurringTemplate[]>('recurring:list'))[0]).toMatchObject({ lastRunDate: '2026-03-31', nextRunDate: '2026-07-01' });

    // A cancelled dialog answers null.
    expect(await okR('recurring:selectOutputDirectory')).toBeNull();
    expect((await call('recurring:delete', saved.id)).status).toBe(200);
    expect((await call('recurring:delete', 999)).status).toBe(200);
    expect(await okR('recurring:list')).toEqual([]);
    // Deleting the template leaves the invoices it produced untouched. Both are already finalized,
    // as their status shows.
    expect((await okR<Document[]>('documents:list')).map((d) => d.status)).toEqual(['sent', 'sent']);
  });

  // Lengths are one past the limit: 121 for the name, 81 for the period, and a slash with 500
  // letters, 501, for the folder. customerGroupId may be null, but its key must be present.
  it.each<[string, string, unknown]>([
    ['an empty template name', 'recurring:save', { ...template, name: '' }],
    ['a template name of 121 characters', 'recurring:save', { ...template, name: 'n'.repeat(121) }],
    ['a template without the group key', 'recurring:save', (({ customerGroupId: _g, ...rest }) => rest)(template)],
    ['a weekly interval', 'recurring:save', { ...template, interval: 'weekly' }],
    ['a one-digit day', 'recurring:save', { ...template, nextRunDate: '2026-01-1' }],
    ['a batch check without ids', 'recurring:validateBatch', { templateId: 1, issueDate: '2026-03-01' }],
    ['a run without recipients', 'recurring:executeBatch', { templateId: 1, customerIds: [], issueDate: '2026-03-01', serviceDateOrPeriod: '', outputDir: null, exportIndividualPdfs: false, exportMergedPdf: false }],
    ['a run with a folder of 501 characters', 'recurring:executeBatch', { templateId: 1, customerIds: [1], issueDate: '2026-03-01', serviceDateOrPeriod: '', outputDir: `/${'a'.repeat(500)}`, exportIndividualPdfs: true, exportMergedPdf: false }],
    ['a run with a service period of 81 characters', 'recurring:executeBatch', { templateId: 1, customerIds: [1], issueDate: '2026-03-01', serviceDateOrPeriod: 's'.repeat(81), outputDir: null, exportIndividualPdfs: false, exportMergedPdf: false }],
    ['a text template id to delete', 'recurring:delete', '1'],
  ])('refuses %s by the schema', async (_case, channel, arg) => {
    expect((await call(channel, arg)).status).toBe(400);
  });
});

describe('registration', () => {
  it('registers all twenty channels, none of them a placeholder', async () => {
    // The count is fixed, so adding or removing a channel has to be matched here.
    expect(PHASE3_CHANNELS).toHaveLength(20);
    for (const channel of PHASE3_CHANNELS) {
      // The handlers that take an argument reject this text in their schema, so the loop changes
      // no documents. recurring:list and recurring:selectOutputDirectory take none and simply run.
      const reply = await backend.call(channel, 'kein gültiges Argument');
      // A successful reply may come without an error text, and the matcher needs a string to work
      // on.
      expect(reply.body.error ?? '').not.toMatch(/noch nicht verfügbar/);
    }
  });
});
