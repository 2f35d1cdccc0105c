// Test support for the document store and finalisation: a real database file, a company that can issue
// QR-bills, and draft inputs. Used by tests and the benchmark only.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../core/db.js';
import { updateSettings, type SettingsUpdate } from '../../core/settings.js';
import type { CustomerSnapshot, DocumentDraftInput, DocumentItemInput } from '../types.js';

export const CH_IBAN = 'CH9300762011623852957';
/**
 * The five digits after the check digits, 31999, lie in the range 30000 to 31999 that marks a
 * QR-IBAN; CH_IBAN has 00762 there and is an ordinary one.
 */
export const CH_QR_IBAN = 'CH4431999123000889012';
export const DE_IBAN = 'DE89370400440532013000';
/**
 * The last digit is a modulo 11 check: the weights 5, 4, 3, 2, 7, 6, 5, 4 over 10932255 sum to
 * 109, the remainder is 10, and 11 - 10 gives 1.
 */
export const VALID_UID = 'CHE-109.322.551';

export interface TestDb {
  db: Db;
  dir: string;
  dbPath: string;
  close(): void;
}

/**
 * Each call gets its own folder, so tests never share a database; the caller must call close to
 * remove it.
 */
export function openTestDb(prefix = 'tessaro-docs-'): TestDb {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dbPath = path.join(dir, 'tessaro.db');
  const db = openDatabase(dbPath);
  return {
    db,
    dir,
    dbPath,
    close: () => {
      // The connection is closed before its folder goes, and the check lets a test that closed the
      // database itself still call close.
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const COMPANY_SETTINGS: SettingsUpdate = {
  companyName: 'Muster Werkstatt GmbH',
  companyStreet: 'Bahnhofstrasse',
  companyHouseNumber: '12',
  companyPostalCode: '8001',
  companyCity: 'Zürich',
  companyCountry: 'CH',
  companyEmail: 'info@muster.example',
  iban: CH_IBAN,
  qrCustomerId: '',
  isVatRegistered: true,
  uid: VALID_UID,
};

/**
 * Overrides are spread last, so a test can blank one field, such as the IBAN, and keep the rest
 * valid.
 */
export function configureCompany(db: Db, overrides: SettingsUpdate = {}): void {
  updateSettings(db, { ...COMPANY_SETTINGS, ...overrides });
}

export const CUSTOMER: CustomerSnapshot = {
  customerNumber: 'K-1001',
  type: 'company',
  name: 'Beispiel AG',
  uid: '',
  street: 'Seestrasse',
  houseNumber: '5',
  postalCode: '3000',
  city: 'Bern',
  country: 'CH',
  email: 'buchhaltung@beispiel.example',
  phone: '',
};

/**
 * The defaults give 3 × 120.00 = 360.00 before VAT and 29.16 VAT at 8.1 percent.
 */
export function item(overrides: Partial<DocumentItemInput> = {}): DocumentItemInput {
  return {
    position: 1,
    title: 'Beratung',
    description: 'Analyse und Konzept',
    quantity: '3',
    unit: 'Std.',
    unitPrice: '120.00',
    discountPercent: '0',
    vatRate: '8.1',
    ...overrides,
  };
}

/**
 * Overrides replace whole fields: a given items list or customerSnapshot is not merged with the
 * default. The default snapshot is a copy, so a test may change it without touching CUSTOMER.
 */
export function draftInput(overrides: Partial<DocumentDraftInput> = {}): DocumentDraftInput {
  return {
    type: 'invoice',
    customerId: null,
    currency: 'CHF',
    exchangeRateChf: null,
    language: 'de',
    priceMode: 'excl',
    vatExemptNoteKey: 'none',
    issueDate: '2026-03-02',
    serviceDateOrPeriod: '',
    dueDate: '2026-04-01',
    customerSnapshot: { ...CUSTOMER },
    discountPercent: '0',
    reminderFee: '0.00',
    notesTop: 'Vielen Dank für Ihren Auftrag.',
    notesBottom: '',
    items: [item()],
    ...overrides,
  };
}

/** A data folder whose company can issue QR-bills, made before a back-end process starts on it. */
export function prepareDataDir(prefix = 'tessaro-docipc-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const db = openDatabase(path.join(dir, 'tessaro.db'));
  configureCompany(db);
  // The connection must be closed before another process starts on the file. The folder stays;
  // removing it is up to the caller.
  db.close();
  return dir;
}
