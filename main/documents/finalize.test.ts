/*
 * Checks finalisation against a test database opened anew for each test: numbers and payment
 * references, refusals, the lock, the frozen PDF, its later repair and the upper limit of the
 * QR-bill. finalizeDocument checks, numbers and locks in one synchronous step, while
 * finalizeDocumentWithPdf puts a trial rendering before that step and the storing and filing of
 * the PDF after it. Problems a user can correct come back as issues, whereas calls that make no
 * sense throw. Tests of a refusal mostly compare a snapshot of the tables from before and after,
 * which shows that no number was used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { buildPaymentReference } from './payment.js';
import {
  ARCHIVE_FAILED_PREFIX,
  FREEZE_REFUSED_TEXT,
  finalizeDocument,
  finalizeDocumentWithPdf,
  getFinalizedDocumentPdf,
  renderDocumentPdfFromDb,
  repairFrozenPdf,
  repairMissingFrozenPdfs,
  sha256Hex,
  storeFinalizedDocumentPdf,
  validateDocumentForFinalization,
} from './finalize.js';
import { qrAmountTooLargeIssue, reminderLevelExistsText } from './texts.js';
import { QR_NOTICE_HEADING } from './pdf/qrBill.js';
import { getDocumentById, saveDocumentDraft } from './store.js';
import { decodeQrOfPage, parseSixPayload, pdfText } from './pdf/testing/qrTestKit.js';
import {
  CH_IBAN,
  CH_QR_IBAN,
  CUSTOMER,
  DE_IBAN,
  configureCompany,
  draftInput,
  item,
  openTestDb,
  type TestDb,
} from './testing/documentTestKit.js';
import type { DocumentDraftInput } from './types.js';

/**
 * Tests that set no language expect the de-CH texts. Taking them from the table keeps these
 * expectations in step with the wording.
 */
const de = BACKEND_TEXTS['de-CH'];
/**
 * Assigned before each test and read by the helpers when they are called. The it.each tables are
 * built earlier, while this is still undefined, so their rows must hold functions and not finished
 * documents.
 */
let t: TestDb;

beforeEach(() => {
  t = openTestDb();
  configureCompany(t.db);
});
afterEach(() => t.close());

/**
 * Saves a new draft with the kit's default input, in which the given fields are replaced, and
 * returns it as stored. Each call adds a document, so calls also set the order of ids.
 */
const draft = (overrides: Partial<DocumentDraftInput> = {}) => saveDocumentDraft(t.db, draftInput(overrides));
/**
 * Answers null when the type and year have no counter row, so a test can tell that no number was
 * ever taken.
 */
const counter = (type: string, year: number) =>
  (t.db.prepare('SELECT last_number FROM document_sequences WHERE doc_type = ? AND year = ?').get(type, year) as
    | { last_number: number }
    | undefined)?.last_number ?? null;
/**
 * Takes every column of both tables in a fixed order, so an unwanted write to any field shows up,
 * stored PDF bytes included. Item rows are not part of it.
 */
const rowsSnapshot = () => ({
  documents: t.db.prepare('SELECT * FROM documents ORDER BY id').all(),
  sequences: t.db.prepare('SELECT * FROM document_sequences ORDER BY doc_type, year').all(),
});

describe('finalizeDocument: numbers and references', () => {
  it('numbers the first invoice of a year RE-<year>-0001 with the SCOR of year and 000001', () => {
    const result = finalizeDocument(t.db, draft().id);
    expect(result.ok).toBe(true);
    expect(result.document).toMatchObject({
      documentNumber: 'RE-2026-0001',
      status: 'sent',
      isLocked: true,
      referenceType: 'SCOR',
      qrReference: buildPaymentReference('SCOR', 2026, 1),
    });
    // RF and two check digits, then the year and the number padded to six digits: 2026 and 1 give
    // 2026000001.
    expect(result.document!.qrReference).toMatch(/^RF\d{2}2026000001$/);
    expect(finalizeDocument(t.db, draft().id).document!.documentNumber).toBe('RE-2026-0002');
  });

  // The 2027 invoice is finalised first and two offers come before the 2026 invoice, so a counter
  // shared between years or types would give RE-2026 a number above 0001. The year is that of the
  // issue date.
  it('starts each year and type at 1 and keeps the counters apart', () => {
    const numbers = [
      draft({ issueDate: '2027-01-02' }),
      draft({ type: 'offer' }),
      draft({ type: 'offer' }),
      draft(),
      draft({ type: 'confirmation' }),
    ].map((d) => finalizeDocument(t.db, d.id).document!.documentNumber);
    expect(numbers).toEqual(['RE-2027-0001', 'OFF-2026-0001', 'OFF-2026-0002', 'RE-2026-0001', 'AB-2026-0001']);
  });

  it('gives a QR-IBAN invoice the QRR of the same base', () => {
    configureCompany(t.db, { iban: CH_QR_IBAN, qrCustomerId: '' });
    const doc = finalizeDocument(t.db, draft().id).document!;
    expect(doc).toMatchObject({ documentNumber: 'RE-2026-0001', referenceType: 'QRR' });
    expect(doc.qrReference).toBe(buildPaymentReference('QRR', 2026, 1));
    // A QRR has 27 digits, the last a check digit. The first 26 are compared: sixteen zeros and
    // the ten digits 2026000001, the same base the SCOR uses.
    expect(doc.qrReference.slice(0, 26)).toBe(`${'0'.repeat(16)}2026000001`);
  });

  // An offer asks for no payment, so the kind of IBAN makes no difference to it. All three kinds
  // must end with an empty reference and NON.
  it.each([
    ['a standard IBAN', CH_IBAN],
    ['a QR-IBAN', CH_QR_IBAN],
    ['a foreign IBAN', DE_IBAN],
  ])('finalizes an offer with %s with reference "" and NON', (_case, iban) => {
    configureCompany(t.db, { iban });
    const doc = finalizeDocument(t.db, draft({ type: 'offer' }).id).document!;
    expect(doc).toMatchObject({ documentNumber: 'OFF-2026-0001', qrReference: '', referenceType: 'NON' });
  });

  it('drops the provisional reference of an invoice to a foreign IBAN', () => {
    configureCompany(t.db, { iban: DE_IBAN });
    const doc = finalizeDocument(t.db, draft().id).document!;
    expect(doc).toMatchObject({ qrReference: '', referenceType: 'NON' });
  });

  it('refuses a 1999 issue date at numbering with the German year error and uses no number', () => {
    // The language is set to English to show that the thrown year error stays German, unlike the
    // issues, which follow the setting.
    updateSettings(t.db, { appLanguage: 'en' });
    const id = draft({ issueDate: '1999-12-31' }).id;
    // The check finds nothing wrong with 1999, so the refusal below comes from the numbering step.
    // It has to leave counter and draft as they were.
    expect(validateDocumentForFinalization(getDocumentById(t.db, id)!, 'en')).toEqual([]);
    const before = rowsSnapshot();
    expect(() => finalizeDocument(t.db, id)).toThrow('Rechnungsjahr ausserhalb des gültigen Bereichs: 1999');
    expect(rowsSnapshot()).toEqual(before);
    // The next invoice still gets 0001, so the failed attempt left no gap.
    expect(finalizeDocument(t.db, draft().id).document!.documentNumber).toBe('RE-2026-0001');
  });

  it("numbers a reminder after its invoice and keeps the invoice's reference and bank fields", () => {
    const invoice = finalizeDocument(t.db, draft().id).document!;
    // The reminder is drafted while the company still has the standard IBAN. The company changes
    // to a QR-IBAN only afterwards, and the reminder's own snapshot is then overwritten to match,
    // so both sources disagree with the invoice.
    const reminder = draft({ type: 'reminder_1', parentDocumentId: invoice.id, reminderFee: '10' });
    configureCompany(t.db, { iban: CH_QR_IBAN, qrCustomerId: '55' });
    // A reminder stored with other bank fields still gets the invoice's on finalisation.
    t.db.prepare('UPDATE documents SET company_snapshot_json = ? WHERE id = ?').run(
      JSON.stringify({ ...reminder.companySnapshot, iban: CH_QR_IBAN, ibanType: 'ch_qr_iban', qrCustomerId: '55' }),
      reminder.id,
    );
    const done = finalizeDocument(t.db, reminder.id).document!;
    expect(done).toMatchObject({
      documentNumber: `${invoice.documentNumber}-M1`,
      qrReference: invoice.qrReference,
      referenceType: 'SCOR',
      isLocked: true,
    });
    // The bank fields come from the invoice, neither from the settings nor from the reminder's
    // row. Otherwise an SCOR reference would stand beside a QR-IBAN, which does not accept it.
    expect(done.companySnapshot).toMatchObject({ iban: CH_IBAN, ibanType: 'ch_iban', qrCustomerId: '' });
    // A reminder's number is its invoice's number with -M1 or -M2 added, so it takes nothing from
    // the invoice counter.
    expect(counter('invoice', 2026)).toBe(1);

    const second = draft({ type: 'reminder_2', parentDocumentId: invoice.id });
    expect(finalizeDocument(t.db, second.id).document!.documentNumber).toBe(`${invoice.documentNumber}-M2`);
  });

  it('refuses a second reminder of the same level in words, naming the first, and leaves it a draft', () => {
    const invoice = finalizeDocument(t.db, draft().id).document!;
    finalizeDocument(t.db, draft({ type: 'reminder_1', parentDocumentId: invoice.id }).id);
    // Saving a second draft of the same level is allowed; the level is checked when it is
    // finalised.
    const again = draft({ type: 'reminder_1', parentDocumentId: invoice.id });
    // This refusal is returned as an issue and not thrown, and it names the number of the reminder
    // that already holds the level.
    expect(finalizeDocument(t.db, again.id)).toEqual({
      ok: false,
      issues: [{ field: 'type', code: 'reminder_level_exists', message: reminderLevelExistsText('de-CH', 1, `${invoice.documentNumber}-M1`) }],
    });
    expect(getDocumentById(t.db, again.id)).toMatchObject({ status: 'draft', isLocked: false, documentNumber: null });
  });
});

describe('finalizeDocument: failures', () => {
  // Each row gives a function that makes the document and returns its id. These cases throw, in
  // contrast to the correctable problems of the next table.
  it.each([
    ['an unknown id', () => 4711, de.errors.documentNotFound],
    ['a finalized document', () => finalizeDocument(t.db, draft().id).document!.id, de.errors.documentAlreadyFinalized],
    ['a reminder without parent', () => draft({ type: 'reminder_1' }).id, de.errors.reminderParentRequired],
    [
      'a reminder whose parent is a draft',
      () => draft({ type: 'reminder_1', parentDocumentId: draft().id }).id,
      de.errors.reminderParentNotFound,
    ],
    [
      'a reminder whose parent is an offer',
      () => draft({ type: 'reminder_2', parentDocumentId: finalizeDocument(t.db, draft({ type: 'offer' }).id).document!.id }).id,
      de.errors.reminderParentNotFound,
    ],
    [
      'a reminder whose parent row is gone',
      () => {
        // The parent must be a draft here, as the database refuses to delete a finalised document.
        // Once its row is gone the reminder counts as having no parent, so the message is the one
        // for a missing parent and not the one for an unsuitable parent.
        const parent = draft();
        const id = draft({ type: 'reminder_1', parentDocumentId: parent.id }).id;
        t.db.prepare('DELETE FROM documents WHERE id = ?').run(parent.id);
        return id;
      },
      de.errors.reminderParentRequired,
    ],
  ])('throws for %s and writes nothing', (_case, makeId, message) => {
    const id = makeId();
    // Taken after makeId, which writes rows itself; an earlier snapshot would differ for that
    // reason alone.
    const before = rowsSnapshot();
    expect(() => finalizeDocument(t.db, id)).toThrow(message);
    expect(rowsSnapshot()).toEqual(before);
  });

  // Each row gives the draft's changed fields, a change to the settings and the full list of
  // expected issues as field:code. The comparison includes the order, and one issue too many fails
  // as well.
  it.each<[string, Partial<DocumentDraftInput>, () => void, string[]]>([
    ['no items', { items: [] }, () => {}, ['items:items_required']],
    ['a company without postal code', {}, () => updateSettings(t.db, { companyPostalCode: '' }), ['company.postalCode:required']],
    ['a customer without name and city', { customerSnapshot: { ...CUSTOMER, name: '', city: '' } }, () => {}, ['customer.name:required', 'customer.city:required']],
    ['a VAT registration without valid UID', {}, () => updateSettings(t.db, { uid: 'CHE-123' }), ['company.uid:invalid_uid']],
    ['an invalid IBAN', {}, () => updateSettings(t.db, { iban: 'CH00 1234' }), ['iban:invalid_iban']],
    ['an EUR invoice to a QR-IBAN', { currency: 'EUR' }, () => updateSettings(t.db, { iban: CH_QR_IBAN }), ['ibanEur:eur_normal_iban_required']],
    ['bad dates', { issueDate: '2.3.2026', dueDate: '' }, () => {}, ['issueDate:invalid_date', 'dueDate:invalid_date']],
  ])('answers the issues of %s and writes nothing', (_case, overrides, arrange, expected) => {
    // The settings change before the draft is saved, so the draft is made by a company that
    // already has the fault.
    arrange();
    const id = draft(overrides).id;
    const before = rowsSnapshot();
    const result = finalizeDocument(t.db, id);
    expect(result.ok).toBe(false);
    expect(result.issues!.map((i) => `${i.field}:${i.code}`)).toEqual(expected);
    expect(rowsSnapshot()).toEqual(before);
  });

  // The setting holds the short code fr, and the messages come from the fr-CH table.
  it('writes the issues in the interface language of the settings', () => {
    updateSettings(t.db, { appLanguage: 'fr' });
    const result = finalizeDocument(t.db, draft({ items: [] }).id);
    expect(result.issues![0].message).toBe(BACKEND_TEXTS['fr-CH'].validation.itemsRequired);
  });

  it('checks the row as stored at numbering time, not as the caller saw it', () => {
    const doc = draft();
    expect(validateDocumentForFinalization(doc, 'de-CH')).toEqual([]);
    // The items are removed behind the back of the object in hand, which still passes the check.
    // finalizeDocument receives the id alone and reads the row again, so it finds the draft empty.
    t.db.prepare('DELETE FROM document_items WHERE document_id = ?').run(doc.id);
    const result = finalizeDocument(t.db, doc.id);
    expect(result).toMatchObject({ ok: false, issues: [{ field: 'items', code: 'items_required' }] });
    expect(counter('invoice', 2026)).toBeNull();
  });
});

describe('the lock', () => {
  // The statements below run as plain SQL on the connection, so these messages come from the
  // database itself. The lock therefore also holds for code that goes round the store functions.
  const lockedUpdate = 'Finalized documents are immutable (is_locked = 1)';
  let id: number;
  beforeEach(() => {
    // Two items are needed because SQLite triggers run once for each affected row: on a document
    // without items the update and delete of items would pass without an error.
    id = finalizeDocument(t.db, draft({ items: [item(), item()] }).id).document!.id;
    // Storing the first PDF is the one change of these columns a locked document accepts. It is
    // done here so that the statements below try to replace existing bytes.
    storeFinalizedDocumentPdf(t.db, id, Buffer.from('%PDF-1.7 frozen'));
  });

  // Each statement has exactly one placeholder, for the document id, so the same call serves
  // documents and items.
  it.each([
    ["UPDATE documents SET notes_top = 'x' WHERE id = ?", lockedUpdate],
    ["UPDATE documents SET total_gross = '1.00' WHERE id = ?", lockedUpdate],
    ["UPDATE documents SET document_number = 'RE-2026-9999' WHERE id = ?", lockedUpdate],
    ["UPDATE documents SET qr_reference = '' WHERE id = ?", lockedUpdate],
    ["UPDATE documents SET customer_snapshot_json = '{}' WHERE id = ?", lockedUpdate],
    ['UPDATE documents SET is_locked = 0 WHERE id = ?', lockedUpdate],
    ["UPDATE documents SET finalized_pdf_blob = x'00' WHERE id = ?", lockedUpdate],
    ["UPDATE documents SET finalized_pdf_sha256 = 'abc' WHERE id = ?", lockedUpdate],
    ['DELETE FROM documents WHERE id = ?', 'Finalized documents cannot be deleted (is_locked = 1)'],
    ["INSERT INTO document_items (document_id, position, title) VALUES (?, 3, 'neu')", 'Cannot insert items into a finalized document'],
    ["UPDATE document_items SET unit_price = '0.01' WHERE document_id = ?", 'Cannot update items of a finalized document'],
    ['DELETE FROM document_items WHERE document_id = ?', 'Cannot delete items of a finalized document'],
  ])('refuses %s', (sql, message) => {
    expect(() => t.db.prepare(sql).run(id)).toThrow(message);
  });

  // Payment happens after finalisation, so status, paid date and paid reminder fee stay writable
  // on a locked document.
  it('allows the payment fields to change', () => {
    t.db.prepare("UPDATE documents SET status = 'paid', paid_date = '2026-04-01', paid_reminder_fee = '5.00' WHERE id = ?").run(id);
    expect(getDocumentById(t.db, id)).toMatchObject({ status: 'paid', paidDate: '2026-04-01' });
  });
});

describe('frozen PDF', () => {
  // Storing again is no error. The caller gets the hash of the bytes that are really kept, which
  // lets two renderings finish in either order.
  it('is stored once: a second store keeps the first bytes and answers their hash', () => {
    const id = finalizeDocument(t.db, draft().id).document!.id;
    const first = Buffer.from('%PDF-1.7 first');
    expect(storeFinalizedDocumentPdf(t.db, id, first)).toEqual({ sha256: sha256Hex(first) });
    expect(storeFinalizedDocumentPdf(t.db, id, Buffer.from('%PDF-1.7 second'))).toEqual({ sha256: sha256Hex(first) });
    expect(getFinalizedDocumentPdf(t.db, id)).toEqual({ buffer: first, sha256: sha256Hex(first) });
  });

  // Both cases give the same text: a PDF is frozen only for a document that exists and is
  // finalised.
  it.each([
    ['a draft', () => draft().id],
    ['a missing document', () => 999],
  ])('refuses to freeze %s', (_case, makeId) => {
    expect(() => storeFinalizedDocumentPdf(t.db, makeId(), Buffer.from('x'))).toThrow(FREEZE_REFUSED_TEXT);
  });

  it('reports an update that stored nothing instead of answering a hash', () => {
    const id = finalizeDocument(t.db, draft().id).document!.id;
    // RAISE(IGNORE) skips the row without an error, so the update seems to succeed while it
    // changes nothing. The store function has to notice that by itself. The trigger is temporary
    // and ends with this connection.
    t.db.exec('CREATE TEMP TRIGGER swallow_pdf BEFORE UPDATE OF finalized_pdf_blob ON documents BEGIN SELECT RAISE(IGNORE); END');
    expect(() => storeFinalizedDocumentPdf(t.db, id, Buffer.from('%PDF'))).toThrow(/not stored/);
    expect(getFinalizedDocumentPdf(t.db, id)).toBeNull();
  });

  // Answers null both for a draft and for an unknown id, so a caller cannot tell the two apart
  // from this result.
  it('has none for a draft or a document without stored bytes', () => {
    expect(getFinalizedDocumentPdf(t.db, draft().id)).toBeNull();
    expect(getFinalizedDocumentPdf(t.db, 12345)).toBeNull();
  });
});

describe('the finalisation road', () => {
  it('finalizes, freezes the PDF with its hash, and returns it unchanged from every later rendering', async () => {
    const result = await finalizeDocumentWithPdf(t.db, draft().id);
    expect(result).toMatchObject({ ok: true, document: { documentNumber: 'RE-2026-0001', status: 'sent' } });
    expect(result.archiveWarning).toBeUndefined();
    const id = result.document!.id;
    const frozen = getFinalizedDocumentPdf(t.db, id)!;
    expect(frozen.sha256).toBe(sha256Hex(frozen.buffer));
    expect(frozen.buffer.subarray(0, 5).toString()).toBe('%PDF-');

    // The rendering supplies the page count, which is used to look for the QR code on the last
    // page.
    const pages = (await renderDocumentPdfFromDb(t.db, id)).pageCount;
    const payload = parseSixPayload(decodeQrOfPage(frozen.buffer, pages)!);
    expect(payload).toMatchObject({
      iban: CH_IBAN,
      referenceType: 'SCOR',
      reference: result.document!.qrReference,
      message: 'RE-2026-0001 Beispiel AG',
      amount: '389.15',
    });

    // Colour and company name change after the freezing. A rendering made anew would show it, so
    // equal bytes in the loop mean that the stored PDF was returned.
    updateSettings(t.db, { accentColor: '#FF0000', companyName: 'Ganz Anders AG' });
    for (let i = 0; i < 2; i++) {
      const rendered = await renderDocumentPdfFromDb(t.db, id);
      expect(rendered.buffer.equals(frozen.buffer)).toBe(true);
      expect(rendered).toMatchObject({ pageCount: pages, hasQrBill: true });
      // Page count, QR flag and calculation are still answered beside the frozen bytes, so callers
      // get the same result shape as from a live rendering.
      expect(rendered.calculation.totalGross).toBe('389.15');
    }
    // forceRerender goes past the frozen bytes and gives different ones, but it must not replace
    // what is stored.
    const live = await renderDocumentPdfFromDb(t.db, id, { forceRerender: true });
    expect(live.buffer.equals(frozen.buffer)).toBe(false);
    expect(getFinalizedDocumentPdf(t.db, id)!.buffer.equals(frozen.buffer)).toBe(true);
  });

  it('answers the check issues without rendering or writing', async () => {
    const id = draft({ customerSnapshot: { ...CUSTOMER, postalCode: '' } }).id;
    const before = rowsSnapshot();
    const result = await finalizeDocumentWithPdf(t.db, id);
    expect(result).toMatchObject({ ok: false, issues: [{ field: 'customer.postalCode', code: 'required' }] });
    expect(rowsSnapshot()).toEqual(before);
  });

  it('answers a failed strict probe as the one pdf issue and writes nothing', async () => {
    configureCompany(t.db, { iban: CH_QR_IBAN });
    const id = draft().id;
    // A draft is not locked, so the faulty reference can be written directly. The field checks do
    // not look at it; it comes to light when the trial rendering validates the QR data strictly.
    t.db.prepare("UPDATE documents SET qr_reference = '123' WHERE id = ?").run(id);
    const before = rowsSnapshot();
    const result = await finalizeDocumentWithPdf(t.db, id);
    expect(result.ok).toBe(false);
    // The failed trial rendering becomes a single issue on the field pdf. It runs before
    // numbering, so the snapshot below is unchanged.
    expect(result.issues).toHaveLength(1);
    expect(result.issues![0]).toMatchObject({ field: 'pdf', code: 'pdf_render_probe_failed' });
    expect(result.issues![0].message).toMatch(/^SIX QR-Validierung fehlgeschlagen: qrReference: /);
    expect(rowsSnapshot()).toEqual(before);
  });

  it('checks again at numbering when the draft changed while the probe was rendering', async () => {
    const id = draft().id;
    // Not awaited on purpose: the function runs up to its first await and then gives control back,
    // so the draft can be changed in between.
    const road = finalizeDocumentWithPdf(t.db, id);
    // The probe is under way: the draft loses its customer's city meanwhile.
    const changed = saveDocumentDraft(t.db, draftInput({ id, customerSnapshot: { ...CUSTOMER, city: '' } }));
    expect(changed.customerSnapshot.city).toBe('');
    const result = await road;
    // The first check passed with the city present, so this issue comes from the second check,
    // made in the numbering step. Without it an invoice with an incomplete address would be
    // locked.
    expect(result).toMatchObject({ ok: false, issues: [{ field: 'customer.city', code: 'required' }] });
    expect(getDocumentById(t.db, id)).toMatchObject({ status: 'draft', documentNumber: null });
    expect(counter('invoice', 2026)).toBeNull();
  });

  // As with finalizeDocument, these two cases are errors and not issues; here they arrive as a
  // rejected promise.
  it.each([
    ['unknown', () => 999, de.errors.documentNotFound],
    ['already finalized', () => finalizeDocument(t.db, draft().id).document!.id, de.errors.documentAlreadyFinalized],
  ])('rejects a document that is %s', async (_case, makeId, message) => {
    await expect(finalizeDocumentWithPdf(t.db, makeId())).rejects.toThrow(message);
  });

  it('stays finalized with a warning when the frozen PDF cannot be stored', async () => {
    // The same silent trigger as in the storing test, now met after the document has its number.
    t.db.exec('CREATE TEMP TRIGGER swallow_pdf BEFORE UPDATE OF finalized_pdf_blob ON documents BEGIN SELECT RAISE(IGNORE); END');
    const result = await finalizeDocumentWithPdf(t.db, draft().id);
    expect(result.ok).toBe(true);
    // The number is already given and the lock cannot be undone, so the result stays ok and the
    // failure travels as a warning with the prefix and the error text.
    expect(result.archiveWarning).toMatch(new RegExp(`^${ARCHIVE_FAILED_PREFIX}Frozen PDF`));
    expect(result.document).toMatchObject({ isLocked: true, documentNumber: 'RE-2026-0001' });
    expect(getFinalizedDocumentPdf(t.db, result.document!.id)).toBeNull();
    // Without frozen bytes every rendering is live and strict.
    const live = await renderDocumentPdfFromDb(t.db, result.document!.id);
    expect(live.hasQrBill).toBe(true);
  });

  it('files the frozen PDF in the company folder, and warns when the folder is away', async () => {
    const folder = path.join(t.dir, 'firma');
    // The folder is made beforehand, since the archive does not create a missing company folder.
    // Below it the archive makes its own folders for year and type.
    fs.mkdirSync(folder);
    updateSettings(t.db, { pdfArchiveDir: folder });
    const result = await finalizeDocumentWithPdf(t.db, draft().id);
    expect(result.archiveWarning).toBeUndefined();
    const filed = path.join(folder, 'PDFs', '2026', 'Rechnungen', '2026-03-02_RE-2026-0001_Beispiel_AG.pdf');
    // The filed copy must equal the stored bytes; a second rendering for the folder could differ
    // from them.
    expect(fs.readFileSync(filed).equals(getFinalizedDocumentPdf(t.db, result.document!.id)!.buffer)).toBe(true);

    // This folder is never created, which stands for a network drive that is not connected.
    updateSettings(t.db, { pdfArchiveDir: path.join(t.dir, 'getrennt') });
    const away = await finalizeDocumentWithPdf(t.db, draft().id);
    expect(away.ok).toBe(true);
    expect(away.archiveWarning).toBe(
      `Der Firmen-Ordner für PDFs (${path.join(t.dir, 'getrennt')}) ist derzeit nicht erreichbar. Das Dokument wurde lokal finalisiert, aber noch nicht im Firmen-Ordner abgelegt.`,
    );
    // The PDF is kept in the database whatever happens to the folder, so the document can still be
    // shown and its bytes are not lost.
    expect(getFinalizedDocumentPdf(t.db, away.document!.id)).not.toBeNull();
  });
});

describe('a finalized document that lost its frozen PDF', () => {
  // Numbered, but the process stopped before the PDF was stored: what finalizeDocument alone leaves behind.
  const numberedWithoutPdf = () => finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput()).id).document!;
  const archiveDir = () => path.join(t.dir, 'Firma');
  // Until something is filed the folder for the year does not exist; that counts as an empty list
  // and not as an error.
  const filed = () => {
    const dir = path.join(archiveDir(), 'PDFs', '2026', 'Rechnungen');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  it('gets it before it is shown, stored and filed once, also when asked for twice at the same time', async () => {
    fs.mkdirSync(archiveDir());
    updateSettings(t.db, { pdfArchiveDir: archiveDir() });
    const doc = numberedWithoutPdf();
    expect(getFinalizedDocumentPdf(t.db, doc.id)).toBeNull();
    // Both calls start while no PDF is stored. They must end with the same bytes and one file, so
    // the second may not freeze or file a rendering of its own.
    const [first, second] = await Promise.all([renderDocumentPdfFromDb(t.db, doc.id), renderDocumentPdfFromDb(t.db, doc.id)]);
    const frozen = getFinalizedDocumentPdf(t.db, doc.id)!;
    expect(frozen.sha256).toBe(sha256Hex(frozen.buffer));
    expect(first.buffer).toEqual(frozen.buffer);
    expect(second.buffer).toEqual(frozen.buffer);
    expect(filed()).toEqual(['2026-03-02_RE-2026-0001_Beispiel_AG.pdf']);
    // The modification time is kept and compared after another rendering: an equal name and
    // content would not reveal that the file had been written again.
    const written = fs.statSync(path.join(archiveDir(), 'PDFs', '2026', 'Rechnungen', filed()[0])).mtimeMs;
    expect((await renderDocumentPdfFromDb(t.db, doc.id)).buffer).toEqual(frozen.buffer);
    expect(fs.statSync(path.join(archiveDir(), 'PDFs', '2026', 'Rechnungen', filed()[0])).mtimeMs).toBe(written);
  });

  it('is repaired by the start-up pass, which leaves documents with a PDF alone', async () => {
    const whole = (await finalizeDocumentWithPdf(t.db, saveDocumentDraft(t.db, draftInput()).id)).document!;
    const before = getFinalizedDocumentPdf(t.db, whole.id)!;
    const lost = numberedWithoutPdf();
    // An invoice a batch run made has no frozen PDF by design, also when it is the newest.
    const batchMade = numberedWithoutPdf();
    // The slot row links the document to a batch run, and this link is what keeps it out of the
    // repair.
    t.db
      .prepare(`INSERT INTO recurring_run_slots (template_id, run_started_at, issue_date, slot, customer_id, document_id)
                VALUES (NULL, '2026-03-02T08:00:00Z', '2026-03-02', 0, 1, ?)`)
      .run(batchMade.id);
    const outcomes = await repairMissingFrozenPdfs(t.db);
    // Of three finalised invoices, one has its PDF and one belongs to a batch run, so a single
    // outcome remains, that of the lost one.
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].warning).toBeUndefined();
    expect(getFinalizedDocumentPdf(t.db, lost.id)!.buffer).toEqual(outcomes[0].rendered!.buffer);
    expect(getFinalizedDocumentPdf(t.db, whole.id)).toEqual(before);
    // A second pass finds nothing to do, so the repair can run at every start.
    expect(await repairMissingFrozenPdfs(t.db)).toEqual([]);
    // The batch invoice is rendered on request and still has no stored PDF afterwards, whereas
    // showing a document that lost its PDF would freeze it.
    expect((await renderDocumentPdfFromDb(t.db, batchMade.id)).pageCount).toBe(1);
    expect(getFinalizedDocumentPdf(t.db, batchMade.id)).toBeNull();
  });

  it('keeps a failure a warning: an unreachable company folder still stores the PDF', async () => {
    const missing = path.join(t.dir, 'Netzlaufwerk');
    updateSettings(t.db, { pdfArchiveDir: missing });
    const doc = numberedWithoutPdf();
    const outcome = await repairFrozenPdf(t.db, doc);
    // The warning names the folder that cannot be reached; the promise does not reject, so one
    // failure need not end a pass over several documents.
    expect(outcome.warning).toContain(missing);
    expect(getFinalizedDocumentPdf(t.db, doc.id)).not.toBeNull();
    // The repair must not create the missing folder, or copies would collect in a local directory
    // in place of the company's drive.
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('keeps a rendering failure a warning and leaves the document finalized and unfrozen', async () => {
    const doc = numberedWithoutPdf();
    // Font files that do not exist make the rendering itself fail, before there are bytes to store
    // or file.
    const outcome = await repairFrozenPdf(t.db, doc, { fontPaths: { regular: '/nicht/da.ttf', bold: '/nicht/da.ttf', license: '' } });
    expect(outcome.warning).toMatch(new RegExp(`^${ARCHIVE_FAILED_PREFIX}`));
    // Nothing is stored after the failure, so the document still counts as lacking its PDF and a
    // later attempt can succeed.
    expect(getFinalizedDocumentPdf(t.db, doc.id)).toBeNull();
    expect(getDocumentById(t.db, doc.id)).toMatchObject({ status: 'sent', isLocked: true });
  });
});

describe('a total above the QR-bill maximum', () => {
  // One item, quantity 1 and no VAT, so the unit price is the total, apart from the rounding of
  // CHF amounts.
  const huge = (unitPrice: string, currency: 'CHF' | 'EUR' = 'CHF') =>
    draft({ currency, items: [item({ quantity: '1', unitPrice, vatRate: '0.0' })] });

  it('previews the draft with the notice box in place of the payment part, and the largest amount with a QR-bill', async () => {
    const over = huge('1000000000.00');
    const preview = await renderDocumentPdfFromDb(t.db, over.id);
    expect(preview.hasQrBill).toBe(false);
    // Line breaks of the layout split the sentences, so runs of white space are reduced to one
    // space before whole texts are looked for.
    const text = pdfText(preview.buffer).join(' ').replace(/\s+/g, ' ');
    expect(text).toContain(QR_NOTICE_HEADING);
    expect(text).toContain(`• ${qrAmountTooLargeIssue('CHF').message}`);
    expect(text).toContain("CHF 999'999'999.99");
    // The wording of the QR validation must not reach the page; the reader gets the notice text
    // instead.
    expect(text).not.toMatch(/digits|Amount must/);
    // No QR code can be decoded from the page, so the notice replaces the payment part and does
    // not stand beside a code with a wrong amount.
    expect(decodeQrOfPage(preview.buffer, preview.pageCount)).toBeNull();

    // CHF totals are rounded to 5 Rappen: 999'999'999.95 is the largest a QR-bill of a CHF invoice shows.
    const largest = await renderDocumentPdfFromDb(t.db, huge('999999999.95').id);
    expect(largest.hasQrBill).toBe(true);
    expect(parseSixPayload(decodeQrOfPage(largest.buffer, largest.pageCount)!).amount).toBe('999999999.95');
    // EUR totals are not rounded to 5 cents, so the highest amount of all, 999999999.99, stays as
    // it is and still gets its QR-bill.
    const euro = await renderDocumentPdfFromDb(t.db, huge('999999999.99', 'EUR').id);
    expect(parseSixPayload(decodeQrOfPage(euro.buffer, euro.pageCount)!).amount).toBe('999999999.99');
  });

  it.each([
    ['de-CH', 'Der Betrag ist zu hoch für einen QR-Einzahlungsschein: Er darf höchstens CHF 999\'999\'999.99 betragen.'],
    ['fr-CH', 'Le montant est trop élevé pour une QR-facture : il ne peut pas dépasser CHF 999\'999\'999.99.'],
  ])('refuses its finalization in %s, before a number is taken', async (language, text) => {
    updateSettings(t.db, { appLanguage: language });
    const over = huge('999999999.99', 'CHF'); // rounded to 1'000'000'000.00
    // The nearest steps of 0.05 are 999999999.95, which is 0.04 away, and 1000000000.00, which is
    // 0.01 away. The total is rounded up and passes the limit although the unit price does not, so
    // the check must use the rounded total.
    expect(getDocumentById(t.db, over.id)!.totalGross).toBe('1000000000.00');
    const before = rowsSnapshot();
    const result = await finalizeDocumentWithPdf(t.db, over.id);
    expect(result.ok).toBe(false);
    expect(result.issues).toEqual([{ field: 'totalGross', code: 'qr_amount_too_large', message: expect.stringContaining(text) }]);
    // Both ways of finalising give the same issue, so calling finalizeDocument directly does not
    // get past the limit.
    expect(finalizeDocument(t.db, over.id).issues).toEqual(result.issues);
    expect(rowsSnapshot()).toEqual(before);
  });

  // An invoice to a foreign IBAN carries no QR-bill, so the same amount that is refused above is
  // finalised here.
  it('does not stand in the way of a document without a QR-bill', () => {
    configureCompany(t.db, { iban: DE_IBAN });
    expect(finalizeDocument(t.db, huge('1000000000.00').id).ok).toBe(true);
  });
});
