// A bank day far larger than the usual one on the bank-import screen of the built application in a real Chromium:
// 6,000 credits, each paying an open invoice by its QR reference, all shown ready and booked with one click.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInvoice } from '../main/bank/testing/bankTestKit.js';
import { openDatabase } from '../main/core/db.js';
import { generateQrrReference } from '../main/core/swiss/reference.js';
import { TEST_COMPANY, catalogueText, loadCatalogue, localIso, openSetUpPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

const de = loadCatalogue('de-CH');
const text = (key: string, values: Record<string, string | number> = {}) => catalogueText(de, key, values);

const COUNT = 6000;
/**
 * Read once when the module loads, so the booking date, value date and creation stamp agree even
 * if the run passes midnight.
 */
const TODAY = localIso(new Date());
const OWN_IBAN = 'CH9300762011623852957';
/**
 * The position in this array ties everything together: index i yields credit i in notification()
 * and invoice i in beforeAll. The reference numbers run from 880000 to 885999, so no two invoices
 * share one.
 */
const references = Array.from({ length: COUNT }, (_, i) => generateQrrReference(String(880000 + i)));

/** A camt.054.001.08 notification of the own account: one credit of CHF 64.50 per reference. */
function notification(): string {
  // The amount 64.50 equals the total given to insertInvoice, and the debtor name repeats the
  // customer name of the same index. Change these in both places, because the last test expects
  // all invoices to end up paid.
  const entries = references
    .map(
      (ref, i) =>
        `<Ntry><Amt Ccy="CHF">64.50</Amt><CdtDbtInd>CRDT</CdtDbtInd><RvslInd>false</RvslInd><Sts><Cd>BOOK</Cd></Sts>` +
        `<BookgDt><Dt>${TODAY}</Dt></BookgDt><ValDt><Dt>${TODAY}</Dt></ValDt><AcctSvcrRef>GS${i}</AcctSvcrRef>` +
        `<NtryDtls><TxDtls><Refs><AcctSvcrRef>GS${i}-1</AcctSvcrRef></Refs><Amt Ccy="CHF">64.50</Amt><CdtDbtInd>CRDT</CdtDbtInd>` +
        `<RltdPties><Dbtr><Pty><Nm>Mitglied ${i + 1}</Nm></Pty></Dbtr></RltdPties>` +
        `<RmtInf><Strd><CdtrRefInf><Tp><CdOrPrtry><Prtry>QRR</Prtry></CdOrPrtry></Tp><Ref>${ref}</Ref></CdtrRefInf></Strd></RmtInf>` +
        `</TxDtls></NtryDtls></Ntry>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.054.001.08"><BkToCstmrDbtCdtNtfctn>` +
    `<GrpHdr><MsgId>MSG-GROSS</MsgId><CreDtTm>${TODAY}T18:00:00</CreDtTm></GrpHdr><Ntfctn><Id>N1</Id>` +
    `<Acct><Id><IBAN>${OWN_IBAN}</IBAN></Id></Acct>${entries}</Ntfctn></BkToCstmrDbtCdtNtfctn></Document>`
  );
}

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bank-large-e2e-'));
const dataDir = path.join(workDir, 'daten');
const chosenFile = path.join(workDir, 'mitgliederbeitraege-camt054.xml');

let app: RunningApp;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // The open invoices are written into the data folder before the start, as earlier runs of the documents would.
  fs.mkdirSync(dataDir);
  const db = openDatabase(path.join(dataDir, 'tessaro.db'));
  // One transaction spans all inserts, and the trailing call runs it. Numbers are padded to five
  // digits: index 0 gives RE-2026-00001 and index 5999 gives RE-2026-06000.
  db.transaction(() => {
    references.forEach((qrReference, i) =>
      insertInvoice(db, { number: `RE-2026-${String(i + 1).padStart(5, '0')}`, total: '64.50', qrReference, customerName: `Mitglied ${i + 1}` }),
    );
  })();
  // The database is closed before the application starts on the same data folder, so this process
  // no longer holds the file.
  db.close();
  fs.writeFileSync(chosenFile, notification());

  // The answers are nested: the outer array holds one dialog answer, which is itself an array with
  // the one chosen path.
  app = await startApp({ dataDir, env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([[chosenFile]]) } });
  opened = await openSetUpPage(app);
  page = opened.page;
}, 120_000);

// The optional calls cover a beforeAll that failed halfway. The application stops before the
// folder is removed, because its database lies inside.
afterAll(async () => {
  await opened?.close();
  await app?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
});

// The order matters: the second test books the preview that the first one leaves open on the
// shared page.
describe.sequential('a bank file of 6,000 credits', () => {
  it('shows all 6,000 credits ready and ticked', async () => {
    await page.locator('[data-nav=bankImport]').click();
    await page.locator('[data-page=bankImport]').waitFor();
    await page.getByTestId('bank-select-files').click();
    await page.getByTestId('bank-preview').waitFor({ timeout: 60_000 });
    await expect(page.getByTestId('bank-group-ready').locator('h2').textContent()).resolves.toBe(
      text('bankImport.groupReadyTitle', { count: COUNT }),
    );
    await expect(page.getByTestId('bank-apply').textContent()).resolves.toBe(text('bankImport.applyButton', { count: COUNT }));
    // count() does not wait, so this check means something only after the preview has appeared.
    expect(await page.getByTestId('bank-error').count()).toBe(0);
    await screenshot(page, 'bank-large-preview');
  }, 90_000);

  it('books all of them with one click: 6,000 invoices paid, one import in the history', async () => {
    await page.getByTestId('bank-apply').click();
    await page.getByTestId('bank-result').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('bank-error').count()).toBe(0);
    await expect(page.getByTestId('bank-result').textContent()).resolves.toBe(text('bankImport.resultSummaryPaid', { paid: COUNT }));
    const historyRow = page.getByTestId('bank-history-row');
    expect(await historyRow.count()).toBe(1);
    await expect(historyRow.textContent()).resolves.toContain(text('bankImport.historyBooked', { booked: COUNT, paid: COUNT }));
    // The tally is made inside the page, so only the counts come back and not 6,000 documents. The
    // exact comparison below fails on any other status as well as on a missing or extra invoice.
    const statuses = await page.evaluate(async () => {
      const list = (await window.api.documents.list({ type: 'invoice' })) as { status: string }[];
      return list.reduce<Record<string, number>>((counts, d) => ({ ...counts, [d.status]: (counts[d.status] ?? 0) + 1 }), {});
    });
    expect(statuses).toEqual({ paid: COUNT });
    await screenshot(page, 'bank-large-booked');
  }, 90_000);
});
