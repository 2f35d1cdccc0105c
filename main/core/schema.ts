// The whole database schema, as the ordered list of migrations that build it.
// Versions only order the migrations; there is no version 2.

export interface SchemaMigration {
  /**
   * Numbers have to grow along the list but may skip: the array holds 1, 3, 4 and 5. A version
   * can't be worked out from a position, since index 1 holds version 3, so read this field instead
   * of counting entries.
   */
  version: number;
  /**
   * Starts with the version padded to three digits, as '003_hardening' does for version 3. Nothing
   * derives one from the other or compares them, so a change to either has to be made in both
   * places.
   */
  name: string;
  /**
   * Holds a whole script, not one statement, so it needs a call that runs several statements in
   * sequence. Splitting the text at semicolons would break it, because the trigger bodies of
   * version 3 contain semicolons of their own. A script isn't always repeatable either: ALTER
   * TABLE ... ADD COLUMN has no IF NOT EXISTS form in SQLite, so a second run of version 3 on the
   * same database stops with a duplicate column error.
   */
  sql: string;
}

/**
 * SQLite takes a function call as a column default only inside parentheses, so the outer pair must
 * stay. The expression is evaluated at each insert and yields UTC text such as '2026-01-10
 * 08:30:00', which sorts by time when compared as text. A default acts on insert alone, and no
 * trigger in these migrations refreshes `updated_at`, so an UPDATE that should move it has to set
 * it itself.
 */
const NOW = "(datetime('now'))";
/**
 * SQLite has no boolean type, so a yes/no column is an integer held to 0 or 1. For example,
 * flag('is_active', 1) gives "is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))".
 * NOT NULL is needed beside the CHECK, because a CHECK that evaluates to null counts as passed.
 * The name goes into the SQL unquoted, so pass a plain identifier; the separating comma is left to
 * the surrounding script.
 */
const flag = (column: string, dflt: 0 | 1) =>
  `${column} INTEGER NOT NULL DEFAULT ${dflt} CHECK (${column} IN (0, 1))`;

/**
 * Amounts, rates and quantities are decimal text, which avoids binary rounding but makes SQL
 * compare them as text: '9.00' sorts after '10.00'. `settings` can hold only the row with id 1,
 * and its insert must supply `device_uuid`, which has no default. `document_number` is unique yet
 * nullable, so many drafts can wait without a number. Reminders have no counter type in
 * `document_sequences`. The ON DELETE actions work only on connections with SQLite's foreign keys
 * switched on. IF NOT EXISTS leaves an existing table as it is, so editing a column here doesn't
 * alter it there.
 */
const MIGRATION_001 = `
CREATE TABLE IF NOT EXISTS assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sha256 TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL CHECK (mime_type IN ('image/png', 'image/jpeg')),
  data_blob BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS document_sequences (
  doc_type TEXT NOT NULL CHECK (doc_type IN ('offer', 'confirmation', 'invoice', 'credit_note')),
  year INTEGER NOT NULL,
  prefix TEXT NOT NULL,
  last_number INTEGER NOT NULL DEFAULT 0 CHECK (last_number >= 0),
  PRIMARY KEY (doc_type, year)
);

CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ${flag('onboarding_completed', 0)},
  company_name TEXT NOT NULL DEFAULT '',
  company_street TEXT NOT NULL DEFAULT '',
  company_house_number TEXT NOT NULL DEFAULT '',
  company_postal_code TEXT NOT NULL DEFAULT '',
  company_city TEXT NOT NULL DEFAULT '',
  company_country TEXT NOT NULL DEFAULT 'CH',
  company_email TEXT NOT NULL DEFAULT '',
  company_phone TEXT NOT NULL DEFAULT '',
  company_website TEXT NOT NULL DEFAULT '',
  logo_asset_id INTEGER NULL REFERENCES assets (id) ON DELETE SET NULL,
  accent_color TEXT NOT NULL DEFAULT '#1D4ED8',
  address_window_position TEXT NOT NULL DEFAULT 'right' CHECK (address_window_position IN ('right', 'left')),
  theme TEXT NOT NULL DEFAULT 'light' CHECK (theme IN ('light', 'dark')),
  app_language TEXT NOT NULL DEFAULT 'de',
  iban TEXT NOT NULL DEFAULT '',
  iban_type TEXT NOT NULL DEFAULT '' CHECK (iban_type IN ('', 'ch_iban', 'ch_qr_iban', 'eu_iban')),
  iban_eur TEXT NOT NULL DEFAULT '',
  qr_customer_id TEXT NOT NULL DEFAULT '',
  bic TEXT NOT NULL DEFAULT '',
  ${flag('is_vat_registered', 0)},
  uid TEXT NOT NULL DEFAULT '',
  default_price_mode TEXT NOT NULL DEFAULT 'excl' CHECK (default_price_mode IN ('excl', 'incl')),
  vat_rates_json TEXT NOT NULL DEFAULT '["8.1","2.6","3.8","0.0"]',
  default_payment_terms_days INTEGER NOT NULL DEFAULT 30,
  default_offer_validity_days INTEGER NOT NULL DEFAULT 30,
  default_notes_top TEXT NOT NULL DEFAULT '',
  default_notes_bottom TEXT NOT NULL DEFAULT '',
  default_reminder_fee_1 TEXT NOT NULL DEFAULT '0.00',
  default_reminder_fee_2 TEXT NOT NULL DEFAULT '20.00',
  qr_print_mode TEXT NOT NULL DEFAULT 'print' CHECK (qr_print_mode IN ('print', 'digital')),
  pdf_archive_dir TEXT NOT NULL DEFAULT '',
  backup_dir TEXT NOT NULL DEFAULT '',
  last_backup_at TEXT NULL,
  ${flag('smtp_enabled', 0)},
  smtp_host TEXT NOT NULL DEFAULT '',
  smtp_port INTEGER NOT NULL DEFAULT 587,
  smtp_security TEXT NOT NULL DEFAULT 'starttls' CHECK (smtp_security IN ('starttls', 'ssl', 'none')),
  smtp_user TEXT NOT NULL DEFAULT '',
  smtp_from_email TEXT NOT NULL DEFAULT '',
  smtp_from_name TEXT NOT NULL DEFAULT '',
  smtp_password_enc BLOB NULL,
  device_uuid TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_number TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'company' CHECK (type IN ('private', 'company')),
  name TEXT NOT NULL,
  uid TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  house_number TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT 'CH',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  default_language TEXT NOT NULL DEFAULT 'de' CHECK (default_language IN ('de', 'fr', 'it', 'en')),
  default_currency TEXT NOT NULL DEFAULT 'CHF' CHECK (default_currency IN ('CHF', 'EUR')),
  payment_terms_days INTEGER NULL,
  ${flag('is_archived', 0)},
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS customer_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS customer_group_members (
  group_id INTEGER NOT NULL REFERENCES customer_groups (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, customer_id)
);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  article_number TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT 'Stk.',
  unit_price TEXT NOT NULL DEFAULT '0.00',
  default_vat_rate TEXT NOT NULL DEFAULT '8.1',
  ${flag('is_archived', 0)},
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('offer', 'confirmation', 'invoice', 'reminder_1', 'reminder_2', 'credit_note')),
  document_number TEXT NULL UNIQUE,
  parent_document_id INTEGER NULL REFERENCES documents (id) ON DELETE SET NULL,
  customer_id INTEGER NULL REFERENCES customers (id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'sent', 'paid', 'cancelled')),
  currency TEXT NOT NULL DEFAULT 'CHF' CHECK (currency IN ('CHF', 'EUR')),
  exchange_rate_chf TEXT NULL,
  language TEXT NOT NULL DEFAULT 'de' CHECK (language IN ('de', 'fr', 'it', 'en')),
  price_mode TEXT NOT NULL DEFAULT 'excl' CHECK (price_mode IN ('excl', 'incl')),
  ${flag('is_vat_registered_snapshot', 0)},
  vat_exempt_note_key TEXT NOT NULL DEFAULT 'none' CHECK (vat_exempt_note_key IN
    ('none', 'non_vat', 'exempt_art21', 'export_service_art8', 'export_goods_art23', 'margin_art24a')),
  issue_date TEXT NOT NULL,
  service_date_or_period TEXT NOT NULL DEFAULT '',
  due_date TEXT NOT NULL,
  paid_date TEXT NULL,
  customer_snapshot_json TEXT NOT NULL DEFAULT '{}',
  company_snapshot_json TEXT NOT NULL DEFAULT '{}',
  discount_percent TEXT NOT NULL DEFAULT '0',
  reminder_fee TEXT NOT NULL DEFAULT '0.00',
  paid_reminder_fee TEXT NOT NULL DEFAULT '0.00',
  subtotal_net TEXT NOT NULL DEFAULT '0.00',
  tax_breakdown_json TEXT NOT NULL DEFAULT '[]',
  tax_total TEXT NOT NULL DEFAULT '0.00',
  rounding_diff TEXT NOT NULL DEFAULT '0.00',
  total_gross TEXT NOT NULL DEFAULT '0.00',
  qr_reference TEXT NOT NULL DEFAULT '',
  reference_type TEXT NOT NULL DEFAULT 'NON' CHECK (reference_type IN ('QRR', 'SCOR', 'NON')),
  notes_top TEXT NOT NULL DEFAULT '',
  notes_bottom TEXT NOT NULL DEFAULT '',
  ${flag('is_locked', 0)},
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE TABLE IF NOT EXISTS document_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  document_id INTEGER NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  quantity TEXT NOT NULL DEFAULT '1',
  unit TEXT NOT NULL DEFAULT 'Stk.',
  unit_price TEXT NOT NULL DEFAULT '0.00',
  discount_percent TEXT NOT NULL DEFAULT '0',
  vat_rate TEXT NOT NULL DEFAULT '0',
  line_total TEXT NOT NULL DEFAULT '0.00'
);

CREATE TABLE IF NOT EXISTS recurring_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  items_json TEXT NOT NULL DEFAULT '[]',
  currency TEXT NOT NULL DEFAULT 'CHF' CHECK (currency IN ('CHF', 'EUR')),
  price_mode TEXT NOT NULL DEFAULT 'excl' CHECK (price_mode IN ('excl', 'incl')),
  interval TEXT NOT NULL DEFAULT 'yearly' CHECK (interval IN ('monthly', 'quarterly', 'yearly')),
  customer_group_id INTEGER NULL REFERENCES customer_groups (id) ON DELETE SET NULL,
  next_run_date TEXT NOT NULL,
  last_run_date TEXT NULL,
  ${flag('is_active', 1)},
  created_at TEXT NOT NULL DEFAULT ${NOW},
  updated_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE INDEX IF NOT EXISTS idx_customers_archived ON customers (is_archived, name);
CREATE INDEX IF NOT EXISTS idx_articles_archived ON articles (is_archived, title);
CREATE INDEX IF NOT EXISTS idx_documents_type_status ON documents (type, status);
CREATE INDEX IF NOT EXISTS idx_documents_issue_date ON documents (issue_date);
CREATE INDEX IF NOT EXISTS idx_documents_paid_date ON documents (paid_date);
CREATE INDEX IF NOT EXISTS idx_documents_parent ON documents (parent_document_id);
CREATE INDEX IF NOT EXISTS idx_documents_customer ON documents (customer_id);
CREATE INDEX IF NOT EXISTS idx_document_items_doc ON document_items (document_id, position);
`;

// Columns of a finalized document that no later update may touch.
const LOCKED_CONTENT_COLUMNS = [
  'type', 'document_number', 'currency', 'exchange_rate_chf', 'language', 'price_mode',
  'is_vat_registered_snapshot', 'vat_exempt_note_key', 'issue_date', 'service_date_or_period', 'due_date',
  'customer_snapshot_json', 'company_snapshot_json', 'discount_percent', 'reminder_fee', 'subtotal_net',
  'tax_breakdown_json', 'tax_total', 'rounding_diff', 'total_gross', 'qr_reference', 'reference_type',
  'notes_top', 'notes_bottom',
];

// `IS NOT` treats null = null as equal and null vs. a value as different.
const contentChanged = LOCKED_CONTENT_COLUMNS.map((c) => `NEW.${c} IS NOT OLD.${c}`).join('\n      OR ');

/**
 * The update trigger tests OLD.is_locked, so the statement that sets the lock may still write
 * content; from then on the flag must stay 1. Changing `total_gross` then aborts, while `status`,
 * `paid_date` and `paid_reminder_fee` remain writable because they aren't in the list. A new
 * content column is protected only once it is added there. Each PDF column can be filled once:
 * null to a value passes, a value to another value or to null aborts. The parentheses around the
 * OR chain keep unlocked drafts editable, since AND binds tighter. Items must be written before
 * their document is locked.
 */
const MIGRATION_003 = `
ALTER TABLE documents ADD COLUMN finalized_pdf_blob BLOB NULL;
ALTER TABLE documents ADD COLUMN finalized_pdf_sha256 TEXT NULL;

UPDATE settings SET qr_print_mode = 'print' WHERE qr_print_mode = 'digital';

CREATE TRIGGER IF NOT EXISTS trg_documents_lock_delete
BEFORE DELETE ON documents
FOR EACH ROW WHEN OLD.is_locked = 1
BEGIN
  SELECT RAISE(ABORT, 'Finalized documents cannot be deleted (is_locked = 1)');
END;

CREATE TRIGGER IF NOT EXISTS trg_documents_lock_update
BEFORE UPDATE ON documents
FOR EACH ROW WHEN OLD.is_locked = 1 AND (
      NEW.is_locked IS NOT 1
      OR ${contentChanged}
      OR (OLD.finalized_pdf_blob IS NOT NULL AND NEW.finalized_pdf_blob IS NOT OLD.finalized_pdf_blob)
      OR (OLD.finalized_pdf_sha256 IS NOT NULL AND NEW.finalized_pdf_sha256 IS NOT OLD.finalized_pdf_sha256)
)
BEGIN
  SELECT RAISE(ABORT, 'Finalized documents are immutable (is_locked = 1)');
END;

CREATE TRIGGER IF NOT EXISTS trg_document_items_lock_insert
BEFORE INSERT ON document_items
FOR EACH ROW WHEN EXISTS (SELECT 1 FROM documents WHERE id = NEW.document_id AND is_locked = 1)
BEGIN
  SELECT RAISE(ABORT, 'Cannot insert items into a finalized document');
END;

-- An item may neither change inside a locked document nor be moved into one.
CREATE TRIGGER IF NOT EXISTS trg_document_items_lock_update
BEFORE UPDATE ON document_items
FOR EACH ROW WHEN EXISTS (
  SELECT 1 FROM documents WHERE id IN (OLD.document_id, NEW.document_id) AND is_locked = 1
)
BEGIN
  SELECT RAISE(ABORT, 'Cannot update items of a finalized document');
END;

CREATE TRIGGER IF NOT EXISTS trg_document_items_lock_delete
BEFORE DELETE ON document_items
FOR EACH ROW WHEN EXISTS (SELECT 1 FROM documents WHERE id = OLD.document_id AND is_locked = 1)
BEGIN
  SELECT RAISE(ABORT, 'Cannot delete items of a finalized document');
END;
`;

/**
 * Two unique keys stop repeats at different levels: `file_sha256` refuses the same file content
 * twice, and `dedupe_key` refuses a transaction already stored from another file. Deleting an
 * import file removes its transactions, whereas deleting a document only clears `document_id` and
 * keeps the bank row. `match_status` has neither default nor CHECK, so every insert must name it
 * and the database accepts any text. The index on `qr_reference` can't be unique, because
 * documents without a reference share the same default.
 */
const MIGRATION_004 = `
CREATE TABLE IF NOT EXISTS bank_import_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL DEFAULT '',
  message_type TEXT NOT NULL CHECK (message_type IN ('camt.053', 'camt.054')),
  version TEXT NOT NULL DEFAULT '',
  account_iban TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL,
  file_sha256 TEXT NOT NULL UNIQUE,
  imported_at TEXT NOT NULL DEFAULT ${NOW},
  tx_count INTEGER NOT NULL DEFAULT 0,
  booked_count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS bank_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  import_file_id INTEGER NOT NULL REFERENCES bank_import_files (id) ON DELETE CASCADE,
  dedupe_key TEXT NOT NULL UNIQUE,
  booking_date TEXT NOT NULL,
  value_date TEXT NOT NULL DEFAULT '',
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  reference_type TEXT NOT NULL DEFAULT 'NON',
  debtor_name TEXT NOT NULL DEFAULT '',
  debtor_iban TEXT NOT NULL DEFAULT '',
  unstructured TEXT NOT NULL DEFAULT '',
  document_id INTEGER NULL REFERENCES documents (id) ON DELETE SET NULL,
  match_status TEXT NOT NULL,
  ${flag('applied', 0)},
  ${flag('marked_invoice_paid', 0)},
  created_at TEXT NOT NULL DEFAULT ${NOW}
);

CREATE INDEX IF NOT EXISTS idx_bank_tx_document ON bank_transactions (document_id);
CREATE INDEX IF NOT EXISTS idx_bank_tx_file ON bank_transactions (import_file_id);
CREATE INDEX IF NOT EXISTS idx_documents_qr_reference ON documents (qr_reference);
`;

// The journal of batch runs: one row per slot of a run's customer list, written in the same transaction as the
// slot's draft. Rows of a run that has not finished have no `closed_at`; a template has at most one such run,
// and the next run of the template continues it. Closed rows stay and mark the invoices a batch made.
const MIGRATION_005 = `
CREATE TABLE IF NOT EXISTS recurring_run_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  template_id INTEGER NULL REFERENCES recurring_templates (id) ON DELETE SET NULL,
  run_started_at TEXT NOT NULL,
  issue_date TEXT NOT NULL,
  slot INTEGER NOT NULL CHECK (slot >= 0),
  customer_id INTEGER NOT NULL,
  document_id INTEGER NULL REFERENCES documents (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT ${NOW},
  closed_at TEXT NULL
);

CREATE UNIQUE INDEX IF NOT EXISTS idx_recurring_run_open_slot
  ON recurring_run_slots (template_id, slot) WHERE closed_at IS NULL;
CREATE INDEX IF NOT EXISTS idx_recurring_run_document ON recurring_run_slots (document_id);
`;

/**
 * Order matters: version 3 alters `documents` from version 1, version 4 indexes a column of it,
 * and version 5 refers to it and to `recurring_templates`. New entries belong at the end with a
 * higher version. In version 5 the unique index covers open rows only, so slot 0 of a template can
 * occur once while open and again in each closed run. Its `customer_id` has no foreign key, so
 * journal rows keep the number after the customer is deleted.
 */
export const DEFAULT_MIGRATIONS: readonly SchemaMigration[] = [
  { version: 1, name: '001_initial', sql: MIGRATION_001 },
  { version: 3, name: '003_hardening', sql: MIGRATION_003 },
  { version: 4, name: '004_bank_import', sql: MIGRATION_004 },
  { version: 5, name: '005_recurring_run_journal', sql: MIGRATION_005 },
];
