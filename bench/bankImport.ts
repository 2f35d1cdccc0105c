// Benchmarks of the bank import: the name-and-amount suggestion against the bare reading of the same file, its
// growth with the number of credits, and the booking of 6,000 payments in one call. Prints its figures; it
// never fails on a time.

import { performance } from 'node:perf_hooks';
import { generateQrrReference } from '../main/core/swiss/reference.js';
import { camtXml, insertInvoice, openBankTestDb, type BankTestDb } from '../main/bank/testing/bankTestKit.js';
import { applyBankImport } from '../main/bank/booking.js';
import { parseCamtXml } from '../main/bank/camt.js';
import { buildBankImportPreview } from '../main/bank/preview.js';

const FIRST = ['Hans', 'Anna', 'Peter', 'Ursula', 'Marco', 'Chiara', 'Jürg', 'Regula', 'Luca', 'Sandra'];
/**
 * The four index steps 1, 10, 50 and 200 make all 1,000 names different. For i = 257 they pick
 * Baumann, no ending, Thun and 1, which gives `Baumann-Thun1`.
 */
const LAST = Array.from({ length: 1000 }, (_, i) => `${['Müller', 'Meier', 'Schmid', 'Keller', 'Weber', 'Huber', 'Brunner', 'Baumann', 'Frei', 'Zimmermann'][i % 10]}${['', 'hofer', 'mann', 'berger', 'egger'][Math.floor(i / 10) % 5]}-${['Bern', 'Thun', 'Biel', 'Chur'][Math.floor(i / 50) % 4]}${Math.floor(i / 200)}`);
/**
 * The last name moves on after each round of ten first names, so names repeat only from i =
 * 10,000. For i = 2573 this is `Ursula Baumann-Thun1`.
 */
const nameOf = (i: number) => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
/**
 * Francs run from 40 to 1036 and the cents follow i % 100. As 997 and 100 share no factor, an
 * amount first recurs after 99,700 numbers, so 10,000 invoices all differ. For i = 2573 it is
 * `619.73`.
 */
const amountOf = (i: number) => `${40 + (i % 997)}.${String(i % 100).padStart(2, '0')}`;

const ms = (v: number) => `${v.toFixed(0)} ms`;
const goal = (ratio: number, limit: number) => `${ratio.toFixed(2)} (goal ≤ ${limit}${ratio <= limit ? ', met' : ', NOT met'})`;

/**
 * For synchronous work only: a promise would be timed up to its return, not up to its end.
 */
function time<T>(fn: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = fn();
  return { value, ms: performance.now() - start };
}

/** Credits without references, each from the customer of the invoice it pays, in another order than the invoices. */
function creditsFile(count: number): Buffer {
  const entries = Array.from({ length: count }, (_, k) => {
    // 7919 and 10,000 share no factor, so up to 10,000 credits each hit a different invoice. k = 1
    // pays invoice 7919 and k = 2 pays 5838 (15,838 less 10,000).
    const i = (k * 7919) % 10_000;
    return {
      amount: amountOf(i),
      acctSvcrRef: `BN${k}`,
      txs: [{ amount: amountOf(i), debtor: nameOf(i).toUpperCase(), endToEnd: `E2E-${k}`, ustrd: [`Zahlung ${k + 1}`] }],
    };
  });
  return Buffer.from(camtXml({ statements: [{ entries }] }), 'utf8');
}

/**
 * With `references` the invoices share one amount and are told apart by their QR reference;
 * without it, by name and amount. The caller has to close the returned database.
 */
function withOpenInvoices(count: number, references: boolean): BankTestDb {
  const t = openBankTestDb('tessaro-bench-bank-');
  // One transaction for all inserts spares a commit for each invoice.
  t.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insertInvoice(t.db, {
        number: `RE-2026-${String(i + 1).padStart(5, '0')}`,
        total: references ? '85.00' : amountOf(i),
        customerName: nameOf(i),
        qrReference: references ? generateQrrReference(String(500000 + i)) : '',
      });
    }
  })();
  return t;
}

function suggestionPreview(): void {
  const t = withOpenInvoices(10_000, false);
  try {
    const large = creditsFile(10_000);
    // The small file holds the first 1,000 credits of the large one and meets the same 10,000 open
    // invoices, so only the number of credits changes.
    const small = creditsFile(1_000);
    const text = large.toString('utf8');
    // An untimed preview first, so that the start-up cost does not fall on the first measurement.
    buildBankImportPreview(t.db, [{ fileName: 'warm.xml', bytes: small }]);
    const bare = time(() => parseCamtXml(text, 'de-CH'));
    const preview = time(() => buildBankImportPreview(t.db, [{ fileName: 'gross.xml', bytes: large }]));
    const smallPreview = time(() => buildBankImportPreview(t.db, [{ fileName: 'klein.xml', bytes: small }]));
    const suggested = preview.value.preview.items.filter((i) => i.matchStatus === 'suggested').length;
    console.log(`\nBank preview by name and amount, 10,000 credits without references against 10,000 open invoices (${(large.length / 1e6).toFixed(1)} MB, ${suggested} suggested):`);
    console.log(`  bare reading of the file ${ms(bare.ms)}, whole preview ${ms(preview.ms)}`);
    console.log(`  ratio preview / bare reading: ${goal(preview.ms / bare.ms, 3)}`);
    console.log(`  1,000 credits ${ms(smallPreview.ms)}, 10,000 credits ${ms(preview.ms)}`);
    // Ten times the credits may take up to twelve times as long, which leaves a fifth over linear
    // growth.
    console.log(`  growth 10,000 / 1,000 credits: ${goal(preview.ms / smallPreview.ms, 12)}`);
  } finally {
    t.close();
  }
}

function booking(): void {
  const count = 6000;
  const t = withOpenInvoices(count, true);
  try {
    // The references must come from the same numbers, 500000 + i, as in `withOpenInvoices`;
    // otherwise no payment would carry the reference of an invoice.
    const entries = Array.from({ length: count }, (_, i) => ({
      amount: '85.00',
      acctSvcrRef: `QR${i}`,
      txs: [{ amount: '85.00', ref: generateQrrReference(String(500000 + i)), debtor: nameOf(i) }],
    }));
    const file = Buffer.from(camtXml({ statements: [{ entries }] }), 'utf8');
    // The preview's token and its session go together into `applyBankImport` below; only that call
    // is timed.
    const { preview, session } = buildBankImportPreview(t.db, [{ fileName: 'beitraege.xml', bytes: file }]);
    // Only exact matches are confirmed. The printed key count shows whether all 6,000 were
    // recognised, while the time per payment is divided by 6,000 in any case.
    const keys = preview.items.filter((i) => i.matchStatus === 'exact').map((i) => i.transaction.dedupeKey);
    const booked = time(() => applyBankImport(t.db, session, { previewToken: preview.previewToken, confirmedDedupeKeys: keys, manualAssignments: [] }));
    console.log(`\nBooking ${count.toLocaleString('en')} exact payments in one call (${keys.length} confirmed, ${booked.value.paidInvoicesCount} invoices marked paid):`);
    console.log(`  ${ms(booked.ms)}, ${((booked.ms * 1000) / count).toFixed(0)} µs per payment`);
  } finally {
    t.close();
  }
}

// Both run as the module loads, so importing it is enough to start them.
suggestionPreview();
booking();
