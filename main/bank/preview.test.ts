/*
 * Runs in-memory bank files through the preview builder against a database opened anew for each
 * test, and checks file summaries, hashes, match results, error order and the IBAN warning. Tests
 * insert invoices first where a match is wanted, then pass file names with texts or buffers to the
 * `preview` helper, which returns both the preview and its session. One test goes on to book a
 * session and previews the same file again. The helpers read the shared database variable when
 * called, so they work only inside a running test.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { generateQrrReference } from '../core/swiss/reference.js';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { itWithFixtures } from '../core/testing/sharedFixtures.js';
import { buildZip, camtXml, insertInvoice, openBankTestDb, readFixture, type BankTestDb } from './testing/bankTestKit.js';
import { applyBankImport } from './booking.js';
import { buildBankImportPreview } from './preview.js';
import { previewSessions } from './previewSessions.js';

let t: BankTestDb;
beforeEach(() => {
  t = openBankTestDb();
  // The session store lives outside the database, so a fresh database alone would not empty it.
  previewSessions.clear();
});
afterEach(() => t.close());

const de = BACKEND_TEXTS['de-CH'].errors;
const OWN_IBAN = 'CH9300762011623852957';
const FOREIGN_IBAN = 'CH5604835012345678009';
/**
 * One reference for both sides: a payment finds an invoice by it only when a test inserts an
 * invoice with the same `qrReference`.
 */
const REF = generateQrrReference('4711');
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const bytes = (text: string) => Buffer.from(text, 'utf8');
/**
 * Texts are encoded as UTF-8 and buffers pass unchanged, so XML and ZIP files can be mixed in one
 * call.
 */
const preview = (files: [string, Buffer | string][]) =>
  buildBankImportPreview(t.db, files.map(([fileName, b]) => ({ fileName, bytes: typeof b === 'string' ? bytes(b) : b })));

const payment = (amount: string, ref = REF, iban = OWN_IBAN) =>
  camtXml({ statements: [{ iban, entries: [{ amount, txs: [{ amount, ref, debtor: 'Beispiel AG' }] }] }] });

describe('building a preview', () => {
  itWithFixtures('summarises a real notification and matches its payments', () => {
    const xml = readFixture('ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml');
    // Carries the amount and reference of the second payment. Only the reference path can yield
    // `exact`; a hit by amount and name would be `suggested`.
    const id = insertInvoice(t.db, { number: 'RE-2022-0042', total: '10.00', qrReference: '000000372144141220225496407' });
    const { preview: p, session } = preview([['dez.xml', xml]]);
    expect(p.previewToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(p.files).toEqual([
      expect.objectContaining({
        fileIndex: 0,
        fileName: 'dez.xml',
        fileSha256: sha(xml),
        messageId: '20221216375204007304861',
        messageType: 'camt.054',
        version: '001.04',
        accountIban: 'CH0809000000450010065',
        alreadyImported: false,
        transactionCount: 3,
        hasBatchWithoutDetails: false,
        warnings: [],
      }),
    ]);
    expect(p.items.map((i) => [i.transaction.amount, i.matchStatus, i.matchedDocumentId])).toEqual([
      ['20.00', 'unmatched', null],
      ['10.00', 'exact', id],
      ['20.00', 'unmatched', null],
    ]);
    // The exact match counts as ready and the two unmatched payments as review, which accounts for
    // all three items.
    expect(p.counts).toEqual({ ready: 1, review: 2, irrelevant: 0 });
    // The invoice still has 10.00 remaining although a payment matches it exactly, because a
    // preview books nothing.
    expect(p.openInvoices).toEqual([
      {
        id, documentNumber: 'RE-2022-0042', customerName: 'Beispiel AG', currency: 'CHF', dueDate: '2026-04-30',
        totalGross: '10.00', reminderFee: '0.00', dueTotal: '10.00', alreadyPaidAmount: '0.00', remainingAmount: '10.00',
        qrReference: '000000372144141220225496407',
      },
    ]);
    expect(session).toEqual({ previewToken: p.previewToken, createdAt: expect.any(Number), files: p.files, items: p.items });
    // Building returns the session without storing it; keeping it is left to the caller.
    expect(previewSessions.size).toBe(0);
  });

  it('names the statements of an archive after archive and entry, and reports archives before XML files', () => {
    // The text file beside the statement causes no error, whereas an archive holding nothing but a
    // text file is refused.
    const zip = buildZip([
      { name: 'Bank/2026/maerz.xml', data: payment('5.00') },
      { name: 'Bank/liesmich.txt', data: 'nichts' },
    ]);
    const onlyText = buildZip([{ name: 'a.txt', data: 'x' }]);
    const { preview: p } = preview([
      ['kaputt.xml', '<Document>'],
      ['auszug.zip', zip],
      ['leer.zip', onlyText],
      ['falsch.zip', 'kein Archiv, nur ein Text von einiger Länge'],
      ['getarnt.xml', buildZip([{ name: 'x.xml', data: payment('6.00') }])],
    ]);
    // The folder path inside the archive is dropped from the name. A ZIP named `.xml` is still
    // opened as an archive.
    expect(p.files.map((f) => f.fileName)).toEqual(['auszug.zip / maerz.xml', 'getarnt.xml / x.xml']);
    // The broken XML was chosen first but is reported last, after both archives.
    expect(p.parseErrors.map((e) => e.fileName)).toEqual(['leer.zip', 'falsch.zip', 'kaputt.xml']);
    expect(p.parseErrors[0].message).toBe(de.zipNoXmlFiles);
    expect(p.parseErrors[1].message).toBe(interpolateBackend(de.zipNoCentralDirectory, { archiveName: 'falsch.zip' }));
    expect(p.parseErrors[2].message).toMatch(/^XML konnte nicht gelesen werden: /);
  });

  it('reads one file chosen twice twice, the second time as duplicates', () => {
    const xml = payment('5.00');
    const { preview: p } = preview([['a.xml', xml], ['a-kopie.xml', xml]]);
    expect(p.files[0].fileSha256).toBe(p.files[1].fileSha256);
    // Both copies give the same dedupe key, so the second is a duplicate before any matching. The
    // first is unmatched because no invoice carries its reference.
    expect(p.items.map((i) => [i.fileIndex, i.matchStatus])).toEqual([[0, 'unmatched'], [1, 'duplicate']]);
  });

  itWithFixtures('numbers several statements of one file and gives each its own hash', () => {
    const xml = readFixture('genkgo-camt/camt053.v2.multi.statement.xml');
    const { preview: p } = preview([['jahr.xml', xml]]);
    expect(p.files.map((f) => f.fileName)).toEqual(['jahr.xml (#1)', 'jahr.xml (#2)']);
    // Names count from 1 but hash suffixes from 0: each statement's hash is taken over the file's
    // hash followed by `#0` or `#1`.
    expect(p.files.map((f) => f.fileSha256)).toEqual([sha(`${sha(xml)}#0`), sha(`${sha(xml)}#1`)]);
    expect(p.items.map((i) => i.fileName)).toEqual(['jahr.xml (#1)', 'jahr.xml (#2)']);
  });

  // The same statement therefore has two different hashes, depending on whether it came directly
  // or in an archive.
  it('hashes a file read directly with its byte-order mark, an archive entry without it', () => {
    const xml = payment('5.00');
    const direct = preview([['a.xml', `\uFEFF${xml}`]]).preview;
    const packed = preview([['a.zip', buildZip([{ name: 'a.xml', data: `\uFEFF${xml}` }])]]).preview;
    expect(direct.files[0].fileSha256).toBe(sha(`\uFEFF${xml}`));
    expect(packed.files[0].fileSha256).toBe(sha(xml));
  });

  itWithFixtures('marks a batch without details on the statement and the preview', () => {
    const { preview: p } = preview([['b.xml', readFixture('viafintech-camt_parser/053/valid_example_with_datetime.xml')]]);
    expect(p.files[0].hasBatchWithoutDetails).toBe(true);
    expect(p.hasBatchWithoutDetails).toBe(true);
    expect(p.items[0].matchStatus).toBe('batch_without_details');
  });

  it('still answers a token with nothing readable', () => {
    const { preview: p, session } = preview([['a.xml', ''], ['b.zip', Buffer.alloc(10)]]);
    expect(p).toMatchObject({ files: [], items: [], openInvoices: [], counts: { ready: 0, review: 0, irrelevant: 0 }, ibanMismatchWarning: false });
    // The archive's error comes first although the XML file was chosen first.
    expect(p.parseErrors.map((e) => e.message)).toEqual([
      interpolateBackend(de.zipInvalidOrCorrupted, { archiveName: 'b.zip' }),
      de.camtXmlEmpty,
    ]);
    expect(session.previewToken).toBe(p.previewToken);
  });

  it('writes its messages in the stored interface language', () => {
    // Must come before the preview, which takes its language from the stored settings.
    updateSettings(t.db, { appLanguage: 'en' });
    const { preview: p } = preview([['a.xml', '']]);
    expect(p.parseErrors[0].message).toBe(BACKEND_TEXTS.en.errors.camtXmlEmpty);
  });
});

describe('names written with XML references', () => {
  // Both invoices have 480.00 open, so the name decides. The payer becomes "muller sohne", which
  // fits only the first. Left undecoded it would add the word "amp", found in "campingplatz"; two
  // hits would then mean no suggestion.
  it('suggests "Müller & Söhne AG" for a payer written "Müller &amp; Söhne", not the campsite whose name holds "amp"', () => {
    const mueller = insertInvoice(t.db, { number: 'RE-2026-0101', total: '480.00', customerName: 'Müller & Söhne AG' });
    insertInvoice(t.db, { number: 'RE-2026-0102', total: '480.00', customerName: 'Campingplatz Seeblick' });
    const xml = camtXml({ statements: [{ iban: OWN_IBAN, entries: [{ amount: '480.00', txs: [{ amount: '480.00', debtor: 'Müller & Söhne' }] }] }] });
    // Secures the premise: the name really is written with a reference in the XML.
    expect(xml).toContain('<Nm>Müller &amp; Söhne</Nm>');
    const [item] = preview([['gutschrift.xml', xml]]).preview.items;
    expect(item.transaction.debtorName).toBe('Müller & Söhne');
    expect(item).toMatchObject({ matchStatus: 'suggested', matchedDocumentId: mueller, matchedCustomerName: 'Müller & Söhne AG' });
  });
});

describe('the IBAN warning', () => {
  // Columns after the label: stored settings, account in the file, whether a matching invoice
  // exists, expected warning. In these cases it appears only when an own IBAN is stored, the
  // account is not among them and no payment matched. The lower-case EUR entry shows that letter
  // case does not count.
  it.each([
    ['unmatched payments on a foreign account', { iban: OWN_IBAN }, FOREIGN_IBAN, false, true],
    ['unmatched payments on the own account', { iban: OWN_IBAN }, OWN_IBAN, false, false],
    ['the EUR account counts as own', { iban: OWN_IBAN, ibanEur: FOREIGN_IBAN.toLowerCase() }, FOREIGN_IBAN, false, false],
    ['one matched payment', { iban: OWN_IBAN }, FOREIGN_IBAN, true, false],
    ['no own IBAN in the settings', {}, FOREIGN_IBAN, false, false],
  ])('%s', (_label, settings, account, withInvoice, warning) => {
    updateSettings(t.db, settings);
    if (withInvoice) insertInvoice(t.db, { number: 'RE-1', total: '5.00', qrReference: REF });
    expect(preview([['a.xml', payment('5.00', REF, account)]]).preview.ibanMismatchWarning).toBe(warning);
  });
});

describe('a file imported before', () => {
  it('is marked, its booked payments are duplicates and its unbooked ones are matched afresh', () => {
    const id = insertInvoice(t.db, { number: 'RE-1', total: '5.00', qrReference: REF });
    const xml = camtXml({ statements: [{ entries: [
      { amount: '5.00', txs: [{ amount: '5.00', ref: REF }] },
      { amount: '9.00', txs: [{ amount: '9.00', ustrd: ['Spende'] }] },
    ] }] });
    const first = preview([['a.xml', xml]]);
    // Confirms only the 5.00 payment, so the 9.00 one stays unbooked. The session is handed over
    // directly, with the token of the same preview.
    applyBankImport(t.db, first.session, { previewToken: first.preview.previewToken, confirmedDedupeKeys: [first.preview.items[0].transaction.dedupeKey], manualAssignments: [] });
    const again = preview([['a.xml', xml]]).preview;
    expect(again.files[0].alreadyImported).toBe(true);
    // The duplicate check runs before the reference lookup, so the booked payment reads
    // `duplicate` and not `already_paid`.
    expect(again.items.map((i) => i.matchStatus)).toEqual(['duplicate', 'unmatched']);
    expect(id).toBeGreaterThan(0);
  });
});
