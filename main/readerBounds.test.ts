// Files far beyond any real bank day or address book, sent to a back-end process through the real transport:
// each is refused with its text in the interface language, and the back end answers other calls meanwhile.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSwissNumber } from './core/format.js';
import { interpolateBackend } from './core/texts.js';
import { buildZip, camtXml } from './bank/testing/bankTestKit.js';
import { MAX_CAMT_XML_BYTES } from './bank/camt.js';
import { MAX_PREVIEW_TRANSACTIONS } from './bank/reading.js';
import { getBankChannelTexts } from './bank/texts.js';
import type { BankImportPreview } from './bank/types.js';
import { MAX_CONTACT_FILE_BYTES, MAX_CONTACT_ROWS } from './customers/contactFileReading.js';
import { getContactImportTexts } from './customers/importTexts.js';
import { startTestBackend, type TestBackend } from './platform/testing/testServer.js';

const MiB = 1024 * 1024;
const bank = getBankChannelTexts('de-CH');
const contacts = getContactImportTexts('de-CH');
/**
 * Built from the same template and bound as the reader's own refusal, so the exact comparisons
 * below follow a change of either one.
 */
const tooManyTransactions = interpolateBackend(bank.tooManyTransactions, {
  maxTransactions: formatSwissNumber(MAX_PREVIEW_TRANSACTIONS, 0),
});

/** A camt.054 of `count` tiny entries, just within the size of one file. */
function denseCamt(count: number): string {
  const head = '<?xml version="1.0" encoding="UTF-8"?><Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.054.001.08">' +
    '<BkToCstmrDbtCdtNtfctn><GrpHdr><MsgId>D</MsgId></GrpHdr><Ntfctn><Acct><Id><IBAN>CH9300762011623852957</IBAN></Id></Acct>';
  const text = `${head}${'<Ntry><Amt Ccy="CHF">1</Amt></Ntry>'.repeat(count)}</Ntfctn></BkToCstmrDbtCdtNtfctn></Document>`;
  // Keeps the test honest: the file must fit the size bound, so that the refusal can only come
  // from the number of transactions.
  expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_CAMT_XML_BYTES);
  return text;
}

/** A real-looking notification of `count` credits without references: slow to read, but within the bounds. */
function busyCamt(count: number): string {
  // The amounts run from 100.00 to 799.00 and then repeat: i = 699 gives 799.00 and i = 700 gives
  // 100.00 again. Entry and transaction carry the same amount, so the two levels agree.
  return camtXml({
    statements: [{
      entries: Array.from({ length: count }, (_, i) => ({
        amount: `${100 + (i % 700)}.00`,
        acctSvcrRef: `B${i}`,
        txs: [{ amount: `${100 + (i % 700)}.00`, debtor: `Mitglied ${i} Muster`, endToEnd: `E2E-${i}`, ustrd: [`Beitrag ${i}`] }],
      })),
    }],
  });
}

let backend: TestBackend;
/**
 * Made while the module loads, not in beforeAll: the it.each table below is evaluated when the
 * tests are collected, before any hook runs, and needs the finished paths.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bounds-'));
const overSizeCsv = path.join(dir, 'adressen-riesig.csv');
const crowdedCsv = path.join(dir, 'adressen-voll.csv');
const slowCsv = path.join(dir, 'adressen-langsam.csv');

beforeAll(async () => {
  // Only the size counts before reading: the file need not hold data.
  fs.writeFileSync(overSizeCsv, 'Name;PLZ\n');
  // Truncating to a greater length pads the file with zero bytes, which makes it exactly one byte
  // too large without composing the content.
  fs.truncateSync(overSizeCsv, MAX_CONTACT_FILE_BYTES + 1);
  // One data row more than allowed; the header line comes on top of that.
  fs.writeFileSync(crowdedCsv, `Name;PLZ;Ort\n${Array.from({ length: MAX_CONTACT_ROWS + 1 }, (_, i) => `Person ${i};3000;Bern`).join('\n')}\n`);
  if (process.platform !== 'win32') execFileSync('mkfifo', [slowCsv]);
  // The contact tests expect these paths from importContacts:selectFile in this order. Adding,
  // removing or reordering such a test means changing this list with it.
  backend = await startTestBackend({ env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([overSizeCsv, crowdedCsv, slowCsv]) } });
}, 60_000);

afterAll(async () => {
  // The back end is undefined when beforeAll failed before starting it; the folder must still be
  // removed then. Stopping comes first, so that no process still uses the files.
  await backend?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `work` while another call is asked again and again, each time once the last one is answered; answers the
 * work's reply and how many of those calls were answered before it.
 */
async function whileAnswering<T>(work: () => Promise<T>): Promise<{ reply: T; answered: number }> {
  let done = false;
  let answered = 0;
  // The flag is set in finally, so a failing work ends the asking loop as well; its error then
  // surfaces where `working` is awaited.
  const working = work().finally(() => {
    done = true;
  });
  // Starts at once and runs beside the work. Each round waits for its reply, so at most one extra
  // call is open at a time.
  const asking = (async () => {
    while (!done) {
      const reply = await backend.call('settings:get');
      expect(reply.status).toBe(200);
      // The work may have finished while this call was under way. Such a late answer proves
      // nothing about answering meanwhile and is not counted.
      if (!done) answered += 1;
    }
  })();
  const reply = await working;
  // Waits for the last open call, so that it cannot run into the next test and a bad status in the
  // loop fails this one.
  await asking;
  return { reply, answered };
}

describe('bank files beyond the bound of one preview', () => {
  it('refuses a file of 600,000 tiny entries with its text, and previews the real file sent with it', async () => {
    // Each entry takes 35 bytes, so 600,000 of them make 21,000,000 bytes plus the frame around
    // them.
    const dense = Buffer.from(denseCamt(600_000));
    const real = Buffer.from(camtXml({ statements: [{ entries: [{ amount: '42.00', txs: [{ amount: '42.00', debtor: 'Muster AG' }] }] }] }));
    const { reply, answered } = await whileAnswering(() =>
      backend.call('bankImport:previewFromBuffers', [
        { fileName: 'dicht.xml', bytes: dense },
        { fileName: 'echt.xml', bytes: real },
      ]),
    );
    // A refused bank file does not fail the call: it is listed in parseErrors beside the items of
    // the files that could be read.
    expect(reply.status).toBe(200);
    const preview = reply.result as BankImportPreview;
    expect(preview.parseErrors).toEqual([{ fileName: 'dicht.xml', message: tooManyTransactions }]);
    expect(preview.items.map((i) => i.transaction.amount)).toEqual(['42.00']);
    expect(answered).toBeGreaterThan(0);
  }, 60_000);

  it('refuses both entries of a small archive that inflates to two dense files', async () => {
    const entry = denseCamt(Math.floor((24 * MiB - 300) / 34));
    const zip = buildZip([{ name: 'a.xml', data: entry }, { name: 'b.xml', data: entry }]);
    // Less than 204,800 bytes arrive, so the size of the upload gives no hint of what it holds;
    // the refusal has to come from reading the inflated entries.
    expect(zip.length).toBeLessThan(200 * 1024);
    const { reply, answered } = await whileAnswering(() => backend.call('bankImport:previewFromBuffers', [{ fileName: 'bombe.zip', bytes: zip }]));
    expect((reply.result as BankImportPreview).parseErrors).toEqual([
      { fileName: 'bombe.zip / a.xml', message: tooManyTransactions },
      { fileName: 'bombe.zip / b.xml', message: tooManyTransactions },
    ]);
    expect(answered).toBeGreaterThan(0);
  }, 60_000);

  it('keeps answering other calls while it reads a large real notification', async () => {
    const { reply, answered } = await whileAnswering(() =>
      backend.call('bankImport:previewFromBuffers', [{ fileName: 'gross.xml', bytes: Buffer.from(busyCamt(6_000)) }]),
    );
    expect(reply.status).toBe(200);
    // The credits carry no reference, so all of them land in review; the full count shows that
    // none was dropped or refused.
    expect((reply.result as BankImportPreview).counts.review).toBe(6_000);
    expect(answered).toBeGreaterThan(5);
  }, 120_000);
});

describe('contact files beyond their bounds', () => {
  it.each([
    ['larger than the largest contact file', overSizeCsv, interpolateBackend(contacts.fileTooLarge, { fileName: 'adressen-riesig.csv', maxMb: 64 })],
    ['holding more contacts than one file may', crowdedCsv,
      interpolateBackend(contacts.tooManyRows, { fileName: 'adressen-voll.csv', maxRows: formatSwissNumber(MAX_CONTACT_ROWS, 0) })],
  ])('refuses a file %s with its text', async (_label, file, message) => {
    const chosen = await backend.call('importContacts:selectFile');
    expect(chosen.result).toBe(file);
    const reply = await backend.call('importContacts:parsePreview', { filePath: file, defaultCustomerType: 'private' });
    // Unlike a bank file, a refused contact file fails the whole call, and its text arrives as the
    // error of the reply.
    expect(reply.status).not.toBe(200);
    expect(reply.body.error).toBe(message);
  }, 60_000);

  // A named pipe holds the reader until the test writes to it: the other call is answered while the file is
  // still being read, whatever the speed of the machine.
  it.skipIf(process.platform === 'win32')('answers other calls while a contact file is still being read', async () => {
    const chosen = await backend.call('importContacts:selectFile');
    expect(chosen.result).toBe(slowCsv);
    let ended = false;
    // Deliberately not awaited: opening a pipe for reading blocks until someone opens it for
    // writing, which happens only further down. Awaiting here would hang the test.
    const reading = backend.call('importContacts:parsePreview', { filePath: slowCsv, defaultCustomerType: 'private' }).finally(() => {
      ended = true;
    });
    expect((await backend.call('settings:get')).status).toBe(200);
    expect(await backend.call('customers:list', {})).toMatchObject({ status: 200 });
    // Both replies above came while the reading was still open, which is what this test is about;
    // the check must stay before the write that releases the reader.
    expect(ended).toBe(false);
    // Opening the pipe for writing releases the reader. The content is that of the crowded file,
    // so the reading ends in the row refusal, now under the pipe's file name.
    await new Promise<void>((resolve, reject) => fs.createWriteStream(slowCsv).on('error', reject).end(fs.readFileSync(crowdedCsv), resolve));
    const reply = await reading;
    expect(reply.body.error).toBe(
      interpolateBackend(contacts.tooManyRows, { fileName: 'adressen-langsam.csv', maxRows: formatSwissNumber(MAX_CONTACT_ROWS, 0) }),
    );
  }, 60_000);
});
