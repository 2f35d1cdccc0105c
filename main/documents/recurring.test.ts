/*
 * Exercises recurring billing against a fresh database for each test, from stepping a date and
 * storing a template to checking recipients and running a whole batch. Small builders supply
 * complete, valid input, so that a test spells out just the fields it is about. A typical batch
 * test saves a template and customers, runs the batch, then reads back the invoices, the
 * template's dates and the output folder. A run may write only into a folder that was remembered
 * beforehand, so the batch tests register theirs first. Temporary database triggers stop some runs
 * midway to show what the next run keeps, remakes and adds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { deleteCustomerGroup, saveCustomer, saveCustomerGroup, type CustomerSaveInput } from '../customers/customers.js';
import { configureCompany, item, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { getFinalizedDocumentPdf } from './finalize.js';
import { qrAmountTooLargeIssue } from './texts.js';
import { countPdfPages } from './pdf/output.js';
import {
  OUTPUT_DIR_NOT_CHOSEN,
  RUN_UNDER_WAY,
  advanceDateByInterval,
  deleteRecurringTemplate,
  executeRecurringBatch,
  forgetRecurringOutputDirectories,
  getRecurringTemplateById,
  listRecurringTemplates,
  mergedPdfFilename,
  rememberRecurringOutputDirectory,
  saveRecurringTemplate,
  validateRecurringBatchRecipients,
  type RecurringBatchInput,
  type RecurringTemplateInput,
} from './recurring.js';
import { addDaysIso } from '../core/dates.js';
import { getDocumentById, listDocuments } from './store.js';

const de = BACKEND_TEXTS['de-CH'];
/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook.
 */
let t: TestDb;

beforeEach(() => {
  t = openTestDb('tessaro-recurring-');
  configureCompany(t.db);
  // The remembered folders are not kept in the database, so a new database alone would not clear
  // what an earlier test registered.
  forgetRecurringOutputDirectories();
});
afterEach(() => t.close());

/**
 * Without an id a save creates a template; with one it updates that template. The VAT rate of 0.0
 * keeps the invoice total equal to the unit price, which the tests on large amounts depend on.
 */
const templateInput = (overrides: Partial<RecurringTemplateInput> = {}): RecurringTemplateInput => ({
  name: 'Mitgliederbeitrag',
  description: '',
  items: [item({ title: 'Jahresbeitrag', quantity: '1', unit: 'Pauschal', unitPrice: '150.00', vatRate: '0.0' })],
  currency: 'CHF',
  priceMode: 'excl',
  interval: 'yearly',
  customerGroupId: null,
  nextRunDate: '2026-03-01',
  ...overrides,
});
/**
 * Stores the customer at once and returns the saved record. Each call makes a new one, even under
 * the same name.
 */
const customer = (overrides: Partial<CustomerSaveInput> = {}) =>
  saveCustomer(t.db, {
    type: 'company',
    name: 'Beispiel AG',
    street: 'Seestrasse',
    houseNumber: '5',
    postalCode: '3000',
    city: 'Bern',
    country: 'CH',
    ...overrides,
  });
/**
 * Counts drafts as well, so 0 means that a refused run did not even begin an invoice.
 */
const documentCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;

// A day that the target month lacks runs over into the next month instead of being cut to the
// month's end. 2026-01-31 plus a month is 31 February, three days past the 28th, hence 3 March; in
// the leap year 2028 it is 2 March.
describe('advanceDateByInterval', () => {
  // The later rows fix the odd inputs. Spaces and a time after the date are ignored, 2026-01-32
  // first becomes 1 February and then moves on a month, year 0050 is not taken for 1950, and an
  // unknown interval counts as yearly.
  it.each([
    ['2026-01-31', 'monthly', '2026-03-03'],
    ['2028-01-31', 'monthly', '2028-03-02'],
    ['2026-11-30', 'quarterly', '2027-03-02'],
    ['2028-02-29', 'yearly', '2029-03-01'],
    ['2026-12-15', 'monthly', '2027-01-15'],
    ['2026-03-05', 'monthly', '2026-04-05'],
    ['  2026-03-05T08:00 ', 'yearly', '2027-03-05'],
    ['2026-01-32', 'monthly', '2026-03-01'],
    ['0050-06-01', 'yearly', '0051-06-01'],
    ['2026-05-10', 'weekly', '2027-05-10'],
  ])('%s + %s = %s', (date, interval, next) => {
    expect(advanceDateByInterval(date, interval)).toBe(next);
  });

  it('starts from the current UTC date without a leading date', () => {
    // At 23:30 UTC it is already 1 February in Switzerland, which would give 1 March. The expected
    // 3 March shows that the UTC day, 31 January, is the one used.
    expect(advanceDateByInterval('nie', 'monthly', new Date(Date.UTC(2026, 0, 31, 23, 30)))).toBe('2026-03-03');
  });
});

describe('recurring templates', () => {
  it('stores trimmed texts and the items, and lists active ones first, then by next run date', () => {
    const a = saveRecurringTemplate(t.db, templateInput({ name: '  Wartung  ', description: ' Q ', nextRunDate: '2026-09-01' }));
    const b = saveRecurringTemplate(t.db, templateInput({ name: 'Früh', nextRunDate: '2026-02-01', isActive: false }));
    const c = saveRecurringTemplate(t.db, templateInput({ name: 'Bald', nextRunDate: '2026-04-01' }));
    expect(a).toMatchObject({ name: 'Wartung', description: 'Q', isActive: true, lastRunDate: null, interval: 'yearly' });
    expect(a.items).toEqual(templateInput().items);
    expect(b.isActive).toBe(false);
    // The inactive template comes last although its date in February is the earliest; among the
    // active ones April precedes September.
    expect(listRecurringTemplates(t.db).map((x) => x.id)).toEqual([c.id, a.id, b.id]);

    // An update replaces all the fields given, so the empty description and the empty list of
    // items overwrite the stored ones, while the creation time stays.
    const updated = saveRecurringTemplate(t.db, templateInput({ id: a.id, name: 'Wartung 2', interval: 'monthly', items: [] }));
    expect(updated).toMatchObject({ id: a.id, name: 'Wartung 2', description: '', interval: 'monthly', items: [] });
    expect(updated.createdAt).toBe(a.createdAt);
  });

  it('refuses an empty name, an unknown id and an unknown group', () => {
    expect(() => saveRecurringTemplate(t.db, templateInput({ name: '   ' }))).toThrow(de.errors.recurringNameRequired);
    // An id that does not exist is refused and not taken as a request to create a template.
    expect(() => saveRecurringTemplate(t.db, templateInput({ id: 99 }))).toThrow(de.errors.recurringLoadFailed);
    // This refusal comes from the database's own constraint, so the check looks for SQLite's
    // wording and not for a translated text.
    expect(() => saveRecurringTemplate(t.db, templateInput({ customerGroupId: 42 }))).toThrow(/FOREIGN KEY/);
    expect(listRecurringTemplates(t.db)).toEqual([]);
  });

  it('keeps a template whose group is deleted, for all customers; deletes without touching its invoices', () => {
    const group = saveCustomerGroup(t.db, { name: 'Verein' });
    const saved = saveRecurringTemplate(t.db, templateInput({ customerGroupId: group.id }));
    deleteCustomerGroup(t.db, group.id);
    // Comparing the whole record shows that deleting the group clears the link and changes nothing
    // else.
    expect(getRecurringTemplateById(t.db, saved.id)).toEqual({ ...saved, customerGroupId: null });
    deleteRecurringTemplate(t.db, saved.id);
    // Deleting an id that does not exist passes without an error.
    deleteRecurringTemplate(t.db, 12345);
    expect(getRecurringTemplateById(t.db, saved.id)).toBeNull();
  });

  it('reads unreadable items as an empty list', () => {
    const saved = saveRecurringTemplate(t.db, templateInput());
    // One text is not JSON at all, the other is valid JSON but not a list. Both are written by
    // SQL, past the save function.
    for (const text of ['{kaputt', '{"a":1}']) {
      t.db.prepare('UPDATE recurring_templates SET items_json = ? WHERE id = ?').run(text, saved.id);
      expect(getRecurringTemplateById(t.db, saved.id)!.items).toEqual([]);
    }
  });
});

describe('validateRecurringBatchRecipients', () => {
  it('checks each requested id in order, with the customer terms or the default', () => {
    updateSettings(t.db, { defaultPaymentTermsDays: 30 });
    const template = saveRecurringTemplate(t.db, templateInput());
    const ready = customer({ paymentTermsDays: 10, defaultLanguage: 'fr' });
    const noPostalCode = customer({ name: 'Ohne PLZ', postalCode: '' });
    // Id 7 belongs to no customer. It still gets an entry in its place, with German and the
    // default term of 30 days, so the answer has one entry per requested id. From 2026-03-02, 30
    // days lead to 2026-04-01, and the 10 days of the ready customer to 2026-03-12.
    const checks = validateRecurringBatchRecipients(t.db, { templateId: template.id, customerIds: [7, ready.id, noPostalCode.id], issueDate: '2026-03-02' });
    expect(checks).toEqual([
      {
        customerId: 7,
        customerName: 'Kunde #7',
        postalCode: '',
        city: '',
        language: 'de',
        dueDate: '2026-04-01',
        valid: false,
        issues: [{ field: 'customer', code: 'not_found', message: 'Kunde wurde nicht gefunden.' }],
      },
      { customerId: ready.id, customerName: 'Beispiel AG', postalCode: '3000', city: 'Bern', language: 'fr', dueDate: '2026-03-12', valid: true, issues: [] },
      expect.objectContaining({ customerId: noPostalCode.id, dueDate: '2026-04-01', valid: false, issues: [expect.objectContaining({ field: 'customer.postalCode', code: 'required' })] }),
    ]);
  });

  it('puts the company issues first for every recipient, and the blocking account issue last', () => {
    // Breaks two company settings at once, one that is reported before the customer's own issues
    // and one that is reported after them.
    updateSettings(t.db, { companyPostalCode: '', iban: 'CH00 kaputt', appLanguage: 'en' });
    const template = saveRecurringTemplate(t.db, templateInput());
    const ids = [customer().id, customer({ city: '' }).id];
    const checks = validateRecurringBatchRecipients(t.db, { templateId: template.id, customerIds: ids, issueDate: '2026-03-02' });
    expect(checks.map((c) => c.issues.map((i) => i.field))).toEqual([
      ['company.postalCode', 'iban'],
      ['company.postalCode', 'customer.city', 'iban'],
    ]);
    // For the first recipient, whose own address is complete, the account issue stands at index 1.
    expect(checks[0].issues[1].message).toBe(BACKEND_TEXTS.en.validation.invalidIban);
    // The unknown-customer text stays German in every language.
    expect(validateRecurringBatchRecipients(t.db, { templateId: template.id, customerIds: [99], issueDate: '2026-03-02' })[0].issues).toEqual([
      { field: 'customer', code: 'not_found', message: 'Kunde wurde nicht gefunden.' },
    ]);
  });

  // The amount field of a QR-bill holds at most 999 999 999.99, so one billion is just too much
  // and 999 999 999.95 still fits.
  it('names a total above what the QR-bill carries, in the interface language, before any invoice is made', () => {
    updateSettings(t.db, { appLanguage: 'fr' });
    // With a quantity of 1 and no VAT, the unit price passed in is the total being tested.
    const big = (unitPrice: string) =>
      saveRecurringTemplate(t.db, templateInput({ items: [item({ title: 'Bau', quantity: '1', unit: 'Pauschal', unitPrice, vatRate: '0.0' })] }));
    const ids = [customer().id];
    const over = validateRecurringBatchRecipients(t.db, { templateId: big('1000000000.00').id, customerIds: ids, issueDate: '2026-03-02' });
    expect(over[0]).toMatchObject({ valid: false, issues: [qrAmountTooLargeIssue('CHF', 'fr-CH')] });
    expect(over[0].issues[0].message).toContain('QR-facture');
    const largest = validateRecurringBatchRecipients(t.db, { templateId: big('999999999.95').id, customerIds: ids, issueDate: '2026-03-02' });
    expect(largest[0]).toMatchObject({ valid: true, issues: [] });
  });

  it('refuses an unknown template', () => {
    // The template is looked up even when the list of recipients is empty, so an unknown one is an
    // error and not an empty answer.
    expect(() => validateRecurringBatchRecipients(t.db, { templateId: 5, customerIds: [], issueDate: '2026-03-02' })).toThrow(
      de.errors.recurringNotFound,
    );
  });
});

describe('executeRecurringBatch', () => {
  let out: string;
  // Switches on everything a run can write; tests that want less turn it off through the
  // overrides.
  const batch = (templateId: number, customerIds: number[], overrides: Partial<RecurringBatchInput> = {}): RecurringBatchInput => ({
    templateId,
    customerIds,
    issueDate: '2026-03-02',
    serviceDateOrPeriod: 'Jahr 2026',
    outputDir: out,
    exportIndividualPdfs: true,
    exportMergedPdf: true,
    ...overrides,
  });
  beforeEach(() => {
    // This nested folder does not exist yet. The run has to create it, so its absence afterwards
    // proves that nothing was written. The outer hook has already run, which is why `t` is set and
    // the list of remembered folders is empty.
    out = path.join(t.dir, 'Serie', 'März');
    rememberRecurringOutputDirectory(out);
  });

  it('makes one finalized invoice per recipient in order, writes the single and merged PDFs and moves the template on', async () => {
    updateSettings(t.db, { defaultPaymentTermsDays: 30, defaultNotesTop: 'Guten Tag', defaultNotesBottom: 'Danke' });
    const template = saveRecurringTemplate(t.db, templateInput({ name: 'Wartung Q1', interval: 'monthly', priceMode: 'excl' }));
    const firm = customer({ paymentTermsDays: 10, defaultLanguage: 'en' });
    const person = customer({ type: 'private', name: 'Anna Muster', customerNumber: 'K-7', email: 'anna@muster.example' });
    // The same person is listed twice on purpose: each entry in the list is billed, so three
    // entries make three invoices.
    const result = await executeRecurringBatch(t.db, batch(template.id, [person.id, firm.id, person.id]));

    expect(result.createdDocumentNumbers).toEqual(['RE-2026-0001', 'RE-2026-0002', 'RE-2026-0003']);
    const invoices = result.createdDocumentIds.map((id) => getDocumentById(t.db, id)!);
    // The private customer gets prices including VAT although the template says 'excl', while the
    // company keeps the template's mode. Language and term come from the customer, with the
    // settings' 30 days where the customer has none.
    expect(invoices.map((d) => [d.customerId, d.priceMode, d.language, d.dueDate])).toEqual([
      [person.id, 'incl', 'de', '2026-04-01'],
      [firm.id, 'excl', 'en', '2026-03-12'],
      [person.id, 'incl', 'de', '2026-04-01'],
    ]);
    expect(invoices[0]).toMatchObject({
      type: 'invoice',
      status: 'sent',
      isLocked: true,
      issueDate: '2026-03-02',
      serviceDateOrPeriod: 'Jahr 2026',
      vatExemptNoteKey: 'none',
      notesTop: 'Guten Tag',
      notesBottom: 'Danke',
      parentDocumentId: null,
      customerSnapshot: {
        customerNumber: 'K-7', type: 'private', name: 'Anna Muster', uid: '', street: 'Seestrasse', houseNumber: '5',
        postalCode: '3000', city: 'Bern', country: 'CH', email: 'anna@muster.example', phone: '',
      },
    });
    expect(invoices[0].items.map((i) => i.title)).toEqual(['Jahresbeitrag']);
    // Made by the batch: no frozen PDF, nothing filed.
    expect(getFinalizedDocumentPdf(t.db, invoices[0].id)).toBeNull();

    expect(result.individualPdfPaths).toEqual([
      path.join(out, '2026-03-02_RE-2026-0001_Anna_Muster.pdf'),
      path.join(out, '2026-03-02_RE-2026-0002_Beispiel_AG.pdf'),
      path.join(out, '2026-03-02_RE-2026-0003_Anna_Muster.pdf'),
    ]);
    expect(result.mergedPdfPath).toBe(path.join(out, 'Sammelrechnung_2026-03-02_Wartung_Q1.pdf'));
    const pages = await Promise.all(result.individualPdfPaths.map((p) => countPdfPages(fs.readFileSync(p))));
    // The merged file must have as many pages as the single files together, so no invoice is
    // missing or added twice.
    expect(await countPdfPages(fs.readFileSync(result.mergedPdfPath!))).toBe(pages.reduce((a, b) => a + b, 0));
    // Compares the entire folder, so a temporary file left behind would be noticed as well.
    expect(fs.readdirSync(out).sort()).toEqual([...result.individualPdfPaths, result.mergedPdfPath!].map((p) => path.basename(p)).sort());

    // The next date is counted from the issue date 2026-03-02, not from the planned 2026-03-01.
    expect(getRecurringTemplateById(t.db, template.id)).toMatchObject({ lastRunDate: '2026-03-02', nextRunDate: '2026-04-02' });
  });

  it('replaces links planted under the file names of the run, a dangling one too, and changes nothing outside the folder', async () => {
    const template = saveRecurringTemplate(t.db, templateInput({ name: 'Wartung Q1' }));
    const ids = [customer().id, customer({ name: 'Anna Muster' }).id];
    const elsewhere = path.join(t.dir, 'Fremd');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'fremd.txt'), 'nicht überschreiben');
    fs.mkdirSync(out, { recursive: true });
    // Links planted under the names the run is about to write: to a file, nowhere (a new file outside), a folder.
    fs.symlinkSync(path.join(elsewhere, 'fremd.txt'), path.join(out, '2026-03-02_RE-2026-0001_Beispiel_AG.pdf'));
    // Writing through this link would create neu.pdf in the other folder, even though its target
    // does not exist yet.
    fs.symlinkSync(path.join(elsewhere, 'neu.pdf'), path.join(out, '2026-03-02_RE-2026-0002_Anna_Muster.pdf'));
    fs.symlinkSync(elsewhere, path.join(out, 'Sammelrechnung_2026-03-02_Wartung_Q1.pdf'));
    // Takes names and contents together, so a new file is noticed as well as a changed one.
    const stateOfElsewhere = () => fs.readdirSync(elsewhere).map((n) => [n, fs.readFileSync(path.join(elsewhere, n), 'utf8')]);
    const before = stateOfElsewhere();

    const result = await executeRecurringBatch(t.db, batch(template.id, ids));
    const written = [...result.individualPdfPaths, result.mergedPdfPath!];
    expect(written.map((p) => path.basename(p)).sort()).toEqual(fs.readdirSync(out).sort());
    for (const file of written) {
      // lstat looks at the entry itself and does not follow links, so this holds only if the link
      // was replaced by a real file.
      expect(fs.lstatSync(file).isFile()).toBe(true);
      expect(await countPdfPages(fs.readFileSync(file))).toBeGreaterThan(0);
    }
    expect(stateOfElsewhere()).toEqual(before);
  });

  // After the options, each row gives the number of single files and whether a merged one is
  // expected. A missing or empty folder outweighs both export options, which the batch helper
  // leaves on.
  it.each([
    ['only the merged file', { exportIndividualPdfs: false }, 0, true],
    ['only the single files', { exportMergedPdf: false }, 1, false],
    ['nothing with both options off', { exportIndividualPdfs: false, exportMergedPdf: false }, 0, false],
    ['nothing without a folder', { outputDir: null }, 0, false],
    ['nothing with an empty folder text', { outputDir: '' }, 0, false],
  ] as const)('writes %s', async (_case, overrides, singles, merged) => {
    configureCompany(t.db, { isVatRegistered: false });
    const template = saveRecurringTemplate(t.db, templateInput());
    const result = await executeRecurringBatch(t.db, batch(template.id, [customer().id], { serviceDateOrPeriod: '', ...overrides }));
    expect(result.individualPdfPaths).toHaveLength(singles);
    expect(result.mergedPdfPath !== null).toBe(merged);
    // The folder need not exist when nothing was to be written, so its absence counts as zero
    // files.
    expect(fs.existsSync(out) ? fs.readdirSync(out).length : 0).toBe(singles + (merged ? 1 : 0));
    const invoice = getDocumentById(t.db, result.createdDocumentIds[0])!;
    // An empty service date is filled with the issue date, and a company that is not registered
    // for VAT gets the matching note.
    expect(invoice).toMatchObject({ serviceDateOrPeriod: '2026-03-02', vatExemptNoteKey: 'non_vat' });
  });

  it('refuses a run with an invalid recipient, or none, before anything is written', async () => {
    const template = saveRecurringTemplate(t.db, templateInput());
    const ready = customer();
    // The valid customer comes first and is still not billed, because all recipients are checked
    // before the first invoice is made. The message counts the ones that failed, here 1 of 2.
    await expect(executeRecurringBatch(t.db, batch(template.id, [ready.id, 7]))).rejects.toThrow(
      '1 Empfänger erfüllen die SIX-v2.3-Anforderungen noch nicht.',
    );
    await expect(executeRecurringBatch(t.db, batch(template.id, []))).rejects.toThrow(de.validation.selectAtLeastOneRecipient);
    await expect(executeRecurringBatch(t.db, batch(404, [ready.id]))).rejects.toThrow(de.errors.recurringNotFound);
    expect(documentCount()).toBe(0);
    // Not even the folder is created for a refused run.
    expect(fs.existsSync(out)).toBe(false);
    expect(getRecurringTemplateById(t.db, template.id)!.lastRunDate).toBeNull();
  });

  it('writes only into a folder chosen through the dialog in this session', async () => {
    const template = saveRecurringTemplate(t.db, templateInput());
    const elsewhere = path.join(t.dir, 'anderswo');
    for (const outputDir of [elsewhere, path.join(out, '..', '..', 'anderswo')]) {
      await expect(executeRecurringBatch(t.db, batch(template.id, [customer().id], { outputDir }))).rejects.toThrow(OUTPUT_DIR_NOT_CHOSEN['de-CH']);
    }
    // The folder is checked before the first invoice, so a refusal leaves no documents behind.
    expect(documentCount()).toBe(0);
    expect(fs.existsSync(elsewhere)).toBe(false);
    // Spelled differently, the chosen folder is still the chosen one.
    const result = await executeRecurringBatch(t.db, batch(template.id, [customer().id], { outputDir: `${out}${path.sep}.${path.sep}`, exportMergedPdf: false }));
    // The text ends in an extra separator and a dot, so the folders are compared by the place they
    // name and not letter by letter.
    expect(result.individualPdfPaths).toHaveLength(1);
  });

  it('stops at a refused finalisation with the customer name and the first issue, keeping the template dates', async () => {
    // The recipient check lets this UID pass and only the finalization refuses it, which is how
    // the run gets far enough to leave a draft.
    updateSettings(t.db, { uid: 'CHE-123' });
    const template = saveRecurringTemplate(t.db, templateInput());
    await expect(executeRecurringBatch(t.db, batch(template.id, [customer({ name: 'Erste GmbH' }).id]))).rejects.toThrow(
      `Finalisierung für «Erste GmbH» fehlgeschlagen: ${de.validation.invalidUid}`,
    );
    // The draft was stored before its finalization was refused, and it stays.
    expect(listDocuments(t.db).map((d) => d.status)).toEqual(['draft']);
    expect(getRecurringTemplateById(t.db, template.id)).toMatchObject({ lastRunDate: null, nextRunDate: '2026-03-01' });
  });

  it('keeps the invoices made before a failure on the third of five and writes no file', async () => {
    const template = saveRecurringTemplate(t.db, templateInput());
    const ids = [1, 2, 3, 4, 5].map((n) => customer({ name: `Kunde ${n}` }).id);
    // The third numbering fails inside the database.
    t.db.exec(`CREATE TEMP TRIGGER third_fails BEFORE UPDATE OF is_locked ON documents
      WHEN NEW.is_locked = 1 AND (SELECT COUNT(*) FROM documents WHERE is_locked = 1) >= 2
      BEGIN SELECT RAISE(ABORT, 'Datenträger voll'); END`);
    // The trigger counts the locked documents before each finalization: 0 and 1 let the first two
    // pass, 2 stops the third. It is a temporary trigger, so it exists only on this connection,
    // the one the run uses.
    await expect(executeRecurringBatch(t.db, batch(template.id, ids))).rejects.toThrow('Datenträger voll');
    // Reversing the list puts the documents in the order in which they were made.
    const made = listDocuments(t.db).reverse();
    // The run stops at the failure, so customers 4 and 5 have no document. The third draft has no
    // number, and 0003 remains free for the next run.
    expect(made.map((d) => [d.customerSnapshot.name, d.status, d.documentNumber])).toEqual([
      ['Kunde 1', 'sent', 'RE-2026-0001'],
      ['Kunde 2', 'sent', 'RE-2026-0002'],
      ['Kunde 3', 'draft', null],
    ]);
    // Files are written only after all invoices are finalized, so a failure among the invoices
    // leaves no folder.
    expect(fs.existsSync(out)).toBe(false);
    expect(getRecurringTemplateById(t.db, template.id)).toMatchObject({ lastRunDate: null, nextRunDate: '2026-03-01' });
    // Run again, the run continues: the two invoices stay, the leftover draft is made anew, nothing is lost.
    t.db.exec('DROP TRIGGER third_fails');
    const again = await executeRecurringBatch(t.db, batch(template.id, ids, { exportIndividualPdfs: false }));
    expect(again.createdDocumentNumbers).toEqual(['RE-2026-0001', 'RE-2026-0002', 'RE-2026-0003', 'RE-2026-0004', 'RE-2026-0005']);
    // The first two are the same documents as before, recognised by their ids and not billed
    // again.
    expect(again.createdDocumentIds.slice(0, 2)).toEqual(made.slice(0, 2).map((d) => d.id));
    const all = listDocuments(t.db).reverse();
    expect(all.map((d) => [d.customerSnapshot.name, d.status])).toEqual(ids.map((_, i) => [`Kunde ${i + 1}`, 'sent']));
    // The draft of the third customer was removed and replaced by a new document with another id.
    expect(getDocumentById(t.db, made[2].id)).toBeNull();
    // The PDFs hold every invoice of the run, the ones made before the failure included.
    expect(await countPdfPages(fs.readFileSync(again.mergedPdfPath!))).toBe(5);
    // The last invoice is due 30 days after its issue date, the term that applies when neither the
    // customer nor the test sets one.
    expect(addDaysIso('2026-03-02', 30)).toBe(getDocumentById(t.db, again.createdDocumentIds[4])!.dueDate);
    expect(getRecurringTemplateById(t.db, template.id)).toMatchObject({ lastRunDate: '2026-03-02', nextRunDate: '2027-03-02' });

    // The run is closed with the dates: the next run bills anew.
    const next = await executeRecurringBatch(t.db, batch(template.id, ids.slice(0, 1), { outputDir: null }));
    // The first customer was already billed for the closed run and still gets a new invoice, with
    // the number following the five before.
    expect(next.createdDocumentNumbers).toEqual(['RE-2026-0006']);
  });

  it('continues a stopped run for the customers still chosen and keeps the others in its result', async () => {
    const template = saveRecurringTemplate(t.db, templateInput());
    const [a, b, c] = ['A', 'B', 'C'].map((n) => customer({ name: `Kunde ${n}` }).id);
    t.db.exec(`CREATE TEMP TRIGGER second_fails BEFORE UPDATE OF is_locked ON documents
      WHEN NEW.is_locked = 1 AND (SELECT COUNT(*) FROM documents WHERE is_locked = 1) >= 1
      BEGIN SELECT RAISE(ABORT, 'Datenträger voll'); END`);
    // The run gets as far as one invoice for A, RE-2026-0001, and a draft for B; the second entry
    // for A is never reached.
    await expect(executeRecurringBatch(t.db, batch(template.id, [a, b, a], { outputDir: null }))).rejects.toThrow('Datenträger voll');
    t.db.exec('DROP TRIGGER second_fails');
    // A chosen twice keeps one invoice from before and gets one more; B left the list but its draft goes.
    const again = await executeRecurringBatch(t.db, batch(template.id, [c, a, a], { outputDir: null }));
    // Results follow the list of recipients, not the numbers. C is billed first and draws 0002,
    // the first A takes over the existing 0001, and the second A draws 0003.
    expect(again.createdDocumentNumbers).toEqual(['RE-2026-0002', 'RE-2026-0001', 'RE-2026-0003']);
    // Three sent documents and no draft: the one for B was removed although B is no longer in the
    // list.
    expect(listDocuments(t.db).map((d) => d.status)).toEqual(['sent', 'sent', 'sent']);
    expect(again.createdDocumentIds.map((id) => getDocumentById(t.db, id)!.customerId)).toEqual([c, a, a]);
  });

  it('refuses a second run of a template while its first is under way, in the interface language', async () => {
    updateSettings(t.db, { appLanguage: 'it' });
    const template = saveRecurringTemplate(t.db, templateInput());
    const ids = [1, 2, 3].map((n) => customer({ name: `Kunde ${n}` }).id);
    // Deliberately not awaited, so that the second call is made while this run is still under way.
    const first = executeRecurringBatch(t.db, batch(template.id, ids));
    await expect(executeRecurringBatch(t.db, batch(template.id, ids))).rejects.toThrow(RUN_UNDER_WAY['it-CH']);
    expect((await first).createdDocumentNumbers).toEqual(['RE-2026-0001', 'RE-2026-0002', 'RE-2026-0003']);
    // Another template runs meanwhile, and the same template runs again once the first is done.
    const other = saveRecurringTemplate(t.db, templateInput({ name: 'Wartung' }));
    // The lock is held per template, so these two may run side by side. Both use an issue date in
    // 2027, which makes it a new period for the first template.
    const [again, beside] = await Promise.all([
      executeRecurringBatch(t.db, batch(template.id, ids.slice(0, 1), { outputDir: null, issueDate: '2027-03-02' })),
      executeRecurringBatch(t.db, batch(other.id, ids.slice(0, 1), { outputDir: null, issueDate: '2027-03-02' })),
    ]);
    // Sorted, because the order in which the two runs draw their numbers is not fixed.
    expect([...again.createdDocumentNumbers, ...beside.createdDocumentNumbers].sort()).toEqual(['RE-2027-0001', 'RE-2027-0002']);
  });

  it('names the merged file after the template, within the length limit', () => {
    expect(mergedPdfFilename('2026-03-02', 'Wartung Q1')).toBe('Sammelrechnung_2026-03-02_Wartung_Q1.pdf');
    const hostile = mergedPdfFilename('2026-03-02', '../../etc/passwd');
    // Slashes turn into hyphens and spaces into underscores, while dots stay as they are.
    expect(hostile).toBe('Sammelrechnung_2026-03-02_..-..-etc-passwd.pdf');
    // The base name equals the whole name only if no path separator is left, so the file cannot
    // end up in another folder.
    expect(path.basename(hostile)).toBe(hostile);
    // The prefix with the date takes 26 characters, so 50 of the 200 letters remain; the extension
    // adds 4 beyond the limit of 76.
    expect(mergedPdfFilename('2026-03-02', 'x'.repeat(200))).toHaveLength(76 + 4);
  });
});
