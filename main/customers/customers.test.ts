import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import {
  deleteCustomerGroup,
  escapeLikePattern,
  getCustomerById,
  getGroupMapForCustomers,
  listCustomerGroups,
  listCustomers,
  saveCustomer,
  saveCustomerGroup,
  setCustomerArchived,
  setCustomerGroupMembers,
  type CustomerSaveInput,
} from './customers.js';

let db: Db;

// `mkdtempSync` adds a random suffix to the prefix, so no two tests share a database file and ids
// or rows left by one test cannot reach the next.
beforeEach(() => {
  db = openDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-customers-')), 'tessaro.db'));
});
afterEach(() => db.close());

/**
 * Writes the language into the settings row that the save functions consult for their error texts.
 * They fetch the texts at the start of each call, so a change counts from the next save on.
 */
const setLanguage = (lang: string) => db.prepare('UPDATE settings SET app_language = ? WHERE id = 1').run(lang);
/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier as a parameter;
 * callers pass fixed names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * `extra` is spread last and therefore wins over the type and name given before it. The search
 * test relies on this when its fields hold a name of their own.
 */
const company = (name: string, extra: Partial<CustomerSaveInput> = {}) => saveCustomer(db, { type: 'company', name, ...extra });
/**
 * Keeps the order of the list, so a comparison with `toEqual` checks the sorting along with the
 * content.
 */
const names = (list: { name: string }[]) => list.map((c) => c.name);

describe('saveCustomer', () => {
  it('creates a customer from type and name alone with the defaults', () => {
    const c = saveCustomer(db, { type: 'private', name: '  Anna Muster ' });
    expect(c).toMatchObject({
      type: 'private', name: 'Anna Muster', customerNumber: '', uid: '', street: '', houseNumber: '', postalCode: '',
      city: '', country: 'CH', email: '', phone: '', defaultLanguage: 'de', defaultCurrency: 'CHF',
      paymentTermsDays: null, isArchived: false, groupIds: [],
    });
    expect(c.id).toBeGreaterThan(0);
    expect(c.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A new row gets both times from the same INSERT, so they are equal to the second; a later
    // update renews only `updatedAt`.
    expect(c.updatedAt).toBe(c.createdAt);
  });

  it('trims every text with the full white-space set and normalises the country', () => {
    // The samples put a different kind of white space around the values: no-break space,
    // ideographic space, byte-order mark, thin space and line separator. All of them belong to the
    // set that JavaScript's `trim` removes. The country is also raised to upper case, and three
    // letters stay three: ' deu ' becomes 'DEU'.
    const c = company('\u00A0Muster AG\u3000', {
      customerNumber: '\tK-1 ', uid: ' CHE-123.456.788 ', street: '\uFEFFBahnhofstrasse', houseNumber: ' 1a\u2009',
      postalCode: ' 8000', city: 'Zürich\u2028', email: ' info@muster.ch ', phone: ' 044 000 00 00', country: ' deu ',
    });
    expect(c).toMatchObject({
      name: 'Muster AG', customerNumber: 'K-1', uid: 'CHE-123.456.788', street: 'Bahnhofstrasse', houseNumber: '1a',
      postalCode: '8000', city: 'Zürich', email: 'info@muster.ch', phone: '044 000 00 00', country: 'DEU',
    });
  });

  // Blank input falls back to 'CH' after trimming. The last row shows that upper-casing can
  // lengthen a text: 'ß' becomes 'SS'.
  it.each([
    ['   ', 'CH'],
    ['', 'CH'],
    ['li', 'LI'],
    ['ß', 'SS'],
  ])('stores country %j as %j', (country, expected) => {
    expect(company('X', { country }).country).toBe(expected);
  });

  it('replaces the whole record on update: left-out fields are cleared, 0 days stays 0', () => {
    const first = company('Alt AG', { email: 'a@b.ch', paymentTermsDays: 10, defaultLanguage: 'fr', defaultCurrency: 'EUR', country: 'FR' });
    // Only type and name are passed, so the e-mail, terms, language, currency and country of the
    // first save must all return to their defaults.
    const updated = saveCustomer(db, { id: first.id, type: 'private', name: 'Neu AG' });
    expect(updated).toMatchObject({
      id: first.id, type: 'private', name: 'Neu AG', email: '', paymentTermsDays: null, defaultLanguage: 'de',
      defaultCurrency: 'CHF', country: 'CH',
    });
    // Guards the difference between 0 and null: a fallback with `||` instead of `??` would turn 0
    // days into null.
    expect(saveCustomer(db, { id: first.id, type: 'company', name: 'Neu AG', paymentTermsDays: 0 }).paymentTermsDays).toBe(0);
    expect(count('customers')).toBe(1);
  });

  it('never changes the archive flag', () => {
    const c = company('Archiviert');
    setCustomerArchived(db, c.id, true);
    // The UPDATE of a save does not list `is_archived`, so editing an archived customer does not
    // bring it back into the default list.
    expect(saveCustomer(db, { id: c.id, type: 'company', name: 'Archiviert 2' }).isArchived).toBe(true);
  });

  it.each([
    ['de-CH', 'Kundenname darf nicht leer sein.'],
    ['en', 'Customer name must not be empty.'],
  ])('refuses a blank name in %s', (lang, text) => {
    setLanguage(lang);
    // The name consists of a space, a no-break space and a tab, which trim to nothing. The error
    // is thrown before any write, hence the count of 0.
    expect(() => company(' \u00A0\t')).toThrow(text);
    expect(count('customers')).toBe(0);
  });

  it('replaces memberships only when groupIds is present; duplicates give one row', () => {
    const g1 = saveCustomerGroup(db, { name: 'Eins' });
    const g2 = saveCustomerGroup(db, { name: 'Zwei' });
    // The second group is named twice. Two rows must result, since the ids pass through a Set
    // before they are inserted.
    const c = company('Mitglied', { groupIds: [g2.id, g1.id, g2.id] });
    expect([...c.groupIds].sort()).toEqual([g1.id, g2.id].sort());
    expect(count('customer_group_members')).toBe(2);
    // Leaving `groupIds` out keeps both memberships, while the empty list on the next line removes
    // them. Callers that edit only the data columns depend on this difference.
    expect(saveCustomer(db, { id: c.id, type: 'company', name: 'Mitglied' }).groupIds).toHaveLength(2);
    expect(saveCustomer(db, { id: c.id, type: 'company', name: 'Mitglied', groupIds: [] }).groupIds).toEqual([]);
  });

  it('rolls back the whole save when a group does not exist', () => {
    const c = company('Vorher', { email: 'vorher@x.ch' });
    // The UPDATE has already run when the membership insert fails on group 999. The old name and
    // e-mail can only reappear if both steps share one transaction.
    expect(() => saveCustomer(db, { id: c.id, type: 'company', name: 'Nachher', groupIds: [999] })).toThrow(/FOREIGN KEY/);
    expect(getCustomerById(db, c.id)).toMatchObject({ name: 'Vorher', email: 'vorher@x.ch' });
    // The same holds for a new customer: its INSERT succeeds first and must be undone, so the
    // count stays at 1.
    expect(() => company('Neu', { groupIds: [999] })).toThrow(/FOREIGN KEY/);
    expect(count('customers')).toBe(1);
  });

  // An UPDATE that matches no row is no error in SQLite. Without groups the missing id therefore
  // shows up only when the customer is read back. With an existing group the membership insert
  // fails earlier, because the customer it refers to is absent.
  it.each([
    ['without groupIds', undefined, 'Customer could not be loaded after saving.'],
    ['with an empty list', [], 'Customer could not be loaded after saving.'],
    ['with a group', 'group', /FOREIGN KEY/],
  ] as const)('fails to update a missing id %s and stores nothing', (_label, groups, error) => {
    setLanguage('en');
    const groupIds = groups === 'group' ? [saveCustomerGroup(db, { name: 'G' }).id] : groups ? [...groups] : undefined;
    expect(() => saveCustomer(db, { id: 4242, type: 'company', name: 'Geist', groupIds })).toThrow(error);
    expect(count('customers')).toBe(0);
    expect(count('customer_group_members')).toBe(0);
  });

  it('becomes part of an enclosing transaction and is undone with it', () => {
    // The save has finished without error when the outer function throws. Its row must still
    // vanish, which shows that the inner transaction does not commit on its own.
    const run = db.transaction(() => {
      company('Im Import');
      throw new Error('import failed');
    });
    expect(() => run()).toThrow('import failed');
    expect(count('customers')).toBe(0);
  });
});

describe('listCustomers', () => {
  it('leaves archived customers out unless asked and orders by name without case of A to Z', () => {
    for (const n of ['beta', 'Alpha', 'Äpfel', 'gamma', 'Delta']) company(n);
    setCustomerArchived(db, company('Archiv').id, true);
    // NOCASE folds only the ASCII letters, so 'beta' sorts between 'Alpha' and 'Delta', while
    // 'Äpfel' comes after 'gamma' because its first character lies beyond ASCII.
    expect(names(listCustomers(db))).toEqual(['Alpha', 'beta', 'Delta', 'gamma', 'Äpfel']);
    expect(names(listCustomers(db, {}))).toEqual(['Alpha', 'beta', 'Delta', 'gamma', 'Äpfel']);
    expect(names(listCustomers(db, { includeArchived: true }))).toEqual(['Alpha', 'Archiv', 'beta', 'Delta', 'gamma', 'Äpfel']);
  });

  // One row for each searched column. The searches differ in case from the stored values where
  // there are letters, since LIKE ignores case within ASCII.
  it.each([
    ['name', { name: 'Suchbar GmbH' }, 'suchbar'],
    ['customer number', { customerNumber: 'KD-778' }, 'kd-77'],
    ['city', { city: 'Winterthur' }, 'WINTER'],
    ['postal code', { postalCode: '8400' }, '840'],
    ['e-mail', { email: 'post@example.org' }, 'EXAMPLE.org'],
  ] as [string, Partial<CustomerSaveInput>, string][])('finds a customer by its %s', (_field, fields, search) => {
    // A decoy whose values contain none of the search texts, so a condition that matches too much
    // would show as a second id.
    company('Andere', { city: 'Bern', postalCode: '3000', email: 'x@y.ch', customerNumber: 'A-1' });
    const hit = company(fields.name ?? 'Treffer', fields);
    expect(listCustomers(db, { search }).map((c) => c.id)).toEqual([hit.id]);
    expect(listCustomers(db, { search: `  ${search}\t` }).map((c) => c.id)).toEqual([hit.id]);
  });

  it('applies no condition for a search of blanks and matches umlauts exactly in case', () => {
    company('Müller');
    company('ÜBERSEE');
    expect(listCustomers(db, { search: ' \u00A0 ' })).toHaveLength(2);
    // LIKE folds case only from A to Z. 'ü' therefore finds 'Müller' but not 'ÜBERSEE', and 'Ü'
    // the reverse.
    expect(names(listCustomers(db, { search: 'ü' }))).toEqual(['Müller']);
    expect(names(listCustomers(db, { search: 'Ü' }))).toEqual(['ÜBERSEE']);
  });

  it.each([
    ['50%', ['Rabatt 50%']],
    ['%', ['Rabatt 50%']],
    ['a_b', ['a_b Handel']],
    ['_', ['a_b Handel']],
    ['C:\\temp', ['C:\\temp AG']],
    ['\\', ['C:\\temp AG']],
  ])('takes %j literally in a search', (search, expected) => {
    // Each hit has a near twin that an unescaped pattern would also find: '50%' would match
    // 'Rabatt 500', 'a_b' would match 'axb Handel', and the backslash in 'C:\temp' would be taken
    // as an escape and match 'C:temp AG'.
    for (const n of ['Rabatt 50%', 'Rabatt 500', 'a_b Handel', 'axb Handel', 'C:\\temp AG', 'C:temp AG']) company(n);
    expect(names(listCustomers(db, { search }))).toEqual(expected);
  });

  it('combines search, group and archive filters', () => {
    // Each other customer fails exactly one filter: 'Meier Ohne' the group, 'Huber Sport' the
    // search and 'Meier Alt' the archive flag. Dropping any one condition adds a name to the first
    // result.
    const g = saveCustomerGroup(db, { name: 'Verein' });
    const inGroup = company('Meier Sport', { groupIds: [g.id] });
    const archivedInGroup = company('Meier Alt', { groupIds: [g.id] });
    company('Meier Ohne');
    company('Huber Sport', { groupIds: [g.id] });
    setCustomerArchived(db, archivedInGroup.id, true);
    expect(listCustomers(db, { search: 'meier', groupId: g.id, includeArchived: false }).map((c) => c.id)).toEqual([inGroup.id]);
    expect(names(listCustomers(db, { search: 'meier', groupId: g.id, includeArchived: true }))).toEqual(['Meier Alt', 'Meier Sport']);
    expect(listCustomers(db, { groupId: g.id }).every((c) => c.groupIds.includes(g.id))).toBe(true);
  });

  it('attaches group ids, empty for customers without memberships', () => {
    const g = saveCustomerGroup(db, { name: 'G' });
    const a = company('A', { groupIds: [g.id] });
    company('B');
    expect(listCustomers(db).map((c) => [c.id === a.id, c.groupIds])).toEqual([[true, [g.id]], [false, []]]);
  });
});

describe('getGroupMapForCustomers', () => {
  it('gives an empty map for no ids and leaves customers without memberships out', () => {
    expect(getGroupMapForCustomers(db, []).size).toBe(0);
    const g = saveCustomerGroup(db, { name: 'G' });
    const a = company('A', { groupIds: [g.id] });
    const b = company('B');
    // B has no key at all in the map, not an empty list; callers supply the empty list themselves.
    expect([...getGroupMapForCustomers(db, [a.id, b.id])]).toEqual([[a.id, [g.id]]]);
  });

  it('reads a list longer than the bound on statement parameters', () => {
    const g = saveCustomerGroup(db, { name: 'G' });
    const a = company('A', { groupIds: [g.id] });
    // 40,000 ids exceed SQLite's default bound of 32,766 parameters, so one placeholder per id
    // would fail here. The made-up ids start at 10,000 to stay clear of the real one, which is
    // added last.
    const ids = Array.from({ length: 40000 }, (_, i) => i + 10_000);
    ids.push(a.id);
    expect(getGroupMapForCustomers(db, ids).get(a.id)).toEqual([g.id]);
  });
});

describe('archiving', () => {
  it('keeps memberships, lowers member counts and renews the change time', () => {
    const g = saveCustomerGroup(db, { name: 'G' });
    const a = company('A', { groupIds: [g.id] });
    company('B', { groupIds: [g.id] });
    // Times are stored to the second, and creating and archiving usually fall within the same one.
    // Setting the old time far back makes the renewal visible.
    db.prepare(`UPDATE customers SET updated_at = '2000-01-01 00:00:00' WHERE id = ?`).run(a.id);
    setCustomerArchived(db, a.id, true);
    const archived = getCustomerById(db, a.id)!;
    expect(archived).toMatchObject({ isArchived: true, groupIds: [g.id] });
    expect(archived.updatedAt).not.toBe('2000-01-01 00:00:00');
    // The membership row remains, yet the count drops from 2 to 1 because archived customers are
    // not counted. Restoring the customer brings it back to 2.
    expect(listCustomerGroups(db)[0].memberCount).toBe(1);
    expect(names(listCustomers(db, { groupId: g.id }))).toEqual(['B']);
    setCustomerArchived(db, a.id, false);
    expect(getCustomerById(db, a.id)!.isArchived).toBe(false);
    expect(listCustomerGroups(db)[0].memberCount).toBe(2);
  });

  it('ignores an id that matches no row; get gives null for it', () => {
    expect(() => setCustomerArchived(db, 999, true)).not.toThrow();
    expect(getCustomerById(db, 999)).toBeNull();
  });
});

describe('customer groups', () => {
  it('saves trimmed, lists by name without case, counts 0 for a group without members', () => {
    const g = saveCustomerGroup(db, { name: '  zeta ', description: ' Beschreibung ' });
    expect(g).toMatchObject({ name: 'zeta', description: 'Beschreibung', memberCount: 0 });
    expect(g.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    saveCustomerGroup(db, { name: 'Alpha' });
    saveCustomerGroup(db, { name: 'beta' });
    expect(names(listCustomerGroups(db))).toEqual(['Alpha', 'beta', 'zeta']);
    // A group update replaces the description too, so leaving it out clears 'Beschreibung'.
    expect(saveCustomerGroup(db, { id: g.id, name: 'Zeta' })).toMatchObject({ id: g.id, name: 'Zeta', description: '' });
  });

  it('refuses a name another group bears, accepts one differing in case', () => {
    saveCustomerGroup(db, { name: 'Kunden' });
    // Trimming happens before the write, so ' Kunden ' collides with 'Kunden'. The constraint
    // compares case exactly, unlike the sorting of the list, and so lets 'kunden' through.
    expect(() => saveCustomerGroup(db, { name: ' Kunden ' })).toThrow('UNIQUE constraint failed: customer_groups.name');
    expect(saveCustomerGroup(db, { name: 'kunden' }).name).toBe('kunden');
    expect(count('customer_groups')).toBe(2);
  });

  it.each([
    ['de-CH', 'Gruppenname darf nicht leer sein.', 'Kundengruppe konnte nicht geladen werden.'],
    ['en', 'Group name must not be empty.', 'Customer group could not be loaded.'],
  ])('fails with the catalogue texts in %s', (lang, blank, missing) => {
    setLanguage(lang);
    expect(() => saveCustomerGroup(db, { name: ' \t ' })).toThrow(blank);
    // The update of id 77 touches no row, and the error comes from looking the group up
    // afterwards. Nothing is inserted in its place.
    expect(() => saveCustomerGroup(db, { id: 77, name: 'Nirgends' })).toThrow(missing);
    expect(count('customer_groups')).toBe(0);
  });

  it('deletes a group with its memberships, keeps customers and clears templates that used it', () => {
    const g = saveCustomerGroup(db, { name: 'Weg' });
    const c = company('Bleibt', { groupIds: [g.id] });
    // The template refers to the group, so the test also covers a reference from outside the
    // membership table: the template must survive with a null group.
    db.prepare(`INSERT INTO recurring_templates (name, customer_group_id, next_run_date) VALUES ('Abo', ?, '2030-01-01')`).run(g.id);
    deleteCustomerGroup(db, g.id);
    expect(listCustomerGroups(db)).toEqual([]);
    expect(getCustomerById(db, c.id)!.groupIds).toEqual([]);
    expect(db.prepare('SELECT customer_group_id FROM recurring_templates').get()).toEqual({ customer_group_id: null });
    expect(() => deleteCustomerGroup(db, 999)).not.toThrow();
  });

  it('replaces the members of a group, archived customers included, and rolls back on a missing customer', () => {
    const g = saveCustomerGroup(db, { name: 'G' });
    const a = company('A');
    const b = company('B');
    const archived = company('C');
    setCustomerArchived(db, archived.id, true);
    // Three ids give two rows because `a` is repeated, and a member count of 1 because C is
    // archived.
    setCustomerGroupMembers(db, g.id, [a.id, archived.id, a.id]);
    expect(count('customer_group_members')).toBe(2);
    expect(listCustomerGroups(db)[0].memberCount).toBe(1);
    // By the time 999 fails, the old members are deleted and B is inserted. Finding A and C again
    // proves that both steps were undone.
    expect(() => setCustomerGroupMembers(db, g.id, [b.id, 999])).toThrow(/FOREIGN KEY/);
    expect(names(listCustomers(db, { groupId: g.id, includeArchived: true }))).toEqual(['A', 'C']);
    setCustomerGroupMembers(db, g.id, []);
    expect(count('customer_group_members')).toBe(0);
  });
});

describe('escapeLikePattern', () => {
  it('prefixes the wildcards and the escape character', () => {
    // With the source escapes resolved, `50%_a\b` becomes `50\%\_a\\b`: the percent sign, the
    // underscore and the backslash each gain one backslash.
    expect(escapeLikePattern('50%_a\\b')).toBe('50\\%\\_a\\\\b');
  });
});
