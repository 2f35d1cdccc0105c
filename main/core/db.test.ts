/*
 * Opens, upgrades and refuses real SQLite files, each in a fresh temporary folder, then checks the
 * connection handle and the helpers for naming and quoting copies. An upgrade test creates a file
 * with a shortened migration list, closes it, reopens it with the full list and compares the
 * recorded versions, the contents and the folder of copies. Where opening would itself change what
 * is to be examined, a test reads the raw bytes or uses a plain better-sqlite3 connection. Tests
 * that check exact copy names pass a fixed clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createDbHandle, escapeSqlStringLiteral, formatBackupTimestamp, isUnknownMigrationVersion, openDatabase, type Db } from './db.js';
import { DEFAULT_MIGRATIONS } from './schema.js';

/**
 * The nested folder does not exist yet, so openDatabase has to create it. A test that writes the
 * file itself must make the folder first.
 */
const tmp = (name = 'tessaro.db') => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-db-')), 'nested', name);
const versions = (db: Db) =>
  (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);
/**
 * A missing folder counts as no copies, because it is only created once a copy is made.
 */
const backups = (file: string) => {
  const dir = path.join(path.dirname(file), 'backups');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('openDatabase', () => {
  it('creates folder and file, applies every migration without a copy and seeds the settings row', () => {
    const file = tmp();
    const db = openDatabase(file);
    // Version numbers need not be consecutive: there is no 2, so the number of rows says nothing
    // about the newest version.
    expect(versions(db)).toEqual([1, 3, 4, 5]);
    // A new file holds nothing worth saving, so not even the folder appears.
    expect(fs.existsSync(path.join(path.dirname(file), 'backups'))).toBe(false);
    const row = db.prepare('SELECT * FROM settings').get() as Record<string, unknown>;
    expect(row.id).toBe(1);
    // The pattern fixes the version digit 4 and the variant digit 8, 9, a or b of a random UUID.
    expect(row.device_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row).toMatchObject({
      onboarding_completed: 0, company_country: 'CH', accent_color: '#1D4ED8', address_window_position: 'right',
      theme: 'light', app_language: 'de', iban: '', iban_type: '', default_price_mode: 'excl',
      vat_rates_json: '["8.1","2.6","3.8","0.0"]', default_payment_terms_days: 30, default_offer_validity_days: 30,
      default_reminder_fee_1: '0.00', default_reminder_fee_2: '20.00', qr_print_mode: 'print', smtp_enabled: 0,
      smtp_port: 587, smtp_security: 'starttls', smtp_password_enc: null,
    });
    // WAL mode is stored in the file, but foreign_keys, busy_timeout and synchronous belong to the
    // connection, so they have to be set on every opening.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // SQLite's own objects, such as the indexes behind UNIQUE constraints, are left out. The loop
    // below asks only that the listed names exist; further ones do not fail it.
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table','index','trigger') AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name);
    for (const expected of [
      'assets', 'document_sequences', 'settings', 'customers', 'customer_groups', 'customer_group_members', 'articles',
      'documents', 'document_items', 'recurring_templates', 'bank_import_files', 'bank_transactions',
      'idx_customers_archived', 'idx_articles_archived', 'idx_documents_type_status', 'idx_documents_issue_date',
      'idx_documents_paid_date', 'idx_documents_parent', 'idx_documents_customer', 'idx_document_items_doc',
      'idx_bank_tx_document', 'idx_bank_tx_file', 'idx_documents_qr_reference', 'recurring_run_slots',
      'idx_recurring_run_open_slot', 'idx_recurring_run_document', 'trg_documents_lock_delete',
      'trg_documents_lock_update', 'trg_document_items_lock_insert', 'trg_document_items_lock_update',
      'trg_document_items_lock_delete',
    ]) expect(names).toContain(expected);
    db.close();
  });

  it('treats an empty file as new and reopens a current file without copying or changing anything', () => {
    const file = tmp();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // SQLite takes a file of zero bytes for an empty database, so it is migrated like a new one
    // and no copy is made.
    fs.writeFileSync(file, '');
    openDatabase(file).close();
    expect(backups(file)).toEqual([]);
    // Reads the UUID over a connection of its own and closes it, so that the next opening is a
    // true reopening.
    const uuid = (() => { const d = openDatabase(file); const u = d.prepare('SELECT device_uuid u FROM settings').get(); d.close(); return u; })();
    const again = openDatabase(file);
    expect(again.prepare('SELECT device_uuid u FROM settings').get()).toEqual(uuid);
    expect(backups(file)).toEqual([]);
    again.close();
  });

  it('upgrades a file at version 1: copy named for version 3 first, then "digital" becomes "print"', () => {
    const file = tmp();
    // Leaves a file that has recorded version 1 only, so 3, 4 and 5 are pending on the next
    // opening.
    const old = openDatabase(file, { migrations: DEFAULT_MIGRATIONS.filter((m) => m.version === 1) });
    old.prepare("UPDATE settings SET qr_print_mode = 'digital'").run();
    old.close();
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time, and gives the stamp
    // 20260102-030405.
    const db = openDatabase(file, { now: () => new Date(2026, 0, 2, 3, 4, 5) });
    expect(versions(db)).toEqual([1, 3, 4, 5]);
    expect(db.prepare('SELECT qr_print_mode m FROM settings').get()).toEqual({ m: 'print' });
    // One copy serves the whole run, named for the first pending version although three migrations
    // follow.
    expect(backups(file)).toEqual(['pre-migration-v3-20260102-030405.db']);
    const copy = new Database(path.join(path.dirname(file), 'backups', backups(file)[0]), { readonly: true });
    // The old value proves that the copy was made before the migration rewrote the row.
    expect(copy.prepare('SELECT qr_print_mode m FROM settings').get()).toEqual({ m: 'digital' });
    copy.close();
    db.close();
  });

  it('upgrades a file at versions 1 and 3 with a copy named for version 4', () => {
    const file = tmp();
    // Versions 1 and 3 are recorded, so 4 is the first pending one and gives the copy its name.
    openDatabase(file, { migrations: DEFAULT_MIGRATIONS.filter((m) => m.version < 4) }).close();
    const db = openDatabase(file);
    expect(versions(db)).toEqual([1, 3, 4, 5]);
    expect(backups(file)).toHaveLength(1);
    expect(backups(file)[0]).toMatch(/^pre-migration-v4-\d{8}-\d{6}\.db$/);
    db.close();
  });

  it('refuses a file that a newer version has migrated, and writes nothing to it, also with rows in its -wal', () => {
    const file = tmp();
    const newer = openDatabase(file);
    // Without automatic checkpoints the next two writes stay in the -wal and do not reach the main
    // file.
    newer.pragma('wal_autocheckpoint = 0');
    newer.prepare("UPDATE settings SET app_language = 'fr'").run();
    newer.prepare("INSERT INTO schema_migrations (version, name) VALUES (99, 'future')").run();
    // A copy of the running file: its last rows are only in the -wal.
    const data = path.join(path.dirname(file), 'copy');
    fs.mkdirSync(data);
    const copied = path.join(data, 'tessaro.db');
    fs.copyFileSync(file, copied);
    // Must happen before the close below, since closing the last connection writes the -wal back
    // into the file and deletes it. The -shm is not needed: SQLite rebuilds it from the -wal.
    fs.copyFileSync(`${file}-wal`, `${copied}-wal`);
    newer.close();
    const before = [copied, `${copied}-wal`].map((f) => fs.readFileSync(f));

    let refusal: unknown;
    // The error object itself is examined, so it is caught by hand. If nothing is thrown, refusal
    // stays undefined and the expectations below fail.
    try {
      openDatabase(copied);
    } catch (error) {
      refusal = error;
    }
    expect(isUnknownMigrationVersion(refusal)).toBe(true);
    // Both the version 99 and the language exist only in the copied -wal, so the check has to read
    // that file too.
    expect(refusal).toMatchObject({ versions: [99], storedLanguage: 'fr' });
    // The -wal is compared as well, because merely opening and closing the file normally could
    // fold it into the database.
    expect([copied, `${copied}-wal`].map((f) => fs.readFileSync(f))).toEqual(before);
    expect(fs.existsSync(path.join(data, 'backups'))).toBe(false);
  });

  it('names the pre-migration copies of one second with -1 and -2', () => {
    const file = tmp();
    const at = () => new Date(2026, 0, 2, 3, 4, 5);
    // Each round removes the database but keeps the folder of copies, so three upgrades within the
    // same second compete for one name. The first gets it plain, the next two get -1 and -2.
    for (let i = 0; i < 3; i++) {
      fs.rmSync(file, { force: true });
      openDatabase(file, { migrations: DEFAULT_MIGRATIONS.slice(0, 1) }).close();
      openDatabase(file, { now: at }).close();
    }
    // The folder's reading order is not guaranteed, hence the sort. A hyphen sorts before a dot,
    // so the plain name comes last.
    expect(backups(file).sort()).toEqual([
      'pre-migration-v3-20260102-030405-1.db',
      'pre-migration-v3-20260102-030405-2.db',
      'pre-migration-v3-20260102-030405.db',
    ]);
  });

  it('gives a file exactly the indexes the migrations make: a missing one, a changed one and a stranger', () => {
    // Indexes that SQLite makes itself for keys and UNIQUE constraints have no SQL text and are
    // left out.
    const indexesOf = (db: Database.Database) =>
      db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all();
    const fresh = openDatabase(tmp());
    const expected = indexesOf(fresh);
    fresh.close();
    // Guards against a comparison of two empty lists, which would pass without showing anything.
    expect(expected.length).toBeGreaterThan(10);

    const file = tmp();
    const damaged = openDatabase(file);
    // Two indexes go missing, one keeps its name but covers due_date instead, and one is unknown
    // to the migrations. All versions remain recorded, so the repair cannot depend on a pending
    // migration.
    damaged.exec(`DROP INDEX idx_documents_paid_date; DROP INDEX idx_bank_tx_file;
      DROP INDEX idx_documents_issue_date; CREATE INDEX idx_documents_issue_date ON documents (due_date);
      CREATE INDEX idx_stranger ON customers (city);`);
    damaged.close();
    const db = openDatabase(file);
    expect(indexesOf(db)).toEqual(expected);
    // INDEXED BY makes SQLite fail if the index cannot serve the query, so this shows that the
    // rebuilt index is usable and not merely listed.
    expect(db.prepare("EXPLAIN QUERY PLAN SELECT id FROM documents INDEXED BY idx_documents_paid_date WHERE paid_date > '2026'").all()).not.toEqual([]);
    db.close();
  });

  it('writes the copy into a folder whose path holds a single quote', () => {
    // An undoubled quote in the path would end an SQL string literal early.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-db-')), "O'Brien's data", 'tessaro.db');
    openDatabase(file, { migrations: DEFAULT_MIGRATIONS.slice(0, 1) }).close();
    openDatabase(file).close();
    expect(backups(file)).toHaveLength(1);
  });

  it('refuses a file that is not a database and leaves it untouched', () => {
    const file = tmp();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // 33 characters 200 times make 6600 bytes, well beyond SQLite's 100-byte header, so the file
    // is judged by its content and not by being too short.
    fs.writeFileSync(file, 'this is a letter, not a database '.repeat(200));
    const before = fs.readFileSync(file);
    expect(() => openDatabase(file)).toThrow(/not a database/);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  it('keeps the migrations before a failing one, records none of it, and retries it next time', () => {
    const file = tmp();
    openDatabase(file, { migrations: DEFAULT_MIGRATIONS.slice(0, 1) }).close();
    // The first two entries are versions 1 and 3. The broken one creates a table before its second
    // statement fails, so there is something to undo.
    const broken = [
      ...DEFAULT_MIGRATIONS.slice(0, 2),
      { version: 4, name: '004_bank_import', sql: 'CREATE TABLE half_done (x INTEGER); SELECT nope FROM missing;' },
    ];
    expect(() => openDatabase(file, { migrations: broken })).toThrow(/no such table: missing/);
    // A plain connection, because openDatabase would run the pending migrations and change the
    // state under test.
    const check = new Database(file);
    expect(versions(check)).toEqual([1, 3]);
    // The table's creation was rolled back together with the failed statement; otherwise the file
    // would stay half migrated.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    check.close();
    expect(backups(file)).toHaveLength(1);
    // the pre-migration copy taken for the failed run stays; the retry takes its own (same second: wait one)
    const later = new Date(Date.now() + 2000);
    const db = openDatabase(file, { now: () => later });
    expect(versions(db)).toEqual([1, 3, 4, 5]);
    // The first copy holds the file at version 1, the second at version 3, where the failed run
    // had left it.
    expect(backups(file)).toHaveLength(2);
    db.close();
  });

  it('seeds a settings row deleted by hand again, with a new UUID', () => {
    const file = tmp();
    const db = openDatabase(file);
    const { u } = db.prepare('SELECT device_uuid u FROM settings').get() as { u: string };
    // The migrations stay recorded as applied, so the row can only return through a seeding step
    // on each opening.
    db.prepare('DELETE FROM settings').run();
    db.close();
    const again = openDatabase(file);
    const row = again.prepare('SELECT device_uuid u, accent_color a FROM settings WHERE id = 1').get() as { u: string; a: string };
    // The old UUID is lost with the row, so the file gets a new identity, and the other fields
    // return to their defaults.
    expect(row.u).not.toBe(u);
    expect(row.a).toBe('#1D4ED8');
    again.close();
  });
});

describe('DbHandle', () => {
  it('fails in German once closed, and serves a connection installed with setDb', () => {
    const file = tmp();
    const handle = createDbHandle(file, openDatabase(file));
    expect(handle.getDb().open).toBe(true);
    handle.closeDb();
    // Closing twice must do no harm.
    handle.closeDb();
    expect(() => handle.getDb()).toThrow('Datenbankverbindung ist nicht geöffnet.');
    // The same handle works again after the close, so code that holds it and asks getDb for each
    // use gets the new connection without being rebuilt.
    handle.setDb(openDatabase(file));
    expect(handle.getDb().prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
    handle.closeDb();
  });
});

describe('copy helpers', () => {
  // Month 11 is December. The cases cover the last seconds of a year and a midnight whose parts
  // all need padding zeros.
  it.each([
    [new Date(2026, 11, 31, 23, 59, 7), '20261231-235907'],
    [new Date(2027, 0, 1, 0, 0, 0), '20270101-000000'],
  ])('formatBackupTimestamp(%s) = %s', (date, expected) => expect(formatBackupTimestamp(date)).toBe(expected));

  // Every quote is doubled, so a pair becomes four. Text that is already escaped is not
  // recognized, so the helper must be applied exactly once.
  it('doubles single quotes', () => expect(escapeSqlStringLiteral("a'b''c")).toBe("a''b''''c"));
});
