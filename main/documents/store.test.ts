/*
 * Runs the document store against a database opened anew for each test and follows drafts through
 * saving, loading, listing and deletion. Expected values come partly from worked numbers and
 * partly from comparing two routes to the same data, above all the list against loading each
 * document by its id. States that are awkward to reach through the API, such as a missing parent
 * or a sent but unlocked document, are written straight into the tables. The last block covers the
 * date helpers, which need no database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { buildPaymentReference } from './payment.js';
import { finalizeDocument } from './finalize.js';
import { addDaysIso, getTodayIso } from '../core/dates.js';
import {
  deleteDocumentDraft,
  getDocumentById,
  listDocuments,
  parseCompanySnapshot,
  saveDocumentDraft,
} from './store.js';
import { CH_IBAN, CH_QR_IBAN, CUSTOMER, configureCompany, draftInput, item, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { EMPTY_COMPANY_SNAPSHOT, EMPTY_CUSTOMER_SNAPSHOT } from './types.js';

const de = BACKEND_TEXTS['de-CH'];
let t: TestDb;

// The company settings must be in place before a draft is saved, because the saved company
// snapshot and the kind of payment reference follow from them. Some tests call `configureCompany`
// again to change the IBAN midway.
beforeEach(() => {
  t = openTestDb();
  configureCompany(t.db);
});
afterEach(() => t.close());

/**
 * The query has to name its result column `n`.
 */
const count = (sql: string, ...params: unknown[]) => (t.db.prepare(sql).get(...params) as { n: number }).n;

describe('saveDocumentDraft', () => {
  it('saves a new draft with its calculation, snapshots and items', () => {
    const doc = saveDocumentDraft(
      t.db,
      draftInput({
        discountPercent: '5',
        items: [
          item({ quantity: '3', unitPrice: '120.00', vatRate: '8.1' }),
          item({ title: 'Material', quantity: '2.5', unitPrice: '19.90', discountPercent: '10', vatRate: '2.6' }),
        ],
      }),
    );
    // The lines come to 3 × 120.00 = 360.00 and 2.5 × 19.90 less 10 % = 44.78, together 404.78.
    // The document discount of 5 % leaves 384.54 net. VAT is 27.70 on 342.00 at 8.1 % plus 1.11 on
    // 42.54 at 2.6 %, so 28.81, and the gross total is 413.35.
    expect(doc).toMatchObject({
      type: 'invoice',
      status: 'draft',
      documentNumber: null,
      isLocked: false,
      isVatRegisteredSnapshot: true,
      subtotalNet: '384.54',
      taxTotal: '28.81',
      totalGross: '413.35',
      roundingDiff: '0.00',
      reminderFee: '0.00',
      paidReminderFee: '0.00',
      latestActiveReminderFee: '0.00',
      parentWasPaid: false,
      parentDocumentNumber: null,
    });
    expect(doc.taxBreakdown.map((l) => l.vatRate)).toEqual(['8.1', '2.6']);
    // Line totals include the discount of the item but not that of the document: 44.78 has its own
    // 10 % taken off, while the 5 % shows up only in the document's totals.
    expect(doc.items.map((i) => [i.position, i.lineTotal, i.vatRate])).toEqual([
      [1, '360.00', '8.1'],
      [2, '44.78', '2.6'],
    ]);
    expect(doc.customerSnapshot).toEqual(CUSTOMER);
    // Comparing the key arrays checks the order of the fields as well as their presence, so a
    // field added to or dropped from the stored snapshot is noticed.
    expect(Object.keys(doc.companySnapshot)).toEqual(Object.keys(EMPTY_COMPANY_SNAPSHOT));
    expect(doc.companySnapshot).toMatchObject({ name: 'Muster Werkstatt GmbH', iban: CH_IBAN, ibanType: 'ch_iban', country: 'CH' });
    expect(doc.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('saves an empty item list with an empty breakdown and a zero total', () => {
    const doc = saveDocumentDraft(t.db, draftInput({ items: [] }));
    expect(doc.items).toEqual([]);
    expect(doc.taxBreakdown).toEqual([]);
    expect(doc.totalGross).toBe('0.00');
    // No QR-bill for a zero total, so no provisional reference either.
    expect(doc.qrReference).toBe('');
  });

  it('renumbers items 1..n in list order whatever positions were sent', () => {
    const first = saveDocumentDraft(t.db, draftInput({ items: [item({ title: 'A' }), item({ title: 'B' }), item({ title: 'C' })] }));
    const again = saveDocumentDraft(
      t.db,
      draftInput({ id: first.id, items: [item({ title: 'C', position: 3 }), item({ title: 'A', position: 9 }), item({ title: 'B', position: 1 })] }),
    );
    // The sent positions 3, 9 and 1 would sort as B, C, A. The result C, A, B shows that the place
    // in the array decides.
    expect(again.items.map((i) => [i.position, i.title])).toEqual([[1, 'C'], [2, 'A'], [3, 'B']]);
    // Three rows instead of six: saving again replaces the items of the draft and does not add to
    // them.
    expect(count('SELECT COUNT(*) AS n FROM document_items WHERE document_id = ?', first.id)).toBe(3);
  });

  it('gives a QR-IBAN draft saved as row 42 the provisional QRR of its year and row id, and keeps it', () => {
    configureCompany(t.db, { iban: CH_QR_IBAN, qrCustomerId: '210000' });
    saveDocumentDraft(t.db, draftInput());
    // `sqlite_sequence` keeps the last id handed out per AUTOINCREMENT table, so 41 makes the next
    // row 42. The draft saved just before is needed because a table gets its entry there with its
    // first insert; without it the UPDATE would touch no row.
    t.db.prepare("UPDATE sqlite_sequence SET seq = 41 WHERE name = 'documents'").run();
    const doc = saveDocumentDraft(t.db, draftInput({ issueDate: '2026-05-10' }));
    expect(doc.id).toBe(42);
    const expected = buildPaymentReference('QRR', 2026, 42, '210000');
    // Spells out the layout of the 27 digits: the customer id 210000, ten zeros, the year 2026,
    // the row id padded to 000042 and the check digit. That last digit is taken from the value
    // itself, so this line pins the layout and not the checksum.
    expect(expected).toBe(`210000${'0'.repeat(10)}2026000042${expected.slice(-1)}`);
    expect(doc).toMatchObject({ qrReference: expected, referenceType: 'QRR' });
    const again = saveDocumentDraft(t.db, draftInput({ id: 42, issueDate: '2026-06-01', notesTop: 'geändert' }));
    expect(again.qrReference).toBe(expected);
    // Moving the issue date within 2026 left the reference alone; moving it to 2027 rebuilds it,
    // since the year is part of it. The row id part stays 42.
    const nextYear = saveDocumentDraft(t.db, draftInput({ id: 42, issueDate: '2027-01-04' }));
    expect(nextYear.qrReference).toBe(buildPaymentReference('QRR', 2027, 42, '210000'));
  });

  it('gives a standard-IBAN draft a provisional SCOR and an offer none', () => {
    const invoice = saveDocumentDraft(t.db, draftInput());
    expect(invoice).toMatchObject({ referenceType: 'SCOR', qrReference: buildPaymentReference('SCOR', 2026, invoice.id) });
    const offer = saveDocumentDraft(t.db, draftInput({ type: 'offer' }));
    expect(offer).toMatchObject({ referenceType: 'NON', qrReference: '' });
  });

  it("gives a reminder its invoice's reference and bank fields, also after the settings' IBAN changed", () => {
    const invoice = saveDocumentDraft(t.db, draftInput());
    const finalized = finalizeDocument(t.db, invoice.id).document!;
    // The settings now hold a QR-IBAN and a customer id. A reminder that took its bank fields from
    // them would get a QRR reference, so the SCOR reference, the old IBAN and the empty
    // `qrCustomerId` expected below can only stem from the invoice.
    configureCompany(t.db, { iban: CH_QR_IBAN, qrCustomerId: '123' });

    const reminder = saveDocumentDraft(t.db, draftInput({ type: 'reminder_1', parentDocumentId: invoice.id, reminderFee: '10' }));
    expect(reminder).toMatchObject({
      parentDocumentId: invoice.id,
      parentDocumentNumber: finalized.documentNumber,
      parentDocumentIssueDate: '2026-03-02',
      qrReference: finalized.qrReference,
      referenceType: 'SCOR',
      reminderFee: '10.00',
    });
    expect(reminder.companySnapshot).toMatchObject({ iban: CH_IBAN, ibanType: 'ch_iban', qrCustomerId: '' });

    // A later save without a parent in the input keeps the stored parent's fields.
    const resaved = saveDocumentDraft(t.db, draftInput({ id: reminder.id, type: 'reminder_1', reminderFee: '15' }));
    expect(resaved).toMatchObject({ parentDocumentId: invoice.id, qrReference: finalized.qrReference, reminderFee: '15.00' });
    expect(resaved.companySnapshot.iban).toBe(CH_IBAN);
  });

  it('recalculates with the current VAT registration of the settings', () => {
    const doc = saveDocumentDraft(t.db, draftInput({ items: [item({ vatRate: '8.1' }), item({ vatRate: '2.6' })] }));
    // Each default item comes to 360.00, which gives 29.16 at 8.1 % and 9.36 at 2.6 %.
    expect(doc.taxTotal).toBe('38.52');
    updateSettings(t.db, { isVatRegistered: false });
    // The items go back in with their rates of 8.1 and 2.6. Without VAT registration these are
    // overridden with 0.0, and the two breakdown lines merge into one of 720.00.
    const again = saveDocumentDraft(t.db, draftInput({ id: doc.id, items: doc.items }));
    expect(again.isVatRegisteredSnapshot).toBe(false);
    expect(again.items.map((i) => i.vatRate)).toEqual(['0.0', '0.0']);
    expect(again.taxBreakdown).toEqual([{ vatRate: '0.0', netAmount: '720.00', taxAmount: '0.00', grossAmount: '720.00' }]);
  });

  // The ids are given as functions because the table is evaluated while the tests are collected,
  // before `beforeEach` has opened a database. Each function runs inside its test.
  it.each([
    ['an id that does not exist', () => 999, de.errors.documentNotFound],
    ['a finalized document', () => finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput()).id).document!.id, de.validation.documentImmutable],
    [
      'a sent but unlocked document',
      () => {
        const id = saveDocumentDraft(t.db, draftInput()).id;
        // Sets the status alone and leaves the lock off, to show that leaving the draft state is
        // enough for a refusal even where `is_locked` is still 0.
        t.db.prepare("UPDATE documents SET status = 'sent' WHERE id = ?").run(id);
        return id;
      },
      de.validation.documentImmutable,
    ],
  ])('refuses to save %s and writes nothing', (_case, makeId, message) => {
    const id = makeId();
    // Whole tables are compared before and after. The refused input changes the notes and brings
    // two items, so a save that wrote part of its work before throwing would show up in one of
    // them.
    const before = t.db.prepare('SELECT * FROM documents ORDER BY id').all();
    const items = t.db.prepare('SELECT * FROM document_items ORDER BY id').all();
    expect(() => saveDocumentDraft(t.db, draftInput({ id, notesTop: 'neu', items: [item(), item()] }))).toThrow(message);
    expect(t.db.prepare('SELECT * FROM documents ORDER BY id').all()).toEqual(before);
    expect(t.db.prepare('SELECT * FROM document_items ORDER BY id').all()).toEqual(items);
  });

  it('answers in the interface language of the settings', () => {
    updateSettings(t.db, { appLanguage: 'en' });
    expect(() => saveDocumentDraft(t.db, draftInput({ id: 12345 }))).toThrow(BACKEND_TEXTS.en.errors.documentNotFound);
  });
});

describe('loading', () => {
  it('reads unreadable snapshot and breakdown texts as the empty ones', () => {
    const id = saveDocumentDraft(t.db, draftInput()).id;
    // Three kinds of damage: plain words, a cut-off object and a stray letter. None of them may
    // keep the document from loading.
    t.db
      .prepare("UPDATE documents SET customer_snapshot_json = 'nicht json', company_snapshot_json = '{', tax_breakdown_json = 'x' WHERE id = ?")
      .run(id);
    const doc = getDocumentById(t.db, id)!;
    expect(doc.customerSnapshot).toEqual(EMPTY_CUSTOMER_SNAPSHOT);
    expect(doc.companySnapshot).toEqual(EMPTY_COMPANY_SNAPSHOT);
    expect(doc.taxBreakdown).toEqual([]);
    // Readable but incomplete JSON is not discarded: the fields it has are kept and the others are
    // filled from the empty snapshot.
    expect(parseCompanySnapshot('{"name":"X"}')).toEqual({ ...EMPTY_COMPANY_SNAPSHOT, name: 'X' });
  });

  it('answers null for an unknown id', () => {
    expect(getDocumentById(t.db, 77)).toBeNull();
  });

  it('derives the active reminder fee and the parent fields', () => {
    const invoice = saveDocumentDraft(t.db, draftInput());
    const finalized = finalizeDocument(t.db, invoice.id).document!;
    // Saves the reminder as a draft and then writes the wanted status directly, so a test can
    // combine levels, fees and states freely without finalizing.
    const reminder = (type: 'reminder_1' | 'reminder_2', fee: string, status: string) => {
      const r = saveDocumentDraft(t.db, draftInput({ type, parentDocumentId: invoice.id, reminderFee: fee }));
      t.db.prepare('UPDATE documents SET status = ? WHERE id = ?').run(status, r.id);
      return r.id;
    };
    reminder('reminder_1', '5', 'sent');
    expect(getDocumentById(t.db, invoice.id)!.latestActiveReminderFee).toBe('5.00');
    reminder('reminder_2', '20', 'sent');
    reminder('reminder_1', '7', 'sent');
    // A draft of the highest level with the highest id so far: if `ACTIVE_REMINDER_FEE_SQL` did
    // not filter on sent, the fee would now read 30.00.
    reminder('reminder_2', '30', 'draft');
    // The sent second reminder wins over any first one, whatever their ids.
    expect(getDocumentById(t.db, invoice.id)!.latestActiveReminderFee).toBe('20.00');
    // Two second reminders are now sent, with fees of 20 and 25. The level no longer separates
    // them, so the higher id decides and the fee becomes 25.00.
    const laterSecond = reminder('reminder_2', '25', 'sent');
    expect(getDocumentById(t.db, invoice.id)!.latestActiveReminderFee).toBe('25.00');

    const child = getDocumentById(t.db, laterSecond)!;
    // The reminder itself reports 0.00, because `activeReminderFee` passes a fee on for invoices
    // only.
    expect(child).toMatchObject({ parentDocumentNumber: finalized.documentNumber, parentWasPaid: false, latestActiveReminderFee: '0.00' });
    t.db.prepare("UPDATE documents SET status = 'paid', paid_date = '2026-04-10' WHERE id = ?").run(invoice.id);
    // The reminder's row was not touched between the two loads. `parentWasPaid` is therefore
    // derived from the parent at each load and not stored with the child.
    expect(getDocumentById(t.db, laterSecond)!.parentWasPaid).toBe(true);
  });

  it('lists exactly what loading one document gives, newest first', () => {
    const invoice = saveDocumentDraft(t.db, draftInput({ items: [item(), item({ title: 'Zweite' })] }));
    finalizeDocument(t.db, invoice.id);
    const r = saveDocumentDraft(t.db, draftInput({ type: 'reminder_1', parentDocumentId: invoice.id, reminderFee: '5' }));
    t.db.prepare("UPDATE documents SET status = 'sent' WHERE id = ?").run(r.id);
    saveDocumentDraft(t.db, draftInput({ type: 'offer', items: [] }));
    const orphan = saveDocumentDraft(t.db, draftInput({ type: 'reminder_2', parentDocumentId: invoice.id }));
    t.db.pragma('foreign_keys = OFF');
    t.db.prepare('UPDATE documents SET parent_document_id = 999 WHERE id = ?').run(orphan.id);
    t.db.pragma('foreign_keys = ON');

    const listed = listDocuments(t.db);
    // `created_at` has a resolution of one second, so documents saved in one test often share it.
    // The id as second key makes newest first unambiguous.
    const ids = (t.db.prepare('SELECT id FROM documents ORDER BY created_at DESC, id DESC').all() as { id: number }[]).map((x) => x.id);
    expect(listed.map((d) => d.id)).toEqual(ids);
    expect(listed).toEqual(ids.map((id) => getDocumentById(t.db, id)));
    expect(listDocuments(t.db, { type: 'invoice', status: 'all', search: '' })).toEqual([getDocumentById(t.db, invoice.id)]);
  });
});

describe('listDocuments against loading each document by itself', () => {
  // A small table with what the list reads from other rows: parents paid and unpaid, reminders of both levels
  // and states, a parent that is gone, customers sharing one snapshot, drafts without items.
  function seed() {
    const holzwurm = { ...CUSTOMER, name: 'Zimmerei Holzwurm', customerNumber: 'K-7' };
    const paid = saveDocumentDraft(t.db, draftInput({ items: [item(), item({ title: 'Zweite', quantity: '3' })] }));
    finalizeDocument(t.db, paid.id);
    t.db.prepare("UPDATE documents SET status = 'paid', paid_date = '2026-03-01' WHERE id = ?").run(paid.id);
    const open = saveDocumentDraft(t.db, draftInput({ customerSnapshot: holzwurm, notesTop: 'Projekt Alpenblick' }));
    finalizeDocument(t.db, open.id);
    const reminder = (type: 'reminder_1' | 'reminder_2', parent: number, fee: string, status: string) => {
      const r = saveDocumentDraft(t.db, draftInput({ type, parentDocumentId: parent, reminderFee: fee, customerSnapshot: holzwurm }));
      t.db.prepare('UPDATE documents SET status = ? WHERE id = ?').run(status, r.id);
      return r.id;
    };
    // The first reminder that follows has a higher id but a lower level, and the second reminder
    // after it is still a draft. The active fee of `open` therefore stays 20.00.
    reminder('reminder_2', open.id, '20', 'sent');
    reminder('reminder_1', open.id, '5', 'sent');
    reminder('reminder_2', open.id, '30', 'draft');
    // A cancelled reminder does not count as active, which leaves the paid invoice without any and
    // its fee at 0.00.
    reminder('reminder_1', paid.id, '7', 'cancelled');
    const credit = saveDocumentDraft(t.db, draftInput({ type: 'credit_note', parentDocumentId: paid.id }));
    t.db.prepare("UPDATE documents SET status = 'sent' WHERE id = ?").run(credit.id);
    saveDocumentDraft(t.db, draftInput({ type: 'offer', items: [], customerSnapshot: holzwurm }));
    const orphan = saveDocumentDraft(t.db, draftInput({ type: 'reminder_1', parentDocumentId: open.id }));
    t.db.pragma('foreign_keys = OFF');
    t.db.prepare('UPDATE documents SET parent_document_id = 999 WHERE id = ?').run(orphan.id);
    t.db.pragma('foreign_keys = ON');
    return { paid, open };
  }

  it.each([
    ['no filter', undefined],
    ['all', { type: 'all', status: 'all', search: '' }],
    ['invoices', { type: 'invoice' }],
    ['reminders of the second level', { type: 'reminder_2' }],
    ['sent', { status: 'sent' }],
    ['drafts', { status: 'draft' }],
    ['paid', { status: 'paid' }],
    ['a customer', { search: 'holzwurm' }],
    ['top notes of invoices', { type: 'invoice', search: 'alpenblick' }],
    ['nothing', { search: 'kein Treffer' }],
  ] as const)('gives field by field what loading each document gives: %s', (_, filter) => {
    seed();
    const listed = listDocuments(t.db, filter);
    const newestFirst = (t.db.prepare('SELECT id FROM documents ORDER BY created_at DESC, id DESC').all() as { id: number }[]).map((x) => x.id);
    // Filtering the full newest-first list down to the listed ids keeps its order, so equality
    // proves the order of the result and rules out duplicates, whatever the filter lets through.
    expect(listed.map((d) => d.id)).toEqual(newestFirst.filter((id) => listed.some((d) => d.id === id)));
    // Without a hit the comparisons below would pass without checking anything, so each filter
    // must find something, except for the one meant to match nothing.
    if ((filter as { search?: string } | undefined)?.search !== 'kein Treffer') expect(listed.length).toBeGreaterThan(0);
    const wanted = listed.map((d) => getDocumentById(t.db, d.id)!);
    listed.forEach((doc, i) => {
      // Comparing field by field, with id and key in the tuple, makes a failure name the exact
      // document and field. This loop walks the keys of the loaded document; the comparison of key
      // lists after it also catches fields that only the list has.
      for (const key of Object.keys(wanted[i]) as (keyof typeof doc)[]) expect([doc.id, key, doc[key]]).toEqual([doc.id, key, wanted[i][key]]);
      expect(Object.keys(doc).sort()).toEqual(Object.keys(wanted[i]).sort());
    });
    // Stricter than the checks above: the text also depends on the order of the keys, nested ones
    // included.
    expect(JSON.stringify(listed)).toBe(JSON.stringify(wanted));
  });

  it('lets no change of one listed document reach another that shares its snapshots', () => {
    seed();
    const [a, b] = listDocuments(t.db, { search: 'holzwurm' });
    expect(a.customerSnapshot).toEqual(b.customerSnapshot);
    // Writing to a frozen object throws a TypeError in module code, which is always strict, and so
    // does pushing to a frozen array. Documents that share a snapshot thus cannot change each
    // other through it.
    expect(() => {
      a.customerSnapshot.name = 'Anders';
    }).toThrow(TypeError);
    expect(() => a.taxBreakdown.push({ vatRate: '0', netAmount: '0', taxAmount: '0', grossAmount: '0' })).toThrow(TypeError);
    expect(b.customerSnapshot.name).toBe('Zimmerei Holzwurm');
  });
});

describe('listDocuments filters', () => {
  it('counts as overdue only sent invoices and reminders due before today', () => {
    // The overdue filter takes no date as an argument, so the due dates are set relative to the
    // current day instead of being fixed.
    const today = getTodayIso();
    const yesterday = addDaysIso(today, -1);
    const make = (type: 'invoice' | 'reminder_1' | 'offer', status: string, dueDate: string) => {
      const id = saveDocumentDraft(t.db, draftInput({ type, dueDate })).id;
      t.db.prepare('UPDATE documents SET status = ? WHERE id = ?').run(status, id);
      return id;
    };
    const due = make('invoice', 'sent', yesterday);
    const reminder = make('reminder_1', 'sent', yesterday);
    // Each of the next four documents misses exactly one condition: this one is due today and not
    // before, the others are paid, an offer and a draft.
    make('invoice', 'sent', today);
    make('invoice', 'paid', yesterday);
    make('offer', 'sent', yesterday);
    make('invoice', 'draft', yesterday);
    // Both sides are sorted the same way because only the set of ids matters here; the order of
    // the list is tested elsewhere.
    expect(listDocuments(t.db, { status: 'overdue' }).map((d) => d.id).sort()).toEqual([due, reminder].sort());
    expect(listDocuments(t.db, { status: 'overdue', type: 'invoice' }).map((d) => d.id)).toEqual([due]);
    expect(listDocuments(t.db, { status: 'paid' })).toHaveLength(1);
    expect(listDocuments(t.db, { status: 'all', type: 'all' })).toHaveLength(6);
  });

  it('searches number, customer snapshot and top notes, case-insensitively; a blank text filters nothing', () => {
    const numbered = saveDocumentDraft(t.db, draftInput({ notesTop: '' }));
    const number = finalizeDocument(t.db, numbered.id).document!.documentNumber!;
    const other = saveDocumentDraft(
      t.db,
      draftInput({ customerSnapshot: { ...CUSTOMER, name: 'Zimmerei Holzwurm' }, notesTop: 'Projekt Alpenblick' }),
    );
    const ids = (search: string) => listDocuments(t.db, { search }).map((d) => d.id);
    // Drops the first three characters of the number, which shows that a search matches inside it
    // and not just from its start.
    expect(ids(number.slice(3))).toEqual([numbered.id]);
    expect(ids('holzWURM')).toEqual([other.id]);
    expect(ids('alpenblick')).toEqual([other.id]);
    expect(ids('  ')).toHaveLength(2);
    expect(ids('kein Treffer')).toEqual([]);
  });

  it('takes "%" and "_" in the search text literally', () => {
    const rebate = saveDocumentDraft(t.db, draftInput({ notesTop: 'Rabatt 50% auf Montage' }));
    saveDocumentDraft(t.db, draftInput({ notesTop: 'Rabatt 50 Franken' }));
    const ids = (search: string) => listDocuments(t.db, { search }).map((d) => d.id);
    // As unescaped LIKE wildcards, "50%" would also find "Rabatt 50 Franken", and "0_" would match
    // both notes, since the underscore stands for any one character.
    expect(ids('50%')).toEqual([rebate.id]);
    expect(ids('0_')).toEqual([]);
  });
});

describe('deleteDocumentDraft', () => {
  it('deletes a draft with its items, ignores an unknown id and refuses a finalized document', () => {
    const draft = saveDocumentDraft(t.db, draftInput());
    deleteDocumentDraft(t.db, draft.id);
    expect(getDocumentById(t.db, draft.id)).toBeNull();
    // The count covers the whole table. The deleted draft was the only document, so a single item
    // left behind would make it fail.
    expect(count('SELECT COUNT(*) AS n FROM document_items')).toBe(0);
    // Deleting an unknown id is silent, whereas saving under one throws `documentNotFound`.
    expect(() => deleteDocumentDraft(t.db, 4242)).not.toThrow();

    const finalized = finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput()).id).document!;
    expect(() => deleteDocumentDraft(t.db, finalized.id)).toThrow(de.validation.cannotDeleteFinalized);
    expect(getDocumentById(t.db, finalized.id)).not.toBeNull();
  });
});

describe('dates', () => {
  // Thirty days from 31 January end on 2 March, or on 1 March in the leap year 2028. A day that
  // does not exist rolls over, so 30 February 2026 becomes 2 March, and surrounding blanks and a
  // time after the date are ignored.
  it.each([
    ['2026-01-31', 30, '2026-03-02'],
    ['2028-01-31', 30, '2028-03-01'],
    ['2026-12-20', 30, '2027-01-19'],
    ['2026-02-30', 0, '2026-03-02'],
    [' 2026-03-01T10:00 ', -1, '2026-02-28'],
  ])('addDaysIso(%s, %i) = %s', (date, days, expected) => {
    expect(addDaysIso(date, days)).toBe(expected);
  });

  it('counts from the current UTC date without a leading date', () => {
    // Month 6 is July, as months count from 0. Text without a date falls back to the UTC day, here
    // the 15th, so one day on is the 16th. East of UTC the local day may already be the 16th,
    // which would give the 17th.
    const now = new Date(Date.UTC(2026, 6, 15, 23, 30));
    expect(addDaysIso('morgen', 1, now)).toBe('2026-07-16');
    // `getTodayIso` goes by the local calendar instead: ten past midnight local time on 5 January
    // is the 5th, although the UTC date is still the 4th in zones ahead of UTC.
    expect(getTodayIso(new Date(2026, 0, 5, 0, 10))).toBe('2026-01-05');
  });
});
