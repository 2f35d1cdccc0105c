// The bank-import channels through the real transport: a back-end process on a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { generateQrrReference } from '../core/swiss/reference.js';
import { describeWithFixtures } from '../core/testing/sharedFixtures.js';
import { buildZip, camtXml, docRow, fixturePath, insertInvoice, readFixture } from './testing/bankTestKit.js';
import { getBankChannelTexts } from './texts.js';
import type {
  BankImportApplyResult,
  BankImportHistoryEntry,
  BankImportPreview,
  BankImportRollbackResult,
  BankPayment,
} from './types.js';

/**
 * Expected messages come from the same text table the back end uses, so rewording a message does
 * not break these tests.
 */
const de = BACKEND_TEXTS['de-CH'].errors;
const MiB = 1024 * 1024;

const POSTFINANCE_054 = fixturePath('ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml');
const DVBERN_054 = fixturePath('dvbern-iso20022/camt054.v00108/200519_camt.054_P_CH2909000000250094239_1111091335_0_2020061900081727_v2019.xml');
/**
 * Kept relative, unlike the two paths above, because one test reads its bytes with `readFixture`
 * and others turn it into a path with `fixturePath`.
 */
const DVBERN_053 = 'dvbern-iso20022/camt053/v00104/camt.053_P_CH0309000000250090342_380000000_0_2016053100163801.xml';

let backend: TestBackend;
let dataDir: string;
let db: Db;
let smallPath: string;
let bigPath: string;
const ids: Record<string, number> = {};

// The invoices are written and the set-up connection closed before the back end starts. All tests
// below share this one process and data folder, so each sees what the earlier ones booked.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bankipc-'));
  smallPath = path.join(dataDir, 'klein.xml');
  bigPath = path.join(dataDir, 'gross.xml');
  fs.writeFileSync(smallPath, '<Document/>');
  // 26 MiB of blanks, one more than the 25 MiB limit for a single file.
  fs.writeFileSync(bigPath, Buffer.alloc(26 * MiB, 0x20));

  const setup = openDatabase(path.join(dataDir, 'tessaro.db'));
  updateSettings(setup, { iban: 'CH0809000000450010065' });
  // Each total is set against a credit in the fixture files: 20.00 and 10.00 are met exactly,
  // while the third invoice asks 50.00 and its credit brings only 20.00.
  ids.first = insertInvoice(setup, { number: 'RE-2022-0001', total: '20.00', qrReference: '000000372142141220226485603', customerName: 'Pfluger Christoph' });
  ids.second = insertInvoice(setup, { number: 'RE-2022-0002', total: '10.00', qrReference: '000000372144141220225496407' });
  ids.third = insertInvoice(setup, { number: 'RE-2022-0003', total: '50.00', qrReference: '000000372143141220225247907' });
  ids.maria = insertInvoice(setup, { number: 'RE-2020-0100', total: '778.29', qrReference: '539115429773825311971477453' });
  setup.close();

  // The dialog answers are used up in order, one for each `bankImport:selectFiles` call: two
  // paths, then three, then null for a cancelled dialog. Adding or moving such a call shifts the
  // answers of the tests after it.
  backend = await startTestBackend({
    dataDir,
    env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([[POSTFINANCE_054, DVBERN_054], [smallPath, bigPath, POSTFINANCE_054], null]) },
  });
  // A second connection to the file the back end is using, through which tests check rows, add
  // invoices and provoke a failing insert.
  db = openDatabase(path.join(dataDir, 'tessaro.db'));
});

// The optional calls keep the clean-up going when `beforeAll` failed before the connection or the
// back end existed. Both are closed before their folder is removed.
afterAll(async () => {
  db?.close();
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Throws with the channel, the status and the back end's own message, so an unexpected refusal
 * shows its cause instead of a failed comparison later. The result type is only asserted, not
 * checked.
 */
async function ok<T>(channel: string, ...args: unknown[]): Promise<T> {
  const reply = await backend.call(channel, ...args);
  if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
  return reply.result as T;
}

/**
 * Does not throw on any status: a call that unexpectedly succeeds comes back as status 200 with an
 * empty error, and the caller's comparison then fails.
 */
async function failure(channel: string, ...args: unknown[]): Promise<{ status: number; error: string }> {
  const reply = await backend.call(channel, ...args);
  return { status: reply.status, error: reply.body.error ?? '' };
}

/**
 * With the default status this gives the keys a user would confirm unchanged, which is what the
 * booking tests send.
 */
const keysOf = (p: BankImportPreview, status = 'exact') => p.items.filter((i) => i.matchStatus === status).map((i) => i.transaction.dedupeKey);

describeWithFixtures('files chosen in the dialog', () => {
  let chosen: string[];

  it('answers the chosen paths and previews exactly those', async () => {
    chosen = await ok<string[]>('bankImport:selectFiles');
    expect(chosen).toEqual([POSTFINANCE_054, DVBERN_054]);
    const preview = await ok<BankImportPreview>('bankImport:previewFromPaths', chosen);
    expect(preview.files.map((f) => f.fileName)).toEqual([path.basename(POSTFINANCE_054), path.basename(DVBERN_054)]);
    // Items follow the order of the files and of the credits in them: three from the first file,
    // two from the second. The last credit finds no invoice and still appears.
    expect(preview.items.map((i) => [i.transaction.amount, i.matchStatus, i.matchedDocumentNumber])).toEqual([
      ['20.00', 'exact', 'RE-2022-0001'],
      ['10.00', 'exact', 'RE-2022-0002'],
      ['20.00', 'underpaid', 'RE-2022-0003'],
      ['778.29', 'exact', 'RE-2020-0100'],
      ['913.93', 'unmatched', null],
    ]);
    // 50.00 due less the 20.00 credit leaves 30.00.
    expect(preview.items[2].remainingAfterPayment).toBe('30.00');
    expect(preview.counts).toEqual({ ready: 3, review: 2, irrelevant: 0 });
    expect(preview.ibanMismatchWarning).toBe(false);
  });

  // These paths satisfy the schema, so the refusal is a 500 with a text, not a 400. The message
  // carries the base name only. In the second call one unchosen path is enough to refuse the
  // chosen one beside it.
  it('refuses any path the dialog did not hand out, reading nothing', async () => {
    const text = (name: string) => interpolateBackend(getBankChannelTexts('de-CH').pathNotChosen, { fileName: name });
    expect(await failure('bankImport:previewFromPaths', ['/etc/passwd'])).toEqual({ status: 500, error: text('passwd') });
    expect(await failure('bankImport:previewFromPaths', [POSTFINANCE_054, fixturePath(DVBERN_053)])).toEqual({
      status: 500,
      error: text(path.basename(DVBERN_053)),
    });
  });

  it('takes a chosen file by its real path: written with "..", or through a link, but no link to another file', async () => {
    const folder = path.dirname(POSTFINANCE_054);
    const roundabout = path.join(folder, '..', path.basename(folder), '.', path.basename(POSTFINANCE_054));
    const link = path.join(dataDir, 'verknuepft.xml');
    const linkElsewhere = path.join(dataDir, 'anderswo.xml');
    // One link leads to a file the dialog handed out, the other to a file it did not. Only the
    // target decides, as both links lie in the same folder.
    fs.symlinkSync(POSTFINANCE_054, link);
    fs.symlinkSync(fixturePath(DVBERN_053), linkElsewhere);
    const preview = await ok<BankImportPreview>('bankImport:previewFromPaths', [roundabout, link]);
    // The link is listed under its own name, not under that of the file it points to.
    expect(preview.files.map((f) => f.fileName)).toEqual([path.basename(POSTFINANCE_054), 'verknuepft.xml']);
    const text = interpolateBackend(getBankChannelTexts('de-CH').pathNotChosen, { fileName: 'anderswo.xml' });
    expect(await failure('bankImport:previewFromPaths', [linkElsewhere])).toEqual({ status: 500, error: text });
  });

  // Each case breaks one bound of the path schema: 21 entries against 20, none against at least
  // one, a text of length 0, a slash and 1000 letters against 1000, and a value that is no array.
  // A schema failure answers 400, whereas refusals after it answer 500.
  it.each([
    ['twenty-one paths', Array.from({ length: 21 }, () => POSTFINANCE_054)],
    ['no path', []],
    ['an empty path', ['']],
    ['a path of 1001 characters', [`/${'a'.repeat(1000)}`]],
    ['a single text instead of a list', POSTFINANCE_054],
  ])('refuses %s by the schema', async (_label, arg) => {
    expect((await failure('bankImport:previewFromPaths', arg)).status).toBe(400);
  });

  // Takes the second dialog answer. The large file stands between two others, and no partial
  // preview comes back for them.
  it('fails the whole call when one chosen file is larger than 25 MiB', async () => {
    const second = await ok<string[]>('bankImport:selectFiles');
    expect(second).toEqual([smallPath, bigPath, POSTFINANCE_054]);
    expect(await failure('bankImport:previewFromPaths', second)).toEqual({
      status: 500,
      error: interpolateBackend(de.bankFileTooLarge, { fileName: 'gross.xml' }),
    });
  });

  it('answers an empty list when the dialog is cancelled', async () => {
    expect(await ok<string[]>('bankImport:selectFiles')).toEqual([]);
  });
});

// The tests here build on one another: the first fills `preview`, the next books it, then history
// and roll-back look at that booking. The import ids 1, 2 and 3 hold only in this order.
describeWithFixtures('dropped files, booking, history and roll-back', () => {
  let preview: BankImportPreview;

  it('previews archives and XML files sent as bytes', async () => {
    // Only the statement should come out of this archive: the folder entry, the text file and the
    // `__MACOSX` companion must yield neither a preview file nor a parse error.
    const zip = buildZip([
      { name: 'Auszuege/2016/', data: '', method: 0 },
      { name: 'Auszuege/2016/Mai/statement.xml', data: readFixture(DVBERN_053) },
      { name: 'Auszuege/liesmich.txt', data: 'Bankauszüge' },
      { name: '__MACOSX/Auszuege/2016/Mai/._statement.xml', data: 'resource fork' },
    ]);
    // The entry declares 1000 bytes but inflates to 40 MiB. A check of the declared size alone
    // would accept it, so the limit has to hold while the data is inflated.
    const bomb = buildZip([{ name: 'bombe.xml', rawData: deflateRawSync(Buffer.alloc(40 * MiB)), declaredSize: 1000 }]);
    preview = await ok<BankImportPreview>('bankImport:previewFromBuffers', [
      { fileName: 'C:\\Users\\anna\\Downloads\\bank.zip', bytes: zip },
      { fileName: 'bombe.zip', bytes: bomb },
      { fileName: 'downloads/postfinance.xml', bytes: fs.readFileSync(POSTFINANCE_054) },
    ]);
    // Folders are cut from the sent names, with backslashes as well as slashes, and an archive
    // entry is shown as the archive followed by its own base name.
    expect(preview.files.map((f) => [f.fileName, f.transactionCount, f.messageType])).toEqual([
      ['bank.zip / statement.xml', 32, 'camt.053'],
      ['postfinance.xml', 3, 'camt.054'],
    ]);
    // An archive that cannot be read is reported beside the files that can, unlike a plain file
    // over 25 MiB, which fails the whole call.
    expect(preview.parseErrors).toEqual([
      { fileName: 'bombe.zip', message: interpolateBackend(de.zipEntrySizeLimitExceeded, { entryName: 'bombe.xml' }) },
    ]);
    expect(keysOf(preview)).toHaveLength(2);
    // The reverse of the order in which `beforeAll` inserted them.
    expect(preview.openInvoices.map((o) => o.documentNumber)).toEqual(['RE-2020-0100', 'RE-2022-0003', 'RE-2022-0002', 'RE-2022-0001']);
  });

  // The message repeats the name as sent, folder included, whereas the preview list shortens names
  // to their last part.
  it('fails the whole call for one dropped file beyond 25 MiB, naming it as sent', async () => {
    const reply = await failure('bankImport:previewFromBuffers', [
      { fileName: 'a.xml', bytes: Buffer.from('<Document/>') },
      { fileName: 'ordner/riesig.xml', bytes: Buffer.alloc(26 * MiB, 0x20) },
      { fileName: 'b.xml', bytes: Buffer.from('<Document/>') },
    ]);
    expect(reply).toEqual({ status: 500, error: interpolateBackend(de.bankFileTooLarge, { fileName: 'ordner/riesig.xml' }) });
  });

  // In turn: an empty file name, bytes that are a string and no `Uint8Array`, an empty token, and
  // a document id of 0 where a positive one is required.
  it('refuses uploads that fail the schema', async () => {
    expect((await failure('bankImport:previewFromBuffers', [{ fileName: '', bytes: Buffer.from('x') }])).status).toBe(400);
    expect((await failure('bankImport:previewFromBuffers', [{ fileName: 'a.xml', bytes: 'text' }])).status).toBe(400);
    expect((await failure('bankImport:apply', { previewToken: '', confirmedDedupeKeys: [], manualAssignments: [] })).status).toBe(400);
    expect((await failure('bankImport:apply', { previewToken: 'x', confirmedDedupeKeys: [], manualAssignments: [{ dedupeKey: 'k', documentId: 0 }] })).status).toBe(400);
  });

  it('keeps a session whose booking failed, books it afterwards, and then forgets it', async () => {
    const input = {
      previewToken: preview.previewToken,
      confirmedDedupeKeys: keysOf(preview),
      manualAssignments: [],
    };
    // The trigger is stored in the database file, so it also stops the insert made by the back
    // end's connection. It must be dropped before the second attempt.
    db.exec(`CREATE TRIGGER bank_test_fail BEFORE INSERT ON bank_import_files BEGIN SELECT RAISE(ABORT, 'Speicher voll'); END`);
    expect(await failure('bankImport:apply', input)).toEqual({ status: 500, error: 'Speicher voll' });
    db.exec('DROP TRIGGER bank_test_fail');
    // The failed booking left the invoice open, and the token stays usable for the same input
    // below.
    expect(docRow(db, ids.first).status).toBe('sent');

    // The ids start at 1, so the failed attempt left no file row behind. Of 32 + 3 = 35
    // transactions 2 are booked, which leaves 33 skipped.
    const result = await ok<BankImportApplyResult>('bankImport:apply', input);
    expect(result).toEqual({
      importedFileIds: [1, 2],
      paidInvoicesCount: 2,
      partialPaymentsCount: 0,
      overpaidInvoicesCount: 0,
      skippedCount: 33,
      affectedDocumentNumbers: ['RE-2022-0001', 'RE-2022-0002'],
    });
    expect(docRow(db, ids.first)).toMatchObject({ status: 'paid', paid_date: '2022-12-16', is_locked: 1 });
    // A booked session is gone, so sending the same input twice cannot book it twice.
    expect(await failure('bankImport:apply', input)).toEqual({ status: 500, error: de.bankImportSessionExpired });
  });

  it('lists the history and the payments of one invoice', async () => {
    const history = await ok<BankImportHistoryEntry[]>('bankImport:history');
    // The latest import comes first. A file with nothing booked is still listed, with its 32
    // transactions counted.
    expect(history.map((h) => [h.id, h.fileName, h.txCount, h.bookedCount, h.paidInvoicesCount])).toEqual([
      [2, 'postfinance.xml', 3, 2, 2],
      [1, 'bank.zip / statement.xml', 32, 0, 0],
    ]);
    const payments = await ok<BankPayment[]>('bankImport:transactionsForDocument', ids.first);
    expect(payments).toEqual([
      expect.objectContaining({ importFileId: 2, fileName: 'postfinance.xml', bookingDate: '2022-12-16', amount: '20.00', currency: 'CHF', reference: '000000372142141220226485603', debtorName: 'Pfluger, Christoph August', matchStatus: 'exact', markedInvoicePaid: true }),
    ]);
    // The 20.00 credit for this invoice was underpaid and not confirmed, so it is not one of its
    // payments.
    expect(await ok<BankPayment[]>('bankImport:transactionsForDocument', ids.third)).toEqual([]);
    expect((await failure('bankImport:transactionsForDocument', 0)).status).toBe(400);
  });

  // All three transactions of the file are removed, although only two were booked, and a second
  // roll-back of the same id finds nothing.
  it('rolls an import back once, reopening its invoices', async () => {
    const result = await ok<BankImportRollbackResult>('bankImport:rollback', 2);
    expect(result).toEqual({
      importFileId: 2,
      fileName: 'postfinance.xml',
      revertedInvoicesCount: 2,
      revertedDocumentNumbers: ['RE-2022-0001', 'RE-2022-0002'],
      removedTransactionsCount: 3,
    });
    expect(docRow(db, ids.first)).toMatchObject({ status: 'sent', paid_date: null, paid_reminder_fee: '0.00' });
    expect(await failure('bankImport:rollback', 2)).toEqual({ status: 500, error: de.bankImportNotFound });
    expect((await failure('bankImport:rollback', 'zwei')).status).toBe(400);
    expect((await ok<BankImportHistoryEntry[]>('bankImport:history')).map((h) => h.id)).toEqual([1]);
  });

  // The sixth preview pushes out the first, whose token then answers as expired, while the newest
  // still books. An empty confirmation also records its file, and it gets id 3: the rolled-back id
  // 2 is not given out again.
  it('forgets the oldest of six previews', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      const p = await ok<BankImportPreview>('bankImport:previewFromBuffers', [{ fileName: `p${i}.xml`, bytes: fs.readFileSync(POSTFINANCE_054) }]);
      tokens.push(p.previewToken);
    }
    const input = (previewToken: string) => ({ previewToken, confirmedDedupeKeys: [], manualAssignments: [] });
    expect(await failure('bankImport:apply', input(tokens[0]))).toEqual({ status: 500, error: de.bankImportSessionExpired });
    expect((await ok<BankImportApplyResult>('bankImport:apply', input(tokens[5]))).importedFileIds).toEqual([3]);
  });
});

describe('a booking as large as its preview', () => {
  const count = 6000;
  // One reference per invoice, from 700000 to 705999, so each credit can settle exactly one of
  // them although all amounts are equal.
  const references = Array.from({ length: count }, (_, i) => generateQrrReference(String(700000 + i)));

  it('books 6,000 exact credits in one call, and refuses a booking that names more payments than its preview holds', async () => {
    // A single transaction around the 6,000 inserts avoids a commit for each row.
    db.transaction(() => {
      references.forEach((qrReference, i) => insertInvoice(db, { number: `RE-2026-${10000 + i}`, total: '85.00', qrReference }));
    })();
    const xml = camtXml({
      statements: [{ iban: 'CH0809000000450010065', entries: references.map((ref, i) => ({ amount: '85.00', acctSvcrRef: `M${i}`, txs: [{ amount: '85.00', ref }] })) }],
    });
    const preview = await ok<BankImportPreview>('bankImport:previewFromBuffers', [{ fileName: 'mitgliederbeitraege.xml', bytes: Buffer.from(xml) }]);
    expect(preview.counts.ready).toBe(count);
    const keys = keysOf(preview);

    // The extra key is well formed for the schema, so the refusal comes from comparing 6,001 keys
    // with the 6,000 items of the session. The same token is used again below: a refused call does
    // not use up the preview.
    const tooMany = { previewToken: preview.previewToken, confirmedDedupeKeys: [...keys, 'f'.repeat(64)], manualAssignments: [] };
    expect(await failure('bankImport:apply', tooMany)).toEqual({ status: 500, error: getBankChannelTexts('de-CH').applyTooManyKeys });

    const result = await ok<BankImportApplyResult>('bankImport:apply', { previewToken: preview.previewToken, confirmedDedupeKeys: keys, manualAssignments: [] });
    expect([result.paidInvoicesCount, result.skippedCount, result.affectedDocumentNumbers.length]).toEqual([count, 0, count]);
    // The number prefix leaves out the invoices seeded for the earlier tests.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM documents WHERE status = 'paid' AND document_number LIKE 'RE-2026-%'`).get()).toEqual({ n: count });
  }, 60_000);
});
