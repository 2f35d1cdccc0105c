/*
 * Runs plain SQL against a newly opened database, so defaults, constraints and locks are proved by
 * the database itself rather than by the code that normally writes to it. The first group checks
 * what a sparse insert fills in, what is refused and what a delete does to referring rows. The
 * second starts mostly from a document that is filled while it is a draft and then locked, and
 * tries what may still change. Each test gets its own database file, which is why literal ids such
 * as 1 can be used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.js';

let db: Db;
beforeEach(() => {
  db = openDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-schema-')), 'tessaro.db'));
});

/**
 * `toThrow` with a string looks for it within the error message, so this text must stay in step
 * with the one the schema raises.
 */
const IMMUTABLE = 'Finalized documents are immutable (is_locked = 1)';

/**
 * Builds the document in the order the lock demands: insert the draft, add its item, then lock.
 * With the lock set first, the item insert would be refused.
 */
function lockedDocument(): number {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO documents (type, issue_date, due_date) VALUES ('invoice', '2026-03-01', '2026-03-31')")
    .run();
  const id = Number(lastInsertRowid);
  db.prepare("INSERT INTO document_items (document_id, position, title) VALUES (?, 1, 'Tisch')").run(id);
  // Number, status, reference and lock are set in one statement. It passes because the row is
  // still unlocked when the update begins; a second update for the number would already be
  // refused.
  db.prepare(
    "UPDATE documents SET document_number = 'RE-2026-0001', status = 'sent', qr_reference = 'RF18539007547034', reference_type = 'SCOR', is_locked = 1 WHERE id = ?",
  ).run(id);
  return id;
}

/**
 * Reads every column, so comparing two results also catches a change in a column the test doesn't
 * name.
 */
const row = (id: number) => db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as Record<string, unknown>;

describe('schema defaults and constraints', () => {
  it('fills the documented defaults', () => {
    const doc = db.prepare("INSERT INTO documents (type, issue_date, due_date) VALUES ('offer', '2026-01-01', '2026-01-31')").run();
    // Only the columns listed are compared. Amounts and percentages are expected as text ('0.00',
    // '0'), so a column that returned the number 0 would fail.
    expect(row(Number(doc.lastInsertRowid))).toMatchObject({
      status: 'draft', currency: 'CHF', language: 'de', price_mode: 'excl', is_vat_registered_snapshot: 0,
      vat_exempt_note_key: 'none', customer_snapshot_json: '{}', company_snapshot_json: '{}', tax_breakdown_json: '[]',
      discount_percent: '0', subtotal_net: '0.00', total_gross: '0.00', reference_type: 'NON', is_locked: 0,
      document_number: null, finalized_pdf_blob: null,
    });
    db.prepare('INSERT INTO document_items (document_id, position) VALUES (?, 1)').run(doc.lastInsertRowid);
    // Unlike the check above, `toEqual` wants exactly these columns and values; the insert gave
    // nothing but the document and the position.
    expect(db.prepare('SELECT quantity, unit, unit_price, discount_percent, vat_rate, line_total FROM document_items').get())
      .toEqual({ quantity: '1', unit: 'Stk.', unit_price: '0.00', discount_percent: '0', vat_rate: '0', line_total: '0.00' });
    db.prepare("INSERT INTO customers (name) VALUES ('Muster AG')").run();
    expect(db.prepare('SELECT type, country, default_language, default_currency, payment_terms_days, is_archived FROM customers').get())
      .toEqual({ type: 'company', country: 'CH', default_language: 'de', default_currency: 'CHF', payment_terms_days: null, is_archived: 0 });
    db.prepare("INSERT INTO articles (title) VALUES ('Arbeit')").run();
    expect(db.prepare('SELECT unit, unit_price, default_vat_rate, is_archived FROM articles').get())
      .toEqual({ unit: 'Stk.', unit_price: '0.00', default_vat_rate: '8.1', is_archived: 0 });
    db.prepare("INSERT INTO recurring_templates (name, next_run_date) VALUES ('Abo', '2027-01-01')").run();
    expect(db.prepare('SELECT interval, currency, price_mode, is_active, customer_group_id, last_run_date FROM recurring_templates').get())
      .toEqual({ interval: 'yearly', currency: 'CHF', price_mode: 'excl', is_active: 1, customer_group_id: null, last_run_date: null });
  });

  // Each statement should break one rule and be valid otherwise: the bare `toThrow()` below
  // accepts any error, so a second mistake would hide the rule being tested.
  it.each([
    ['a second settings row', "INSERT INTO settings (id, device_uuid) VALUES (2, 'x')"],
    ['a sequence below 0', "INSERT INTO document_sequences (doc_type, year, prefix, last_number) VALUES ('invoice', 2026, 'RE', -1)"],
    ['a reminder sequence', "INSERT INTO document_sequences (doc_type, year, prefix) VALUES ('reminder_1', 2026, 'M')"],
    ['a customer without name', 'INSERT INTO customers (type) VALUES (\'company\')'],
    ['a customer language outside the list', "INSERT INTO customers (name, default_language) VALUES ('X', 'es')"],
    ['the status overdue', "INSERT INTO documents (type, status, issue_date, due_date) VALUES ('invoice', 'overdue', '2026-01-01', '2026-01-01')"],
    ['an unknown note key', "INSERT INTO documents (type, vat_exempt_note_key, issue_date, due_date) VALUES ('invoice', 'other', '2026-01-01', '2026-01-01')"],
    ['a flag of 2', "INSERT INTO articles (title, is_archived) VALUES ('X', 2)"],
  ])('refuses %s', (_label, sql) => {
    expect(() => db.prepare(sql).run()).toThrow();
  });

  it('refuses duplicates where keys are unique and cascades/sets null where the references say so', () => {
    db.prepare("INSERT INTO document_sequences (doc_type, year, prefix) VALUES ('invoice', 2026, 'RE')").run();
    expect(() => db.prepare("INSERT INTO document_sequences (doc_type, year, prefix) VALUES ('invoice', 2026, 'RE')").run()).toThrow(/UNIQUE/);
    db.prepare("INSERT INTO customer_groups (name) VALUES ('Vereine')").run();
    expect(() => db.prepare("INSERT INTO customer_groups (name) VALUES ('Vereine')").run()).toThrow(/UNIQUE/);
    // Accepted beside 'Vereine', which shows that group names are unique by exact case.
    db.prepare("INSERT INTO customer_groups (name) VALUES ('vereine')").run();
    db.prepare("INSERT INTO customers (name) VALUES ('A')").run();
    db.prepare('INSERT INTO customer_group_members (group_id, customer_id) VALUES (1, 1)').run();
    expect(() => db.prepare('INSERT INTO customer_group_members (group_id, customer_id) VALUES (1, 1)').run()).toThrow();
    db.prepare("INSERT INTO recurring_templates (name, next_run_date, customer_group_id) VALUES ('Abo', '2027-01-01', 1)").run();
    // One delete shows both kinds of reference: the membership row goes with its group, while the
    // recurring template stays and its group becomes null. SQLite does this only while foreign
    // keys are enforced on the connection.
    db.prepare('DELETE FROM customer_groups WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) n FROM customer_group_members').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT customer_group_id g FROM recurring_templates').get()).toEqual({ g: null });
    db.prepare("INSERT INTO assets (sha256, mime_type, data_blob) VALUES ('ab', 'image/png', x'00')").run();
    expect(() => db.prepare("INSERT INTO assets (sha256, mime_type, data_blob) VALUES ('ab', 'image/png', x'00')").run()).toThrow(/UNIQUE/);
    // No WHERE is needed, since opening the database has already created the one settings row.
    // Deleting the asset must then clear the reference and keep that row.
    db.prepare('UPDATE settings SET logo_asset_id = 1').run();
    db.prepare('DELETE FROM assets').run();
    expect(db.prepare('SELECT logo_asset_id l FROM settings').get()).toEqual({ l: null });
  });
});

describe('finalized-document lock', () => {
  it('refuses deleting a locked document and any of its guarded changes', () => {
    const id = lockedDocument();
    expect(() => db.prepare('DELETE FROM documents WHERE id = ?').run(id)).toThrow(
      'Finalized documents cannot be deleted (is_locked = 1)',
    );
    const before = row(id);
    // Each value must differ from what `lockedDocument` leaves behind, because writing the same
    // value is allowed. For example, `reference_type` goes from 'SCOR' to 'NON' and `currency`
    // from the default 'CHF' to 'EUR'.
    const changes: [string, unknown][] = [
      ['is_locked', 0], ['type', 'offer'], ['document_number', 'RE-2026-0002'], ['currency', 'EUR'],
      ['exchange_rate_chf', '0.95'], ['language', 'fr'], ['price_mode', 'incl'], ['is_vat_registered_snapshot', 1],
      ['vat_exempt_note_key', 'non_vat'], ['issue_date', '2026-03-02'], ['service_date_or_period', 'März'],
      ['due_date', '2026-04-30'], ['customer_snapshot_json', '{"name":"X"}'], ['company_snapshot_json', '{"a":1}'],
      ['discount_percent', '5'], ['reminder_fee', '5.00'], ['subtotal_net', '1.00'], ['tax_breakdown_json', '[1]'],
      ['tax_total', '1.00'], ['rounding_diff', '0.05'], ['total_gross', '9.00'], ['qr_reference', ''],
      ['reference_type', 'NON'], ['notes_top', 'x'], ['notes_bottom', 'y'],
    ];
    for (const [column, value] of changes) {
      // A column name can't be bound as a parameter, so it is put into the SQL from the fixed list
      // above. The second argument of `expect` names the column when a case fails.
      expect(() => db.prepare(`UPDATE documents SET ${column} = ? WHERE id = ?`).run(value, id), column).toThrow(IMMUTABLE);
    }
    expect(row(id)).toEqual(before);
  });

  it('lets payments, references and the one-time frozen PDF through, and same-value writes', () => {
    const id = lockedDocument();
    // Payment columns stay open after locking, in both directions: the document is marked paid
    // here and set back to 'sent' without a paid date next.
    db.prepare("UPDATE documents SET status = 'paid', paid_date = '2026-04-01', paid_reminder_fee = '5.00', updated_at = datetime('now') WHERE id = ?").run(id);
    db.prepare("UPDATE documents SET status = 'sent', paid_date = NULL WHERE id = ?").run(id);
    const current = row(id);
    // Guarded columns are written with their own current values. That this passes shows the lock
    // compares old and new values and doesn't refuse a column merely for being named in SET.
    db.prepare('UPDATE documents SET total_gross = ?, notes_top = ?, exchange_rate_chf = ? WHERE id = ?').run(current.total_gross, current.notes_top, current.exchange_rate_chf, id);
    // The blob starts as null and may be filled once. From then on another blob, another hash and
    // clearing the hash are each refused.
    db.prepare("UPDATE documents SET finalized_pdf_blob = x'255044', finalized_pdf_sha256 = 'abc' WHERE id = ?").run(id);
    expect(() => db.prepare("UPDATE documents SET finalized_pdf_blob = x'00' WHERE id = ?").run(id)).toThrow(IMMUTABLE);
    expect(() => db.prepare("UPDATE documents SET finalized_pdf_sha256 = 'def' WHERE id = ?").run(id)).toThrow(IMMUTABLE);
    expect(() => db.prepare('UPDATE documents SET finalized_pdf_sha256 = NULL WHERE id = ?').run(id)).toThrow(IMMUTABLE);
    db.prepare("INSERT INTO customers (name) VALUES ('Muster AG')").run();
    db.prepare('UPDATE documents SET customer_id = 1 WHERE id = ?').run(id);
    // Deleting the customer sets `customer_id` to null, which is itself a change to the locked
    // row. The lock must let it through, or a customer with finalized documents could not be
    // deleted.
    db.prepare('DELETE FROM customers WHERE id = 1').run();
    expect(row(id).customer_id).toBeNull();
  });

  it('guards the items of a locked document, also against moving an item into it', () => {
    const id = lockedDocument();
    expect(() => db.prepare("INSERT INTO document_items (document_id, position) VALUES (?, 2)").run(id)).toThrow(
      'Cannot insert items into a finalized document',
    );
    expect(() => db.prepare("UPDATE document_items SET title = 'Stuhl' WHERE document_id = ?").run(id)).toThrow(
      'Cannot update items of a finalized document',
    );
    expect(() => db.prepare('DELETE FROM document_items WHERE document_id = ?').run(id)).toThrow(
      'Cannot delete items of a finalized document',
    );
    // The control case: a draft's item can be edited freely, so the refusal that follows comes
    // from the document it is moved to and not from the one it belongs to.
    const draft = Number(db.prepare("INSERT INTO documents (type, issue_date, due_date) VALUES ('invoice', '2026-03-01', '2026-03-31')").run().lastInsertRowid);
    const item = Number(db.prepare("INSERT INTO document_items (document_id, position) VALUES (?, 1)").run(draft).lastInsertRowid);
    db.prepare("UPDATE document_items SET title = 'frei' WHERE id = ?").run(item);
    // The item's present document is unlocked, so a guard that looked only at the old
    // `document_id` would let this through and add a line to a finalized document.
    expect(() => db.prepare('UPDATE document_items SET document_id = ? WHERE id = ?').run(id, item)).toThrow(
      'Cannot update items of a finalized document',
    );
    // The draft can be deleted and takes its item along, so the item guard doesn't block the
    // cascade for unlocked documents.
    db.prepare('DELETE FROM documents WHERE id = ?').run(draft);
    expect(db.prepare('SELECT COUNT(*) n FROM document_items WHERE document_id = ?').get(draft)).toEqual({ n: 0 });
  });

  it('refuses a second statement or transaction with a known hash', () => {
    const sha = 'a'.repeat(64);
    db.prepare("INSERT INTO bank_import_files (message_type, file_name, file_sha256) VALUES ('camt.053', 'a.xml', ?)").run(sha);
    // Message type and file name both differ from the first row; the hash alone makes it a
    // duplicate.
    expect(() => db.prepare("INSERT INTO bank_import_files (message_type, file_name, file_sha256) VALUES ('camt.054', 'b.xml', ?)").run(sha)).toThrow(/UNIQUE/);
    const tx = "INSERT INTO bank_transactions (import_file_id, dedupe_key, booking_date, amount, currency, match_status) VALUES (1, 'k', '2026-01-01', '1.00', 'CHF', 'unmatched')";
    db.prepare(tx).run();
    // The same statement runs twice, so the import file and the key 'k' are identical and the
    // second run is refused.
    expect(() => db.prepare(tx).run()).toThrow(/UNIQUE/);
    // Removing the import file also removes the transactions read from it.
    db.prepare('DELETE FROM bank_import_files').run();
    expect(db.prepare('SELECT COUNT(*) n FROM bank_transactions').get()).toEqual({ n: 0 });
  });
});
