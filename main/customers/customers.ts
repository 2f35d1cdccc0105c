// The customer register: customers, customer groups and their memberships.
// Customers are archived, never deleted; groups are deleted outright.

import type { Db } from '../core/db.js';
import { prepareCached } from '../core/statements.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { containsPattern } from '../core/likeSearch.js';
import { CUSTOMER_TYPES, type Currency, type CustomerType, type DocumentLanguage, type StructuredAddress } from '../core/vocabulary.js';

export type { CustomerType };

export { CUSTOMER_TYPES };

/**
 * A customer as callers receive it, with the name and address fields inherited from
 * `StructuredAddress`.
 */
export interface Customer extends StructuredAddress {
  id: number;
  customerNumber: string;
  type: CustomerType;
  uid: string;
  email: string;
  phone: string;
  defaultLanguage: DocumentLanguage;
  defaultCurrency: Currency;
  /**
   * Null when no term was given. 0 is a value of its own, so test for null and not for falsiness.
   */
  paymentTermsDays: number | null;
  isArchived: boolean;
  /**
   * In ascending order of group id; empty without memberships.
   */
  groupIds: number[];
  createdAt: string;
  updatedAt: string;
}

export interface CustomerGroup {
  id: number;
  name: string;
  description: string;
  /**
   * Counts members that are not archived, so it can be smaller than the number of membership rows.
   */
  memberCount: number;
  createdAt: string;
}

/**
 * Input for both creating and updating. A data field left out is not preserved on update but reset
 * to its default, so an editor must send the full record.
 */
export interface CustomerSaveInput {
  /**
   * Its presence selects the update; an id that matches no row leads to an error, not to a new
   * customer.
   */
  id?: number;
  customerNumber?: string;
  type: CustomerType;
  name: string;
  uid?: string;
  street?: string;
  houseNumber?: string;
  postalCode?: string;
  city?: string;
  country?: string;
  email?: string;
  phone?: string;
  defaultLanguage?: DocumentLanguage;
  defaultCurrency?: Currency;
  paymentTermsDays?: number | null;
  /**
   * Left out, the memberships stay as they are; an empty list removes them all.
   */
  groupIds?: number[];
}

export interface CustomerGroupInput {
  id?: number;
  name: string;
  description?: string;
}

/**
 * The filters are joined with AND; one left out does not narrow the list, apart from archived
 * customers, which must be asked for.
 */
export interface CustomerListOptions {
  includeArchived?: boolean;
  search?: string;
  groupId?: number;
}

/** One row of `customers` as SQLite returns it. */
export interface CustomerRow {
  id: number;
  customer_number: string;
  type: string;
  name: string;
  uid: string;
  street: string;
  house_number: string;
  postal_code: string;
  city: string;
  country: string;
  email: string;
  phone: string;
  default_language: string;
  default_currency: string;
  payment_terms_days: number | null;
  is_archived: number;
  created_at: string;
  updated_at: string;
}

interface GroupRow {
  id: number;
  name: string;
  description: string;
  /**
   * Computed by the subquery in `listCustomerGroups`.
   */
  member_count: number;
  created_at: string;
}

// ---------------------------------------------------------------------------------------------
// Search patterns

export { LIKE_ESCAPE_CHAR, containsPattern, escapeLikePattern } from '../core/likeSearch.js';

// ---------------------------------------------------------------------------------------------
// Reading

export function mapCustomerRow(row: CustomerRow, groupIds: readonly number[]): Customer {
  // The casts on type, language and currency check nothing at run time, so the row's values pass
  // through as stored. `groupIds` is copied so that a change to the customer does not reach the
  // caller's array.
  return {
    id: row.id,
    customerNumber: row.customer_number,
    type: row.type as CustomerType,
    name: row.name,
    uid: row.uid,
    street: row.street,
    houseNumber: row.house_number,
    postalCode: row.postal_code,
    city: row.city,
    country: row.country,
    email: row.email,
    phone: row.phone,
    defaultLanguage: row.default_language as DocumentLanguage,
    defaultCurrency: row.default_currency as Currency,
    paymentTermsDays: row.payment_terms_days,
    isArchived: row.is_archived === 1,
    groupIds: [...groupIds],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Group ids per customer, read with one query for the whole list. The ids travel as one JSON parameter,
 * so a list of any length stays within SQLite's bound on statement parameters.
 */
export function getGroupMapForCustomers(db: Db, customerIds: readonly number[]): Map<number, number[]> {
  // Customers without memberships get no key, so callers must supply the empty list.
  const map = new Map<number, number[]>();
  if (customerIds.length === 0) return map;
  // `json_each` turns the array into rows: '[3,7]' yields 3 and 7. The SQL text is the same for
  // each length, which lets one cached statement serve all calls.
  const rows = prepareCached(
    db,
    `SELECT customer_id, group_id FROM customer_group_members
       WHERE customer_id IN (SELECT value FROM json_each(?))
       ORDER BY customer_id, group_id`,
  ).all(JSON.stringify(customerIds)) as { customer_id: number; group_id: number }[];
  // Rows arrive sorted by customer, then group: (3,1), (3,4), (7,1) become 3 → [1,4] and 7 → [1].
  for (const row of rows) {
    const list = map.get(row.customer_id);
    if (list) list.push(row.group_id);
    else map.set(row.customer_id, [row.group_id]);
  }
  return map;
}

export function listCustomers(db: Db, options: CustomerListOptions = {}): Customer[] {
  // Conditions and parameters must grow in the same order, because the placeholders are bound by
  // position.
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (options.includeArchived !== true) conditions.push('is_archived = 0');
  const pattern = containsPattern(options.search);
  if (pattern !== null) {
    const columns = ['name', 'customer_number', 'city', 'postal_code', 'email'];
    // The parentheses matter: AND binds tighter than OR, so without them an archived customer
    // could slip in through a match on the city. The doubled backslash in the source reaches
    // SQLite as a single one.
    conditions.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    // One copy of the pattern for each LIKE placeholder.
    params.push(...columns.map(() => pattern));
  }
  if (options.groupId !== undefined) {
    // A subquery instead of a join keeps one row per customer and leaves the column names
    // unambiguous.
    conditions.push('id IN (SELECT customer_id FROM customer_group_members WHERE group_id = ?)');
    params.push(options.groupId);
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  // Names that differ only in ASCII case count as equal in the sort, so the id settles their order
  // and keeps it stable between calls.
  const rows = db
    .prepare(`SELECT * FROM customers ${where} ORDER BY name COLLATE NOCASE ASC, id ASC`)
    .all(...params) as CustomerRow[];
  // One further query covers the groups of the whole list, instead of one per customer.
  const groups = getGroupMapForCustomers(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => mapCustomerRow(row, groups.get(row.id) ?? []));
}

export function getCustomerById(db: Db, id: number): Customer | null {
  const row = prepareCached(db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  if (!row) return null;
  return mapCustomerRow(row, getGroupMapForCustomers(db, [id]).get(id) ?? []);
}

// ---------------------------------------------------------------------------------------------
// Writing

const optionalText = (value: string | undefined) => (value ?? '').trim();

function normalizeCountry(value: string | undefined): string {
  // Trimming comes before the test for blank, so '  ' gives 'CH' just as a missing value does.
  const country = (value ?? 'CH').trim().toUpperCase();
  return country === '' ? 'CH' : country;
}

/**
 * Stores a customer as a full replacement of its data columns. Inside an open transaction (the contact
 * import) the work becomes a savepoint of it and is undone with it.
 */
export function saveCustomer(db: Db, input: CustomerSaveInput): Customer {
  const texts = getDbBackendTexts(db);
  // The name is checked before the transaction opens, so a refused save writes nothing.
  const name = input.name.trim();
  if (name === '') throw new Error(texts.errors.customerNameRequired);

  // The order is shared by the UPDATE and the INSERT below and must match the column lists of
  // both; a new column has to be added in all three places at the same position.
  const values = [
    optionalText(input.customerNumber),
    input.type,
    name,
    optionalText(input.uid),
    optionalText(input.street),
    optionalText(input.houseNumber),
    optionalText(input.postalCode),
    optionalText(input.city),
    normalizeCountry(input.country),
    optionalText(input.email),
    optionalText(input.phone),
    input.defaultLanguage ?? 'de',
    input.defaultCurrency ?? 'CHF',
    input.paymentTermsDays ?? null,
  ];

  // Row and memberships succeed or fail together; a group that does not exist undoes the
  // customer's change as well.
  const write = db.transaction((): number => {
    let id: number;
    if (input.id !== undefined) {
      id = input.id;
      // `is_archived` is absent on purpose of the rule that saving leaves it alone;
      // `setCustomerArchived` changes it. No matching row is no error here and is caught by the
      // read after the write.
      prepareCached(
        db,
        `UPDATE customers SET customer_number = ?, type = ?, name = ?, uid = ?, street = ?, house_number = ?,
           postal_code = ?, city = ?, country = ?, email = ?, phone = ?, default_language = ?,
           default_currency = ?, payment_terms_days = ?, updated_at = datetime('now')
         WHERE id = ?`,
      ).run(...values, id);
    } else {
      const info = prepareCached(
        db,
        `INSERT INTO customers (customer_number, type, name, uid, street, house_number, postal_code, city,
             country, email, phone, default_language, default_currency, payment_terms_days)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...values);
      // `Number` yields a plain number even if the driver reports the row id as a bigint.
      id = Number(info.lastInsertRowid);
    }
    if (input.groupIds !== undefined) replaceMemberships(db, 'customer', id, input.groupIds);
    return id;
  });

  const id = write();
  // Reading back returns what is really stored, including times and kept memberships, and finds
  // nothing if the updated id does not exist.
  const saved = getCustomerById(db, id);
  if (!saved) throw new Error(texts.errors.customerLoadFailed);
  return saved;
}

/**
 * Deletes first and inserts afterwards, so it must run inside a transaction of the caller;
 * otherwise a failing insert would leave the owner without its old memberships. `side` tells which
 * column `ownerId` belongs to.
 */
function replaceMemberships(db: Db, side: 'customer' | 'group', ownerId: number, otherIds: readonly number[]): void {
  const insert = db.prepare('INSERT INTO customer_group_members (group_id, customer_id) VALUES (?, ?)');
  if (side === 'customer') {
    db.prepare('DELETE FROM customer_group_members WHERE customer_id = ?').run(ownerId);
    // The Set drops repeated ids: [2, 1, 2] inserts 2 and 1. The statement expects the group
    // first, so the arguments swap places in the other branch.
    for (const groupId of new Set(otherIds)) insert.run(groupId, ownerId);
  } else {
    db.prepare('DELETE FROM customer_group_members WHERE group_id = ?').run(ownerId);
    for (const customerId of new Set(otherIds)) insert.run(ownerId, customerId);
  }
}

export function setCustomerArchived(db: Db, id: number, isArchived: boolean): void {
  // Memberships stay untouched, so restoring a customer also restores its place in the groups. An
  // id without a row changes nothing and raises no error.
  db.prepare(`UPDATE customers SET is_archived = ?, updated_at = datetime('now') WHERE id = ?`).run(
    isArchived ? 1 : 0,
    id,
  );
}

// ---------------------------------------------------------------------------------------------
// Groups

function mapGroupRow(row: GroupRow): CustomerGroup {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    memberCount: row.member_count,
    createdAt: row.created_at,
  };
}

export function listCustomerGroups(db: Db): CustomerGroup[] {
  // The count is a subquery per group, so a group without members still appears, with 0; an inner
  // join over the memberships would drop it.
  const rows = db
    .prepare(
      `SELECT g.id, g.name, g.description, g.created_at,
         (SELECT COUNT(*) FROM customer_group_members m JOIN customers c ON c.id = m.customer_id
           WHERE m.group_id = g.id AND c.is_archived = 0) AS member_count
       FROM customer_groups g
       ORDER BY g.name COLLATE NOCASE ASC, g.id ASC`,
    )
    .all() as GroupRow[];
  return rows.map(mapGroupRow);
}

/** A name another group already bears fails with SQLite's unique-constraint error, unchanged. */
export function saveCustomerGroup(db: Db, input: CustomerGroupInput): CustomerGroup {
  const texts = getDbBackendTexts(db);
  const name = input.name.trim();
  if (name === '') throw new Error(texts.errors.groupNameRequired);
  const description = optionalText(input.description);

  let id: number;
  if (input.id !== undefined) {
    id = input.id;
    // A left-out description is written as an empty text. An unknown id passes silently here and
    // fails at the lookup below.
    db.prepare('UPDATE customer_groups SET name = ?, description = ? WHERE id = ?').run(name, description, id);
  } else {
    const info = db.prepare('INSERT INTO customer_groups (name, description) VALUES (?, ?)').run(name, description);
    id = Number(info.lastInsertRowid);
  }
  // Going through the list gives the saved group its current member count.
  const saved = listCustomerGroups(db).find((g) => g.id === id);
  if (!saved) throw new Error(texts.errors.groupLoadFailed);
  return saved;
}

export function deleteCustomerGroup(db: Db, id: number): void {
  // The statement names only the group; memberships and template references are dealt with by the
  // database schema, so a new table that refers to groups needs its own rule there.
  db.prepare('DELETE FROM customer_groups WHERE id = ?').run(id);
}

/** Replaces the members of a group; a customer or group that does not exist rolls the whole change back. */
export function setCustomerGroupMembers(db: Db, groupId: number, customerIds: readonly number[]): void {
  // `db.transaction` merely returns a function; the final parentheses run it. An empty list leaves
  // the group without members.
  db.transaction(() => replaceMemberships(db, 'group', groupId, customerIds))();
}
