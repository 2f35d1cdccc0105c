// Fills a database with many documents at once, by SQL, for the list benchmark: offers, invoices (most of them
// finalized and locked), reminders of the invoice before them, and drafts, each with two items.

import type { Db } from '../main/core/db.js';
import { CUSTOMER } from '../main/documents/testing/documentTestKit.js';
import { buildCompanySnapshotFromSettings } from '../main/documents/store.js';
import { getSettings } from '../main/core/settings.js';

/**
 * The list benchmark searches for `holzwurm`, so changing that entry would leave its customer
 * search without rows. With five names, that one falls to each document whose number leaves 1 when
 * divided by 5.
 */
export const DEFAULT_NAMES = ['Beispiel AG', 'Zimmerei Holzwurm', 'Gemeinde Seewil', 'Café Central', 'Müller & Söhne GmbH'];

/** `names`: five customer names, taken in turn. */
export function generateDocuments(db: Db, count: number, names: readonly string[] = DEFAULT_NAMES): void {
  // Built once and written unchanged into each row. It comes from the settings, so the company has
  // to be configured before this is called.
  const company = JSON.stringify(buildCompanySnapshotFromSettings(getSettings(db)));
  const breakdown = JSON.stringify([{ vatRate: '8.1', netAmount: '480.00', taxAmount: '38.88', grossAmount: '518.88' }]);
  db.transaction(() => {
    // The table must be empty, as the parent of a reminder is given as n - 1 and this is right
    // only if ids equal n. For n = 19 the row is a reminder numbered `RE-2000-000018-M1` with
    // parent 18. Divisions are whole: n = 21,025 falls in 2004 and becomes `RE-2004-021025`, one
    // of the rows found by the search for `RE-2004-0210`. Values bind by position, so `run` must
    // keep the order of the question marks.
    db.prepare(
      `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ?)
       INSERT INTO documents (type, document_number, parent_document_id, status, issue_date, due_date, paid_date,
         customer_snapshot_json, company_snapshot_json, is_vat_registered_snapshot, subtotal_net, tax_breakdown_json,
         tax_total, total_gross, reference_type, notes_top, created_at, updated_at)
       SELECT
         CASE WHEN n % 10 = 0 THEN 'offer' WHEN n % 10 = 9 THEN 'reminder_1' ELSE 'invoice' END,
         CASE WHEN n % 17 = 0 THEN NULL
              WHEN n % 10 = 0 THEN printf('OFF-%d-%06d', 2000 + n / 5000, n)
              WHEN n % 10 = 9 THEN printf('RE-%d-%06d-M1', 2000 + n / 5000, n - 1)
              ELSE printf('RE-%d-%06d', 2000 + n / 5000, n) END,
         CASE WHEN n % 10 = 9 THEN n - 1 END,
         CASE WHEN n % 17 = 0 THEN 'draft' WHEN n % 3 = 0 THEN 'paid' ELSE 'sent' END,
         date('2000-01-01', printf('+%d days', n / 20)),
         date('2000-01-31', printf('+%d days', n / 20)),
         CASE WHEN n % 3 = 0 AND n % 17 <> 0 THEN date('2000-01-20', printf('+%d days', n / 20)) END,
         json_object('customerNumber', printf('K-%d', n % 500), 'type', 'company',
           'name', json_extract(?, printf('$[%d]', n % ?)), 'uid', '', 'street', ?, 'houseNumber', ?, 'postalCode', ?,
           'city', ?, 'country', 'CH', 'email', ?, 'phone', ''),
         ?, 1, '480.00', ?, '38.88', '518.90', 'SCOR', printf('Projekt Nummer %d', n),
         datetime('2000-01-01 08:00:00', printf('+%d minutes', n * 7)),
         datetime('2000-01-01 08:00:00', printf('+%d minutes', n * 7))
       FROM seq`,
    ).run(count, JSON.stringify(names), names.length, CUSTOMER.street, CUSTOMER.houseNumber, CUSTOMER.postalCode, CUSTOMER.city, CUSTOMER.email, company, breakdown);
    // Pairs each document with two positions. Two lines of 2 × 120.00 make the 480.00 net written
    // above; 8.1% of that is 38.88, and 518.88 is rounded to 518.90.
    db.prepare(
      `INSERT INTO document_items (document_id, position, title, description, quantity, unit, unit_price, discount_percent, vat_rate, line_total)
       SELECT id, p.position, p.title, 'Beschreibung der Leistung', '2', 'Std.', '120.00', '0', '8.1', '240.00'
       FROM documents, (SELECT 1 AS position, 'Beratung' AS title UNION ALL SELECT 2, 'Umsetzung') p
       ORDER BY id, p.position`,
    ).run();
    // Runs once the items are in. What stays unlocked are the drafts, one in seventeen.
    db.prepare("UPDATE documents SET is_locked = 1 WHERE status <> 'draft'").run();
  })();
  // Lets SQLite refresh its planner statistics after the mass insert, so that queries are planned
  // for the real table size.
  db.pragma('optimize');
}
