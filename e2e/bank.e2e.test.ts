// The bank-import screen of the built application in a real Chromium: a camt.054 notification chosen through the
// open dialog and one dropped onto the page, the preview groups, the booking that marks an invoice paid, and the
// undo of that import from the history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSwissCurrency } from '../main/core/format.js';
import { TEST_COMPANY, TEST_CUSTOMER, catalogueText, finalizedInvoice, loadCatalogue, localIso, openSetUpPage, root, screenshot, startApp, trackCalls, type CatalogueTree, type OpenedPage, type RunningApp } from './harness.js';

type Tree = CatalogueTree;

const de = loadCatalogue('de-CH');

/**
 * Expected wording comes from the same German catalogue for each lookup, so rewording a catalogue
 * entry does not break these tests; a few amounts and file names are spelled out literally
 * instead.
 */
const text = (key: string, values: Record<string, string | number> = {}) => catalogueText(de, key, values);

/**
 * Fixed once when the module loads, so the invoices and the bank entries carry the same date even
 * if the run passes midnight.
 */
const TODAY = localIso(new Date());
const OWN_IBAN = 'CH9300762011623852957';

const COMPANY = TEST_COMPANY;
const CUSTOMER = TEST_CUSTOMER;

interface Invoice {
  id: number;
  number: string;
  reference: string;
  total: string;
}

/**
 * One bank transaction. `amount` is a plain decimal string such as '150.00' and is never signed:
 * direction comes from `cd`, which falls back to CRDT. `id` should be unique within a file, as all
 * the bank references are built from it.
 */
interface Entry {
  amount: string;
  cd?: 'CRDT' | 'DBIT';
  ref?: string;
  debtor?: string;
  ustrd?: string;
  id: string;
}

/**
 * The ampersand has to go first: in the other order '<' would become '&lt;' and then '&amp;lt;'.
 * Quotes stay as they are, so the result suits element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A camt.054.001.08 credit notification of the own account with one transaction per entry. */
function camt054(msgId: string, entries: Entry[]): string {
  const ntry = entries
    .map((e) => {
      const cd = e.cd ?? 'CRDT';
      // A reference starting with RF is declared as a creditor reference (SCOR), any other as a QR
      // reference. Without a reference this also yields QRR, but the value is then unused because
      // `strd` stays empty.
      const refType = e.ref?.startsWith('RF') ? '<Cd>SCOR</Cd>' : '<Prtry>QRR</Prtry>';
      const strd = e.ref
        ? `<Strd><CdtrRefInf><Tp><CdOrPrtry>${refType}</CdOrPrtry></Tp><Ref>${esc(e.ref)}</Ref></CdtrRefInf></Strd>`
        : '';
      const ustrd = e.ustrd ? `<Ustrd>${esc(e.ustrd)}</Ustrd>` : '';
      const parties = e.debtor ? `<RltdPties><Dbtr><Pty><Nm>${esc(e.debtor)}</Nm></Pty></Dbtr></RltdPties>` : '';
      // Amount and direction are written twice, for the entry and for its single transaction, and
      // must agree. For id A1 the entry reference is A1, the transaction reference A1-1 and the
      // end-to-end id E2E-A1. The remittance block is left out when there is neither free text nor
      // a reference.
      return (
        `<Ntry><Amt Ccy="CHF">${e.amount}</Amt><CdtDbtInd>${cd}</CdtDbtInd><RvslInd>false</RvslInd>` +
        `<Sts><Cd>BOOK</Cd></Sts><BookgDt><Dt>${TODAY}</Dt></BookgDt><ValDt><Dt>${TODAY}</Dt></ValDt>` +
        `<AcctSvcrRef>${e.id}</AcctSvcrRef><NtryDtls><TxDtls><Refs><AcctSvcrRef>${e.id}-1</AcctSvcrRef>` +
        `<EndToEndId>E2E-${e.id}</EndToEndId></Refs><Amt Ccy="CHF">${e.amount}</Amt><CdtDbtInd>${cd}</CdtDbtInd>` +
        `${parties}${ustrd || strd ? `<RmtInf>${ustrd}${strd}</RmtInf>` : ''}</TxDtls></NtryDtls></Ntry>`
      );
    })
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.054.001.08"><BkToCstmrDbtCdtNtfctn>` +
    `<GrpHdr><MsgId>${msgId}</MsgId><CreDtTm>${TODAY}T18:00:00</CreDtTm></GrpHdr>` +
    `<Ntfctn><Id>${msgId}-N1</Id><Acct><Id><IBAN>${OWN_IBAN}</IBAN></Id></Acct>${ntry}</Ntfctn>` +
    `</BkToCstmrDbtCdtNtfctn></Document>`
  );
}

/**
 * Created at module load because the path of the chosen file has to be known before the
 * application starts, where it is handed over in the environment.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bank-e2e-'));
const chosenFile = path.join(workDir, 'gutschriften-camt054.xml');

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
// Console errors logged before the bank-import page was first shown belong to the shell's start.
let errorsBeforeBankPage = 0;

/**
 * Relies on `page`, so it can run only after `beforeAll`. The unit price is not the total:
 * '150.00' gives an invoice over 300.00.
 */
async function sentInvoice(customerId: number, unitPrice: string): Promise<Invoice> {
  return finalizedInvoice(page, customerId, unitPrice, TODAY);
}

/**
 * Asks the back end through the bridge instead of reading the screen, so a status check does not
 * depend on what the page currently displays. The cast is needed because the bridge types its
 * results as unknown.
 */
async function invoiceStatus(id: number): Promise<string> {
  return page.evaluate(async (docId) => ((await window.api.documents.get(docId)) as { status: string }).status, id);
}

/** Drops files onto the drop zone the way the browser hands them over: a DataTransfer on a drop event. */
async function dropFiles(files: { name: string; content: string; type: string }[]): Promise<void> {
  // File and DataTransfer objects cannot be passed from Node into the browser, so plain names and
  // strings are sent and the objects are built inside the page. Dispatching runs the listeners
  // synchronously, so they have been called by the time this resolves.
  await page.getByTestId('bank-dropzone').evaluate((zone, list) => {
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([f.content], f.name, { type: f.type }));
    zone.dispatchEvent(new DragEvent('dragenter', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

const rows = (group: string) => page.locator(`[data-testid=bank-row][data-group=${group}]`);

beforeAll(async () => {
  // The answers are a list of lists: here one dialog answer holding one path. The file itself does
  // not exist yet; the preview test writes it just before opening the dialog.
  app = await startApp({ env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([[chosenFile]]) } });
  opened = await openSetUpPage(app, COMPANY);
  page = opened.page;
});

afterAll(async () => {
  // The optional calls let the clean-up run when start-up failed before these were assigned. The
  // page closes before the application behind it stops.
  await opened?.close();
  await app?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
});

// The tests form one story and must run in order: the invoices of the first are previewed in the
// second, booked in the third, reopened in the fourth and matched again in the fifth.
describe.sequential('bank-import screen', () => {
  let paid: Invoice;
  let partial: Invoice;

  it('shows the drop zone and an empty history', async () => {
    // The callback runs in the browser and cannot see this module's constants, so the customer is
    // passed in as an argument.
    const customerId = ((await page.evaluate((c) => window.api.customers.save(c), CUSTOMER)) as { id: number }).id;
    paid = await sentInvoice(customerId, '150.00');
    partial = await sentInvoice(customerId, '250.00');
    expect(paid.total).toBe('300.00');
    // An empty reference would make `camt054` drop the structured reference, and the exact match
    // expected later would have nothing to rest on.
    expect(paid.reference).not.toBe('');

    // Taken before the navigation click, so errors raised while the page first loads still count
    // against it.
    errorsBeforeBankPage = opened.consoleErrors.length;
    await page.locator('[data-nav=bankImport]').click();
    await page.locator('[data-page=bankImport]').waitFor();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(text('bankImport.title'));
    await expect(page.getByTestId('bank-dropzone').textContent()).resolves.toContain(text('bankImport.dropTitle'));
    await expect(page.getByTestId('bank-history-empty').textContent()).resolves.toBe(text('bankImport.historyEmpty'));

    await page.getByTestId('bank-help-toggle').click();
    await expect(page.getByTestId('bank-help').textContent()).resolves.toContain(text('bankImport.helpPostFinance'));
    await screenshot(page, 'bank-empty');
    await page.getByTestId('bank-help-toggle').click();
    expect(await page.getByTestId('bank-help').count()).toBe(0);
  });

  it('previews a chosen file: the exact match ticked, the partial payment to review, the debit not relevant', async () => {
    // Written only now because the entries need the totals and references of invoices created in
    // the first test. The four entries cover an exact payment, a part payment, a credit without a
    // reference and a debit.
    fs.writeFileSync(
      chosenFile,
      camt054('MSG-E2E-1', [
        { id: 'A1', amount: paid.total, ref: paid.reference, debtor: 'Beispiel AG' },
        { id: 'A2', amount: '150.00', ref: partial.reference, debtor: 'Beispiel AG' },
        { id: 'A3', amount: '42.00', debtor: 'Unbekannt GmbH', ustrd: 'Spende Sommerfest' },
        { id: 'A4', amount: '80.00', cd: 'DBIT', debtor: 'Telecom AG' },
      ]),
    );
    await page.getByTestId('bank-select-files').click();
    await page.getByTestId('bank-preview').waitFor();

    const ready = page.getByTestId('bank-group-ready');
    await expect(ready.locator('h2').textContent()).resolves.toBe(text('bankImport.groupReadyTitle', { count: 1 }));
    const exactRow = rows('ready').first();
    await expect(exactRow.textContent()).resolves.toContain(paid.number);
    await expect(exactRow.textContent()).resolves.toContain(formatSwissCurrency(paid.total));
    await expect(exactRow.getByTestId('bank-status').textContent()).resolves.toBe(text('bankImport.statusExact'));
    expect(await exactRow.locator('input[type=checkbox]').isChecked()).toBe(true);

    const review = page.getByTestId('bank-group-review');
    // The two are A2, whose 150.00 falls short of the 500.00 invoice, and A3, which names no
    // invoice. The rows are read below in that file order.
    await expect(review.locator('h2').textContent()).resolves.toBe(text('bankImport.groupReviewTitle', { count: 2 }));
    const partialRow = rows('review').nth(0);
    // The invoice was made with a unit price of 250.00 and totals 500.00, so paying 150.00 leaves
    // 350.00 open.
    await expect(partialRow.getByTestId('bank-partial').textContent()).resolves.toBe(
      'Bezahlt CHF 150.00 von CHF 500.00 – Rest offen CHF 350.00',
    );
    expect(await partialRow.locator('input[type=checkbox]').isChecked()).toBe(false);
    await expect(partialRow.getByTestId('bank-invoice-picker').inputValue()).resolves.toBe(String(partial.id));
    // With no invoice assigned there is nothing to book, so the box is disabled, not merely
    // unticked as in the partial row.
    const unmatchedRow = rows('review').nth(1);
    expect(await unmatchedRow.locator('input[type=checkbox]').isDisabled()).toBe(true);

    const irrelevant = page.getByTestId('bank-group-irrelevant');
    await expect(irrelevant.locator('h2').textContent()).resolves.toBe(text('bankImport.groupIrrelevantTitle', { count: 1 }));
    // The group starts collapsed: its heading already counts the debit, but its rows are absent
    // from the page until the toggle is clicked.
    expect(await rows('irrelevant').count()).toBe(0);
    await page.getByTestId('bank-irrelevant-toggle').click();
    // The file holds 80.00 without a sign; the minus comes from the DBIT indicator.
    await expect(rows('irrelevant').first().getByTestId('bank-amount').textContent()).resolves.toBe('-CHF 80.00');

    await expect(page.getByTestId('bank-apply').textContent()).resolves.toBe(text('bankImport.applyButtonSingle'));
    await screenshot(page, 'bank-preview');

    // Choosing an invoice for the unmatched credit ticks it; the placeholder takes it back.
    const picker = unmatchedRow.getByTestId('bank-invoice-picker');
    await picker.selectOption(String(partial.id));
    expect(await unmatchedRow.locator('input[type=checkbox]').isChecked()).toBe(true);
    await expect(page.getByTestId('bank-apply').textContent()).resolves.toBe(text('bankImport.applyButton', { count: 2 }));
    // Besides checking the way back, this leaves A1 as the one ticked row, which the booking test
    // depends on.
    await picker.selectOption('');
    expect(await unmatchedRow.locator('input[type=checkbox]').isDisabled()).toBe(true);
    await expect(page.getByTestId('bank-apply').textContent()).resolves.toBe(text('bankImport.applyButtonSingle'));
  });

  it('books the exact match: the invoice is paid and the import is listed', async () => {
    await page.getByTestId('bank-apply').click();
    await page.getByTestId('bank-result').waitFor();
    await expect(page.getByTestId('bank-result').textContent()).resolves.toBe(
      text('bankImport.resultSummaryPaid', { paid: 1 }),
    );
    expect(await page.getByTestId('bank-preview').count()).toBe(0);
    await page.getByTestId('bank-dropzone').waitFor();
    expect(await invoiceStatus(paid.id)).toBe('paid');
    // The part payment was in the same file but stayed unticked, so its invoice must be untouched.
    expect(await invoiceStatus(partial.id)).toBe('sent');

    const historyRow = page.getByTestId('bank-history-row');
    expect(await historyRow.count()).toBe(1);
    await expect(historyRow.textContent()).resolves.toContain('gutschriften-camt054.xml');
    await expect(historyRow.textContent()).resolves.toContain(text('bankImport.historyBooked', { booked: 1, paid: 1 }));
    await expect(historyRow.textContent()).resolves.toContain('camt.054 (001.08)');
    await screenshot(page, 'bank-booked');
  });

  it('undoes the import from the history: the invoice is open again', async () => {
    const historyRow = page.getByTestId('bank-history-row').first();
    await historyRow.getByTestId('bank-rollback').click();
    const confirm = page.getByTestId('bank-rollback-confirm');
    await expect(confirm.textContent()).resolves.toContain(
      text('bankImport.rollbackConfirm', { fileName: 'gutschriften-camt054.xml' }),
    );
    // While the question is shown it takes the place of the undo button; cancelling brings the
    // button back, which the second click below needs.
    expect(await historyRow.getByTestId('bank-rollback').count()).toBe(0);
    await screenshot(page, 'bank-undo-confirm');
    await confirm.getByRole('button', { name: text('common.cancel') }).click();
    expect(await confirm.count()).toBe(0);

    await historyRow.getByTestId('bank-rollback').click();
    await page.getByTestId('bank-rollback-yes').click();
    // Waiting for the empty history ensures the undo has finished before the message and the
    // invoice status are read.
    await page.getByTestId('bank-history-empty').waitFor();
    await expect(page.getByTestId('bank-result').textContent()).resolves.toBe(text('bankImport.rollbackDone', { count: 1 }));
    // Being open again is also what lets the last import find the same invoice as a ready match.
    expect(await invoiceStatus(paid.id)).toBe('sent');

    await page.getByTestId('bank-result-close').click();
    expect(await page.getByTestId('bank-result').count()).toBe(0);
  });

  it('takes dropped files: only the bank files are sent, and the match is found again', async () => {
    // Only a PDF: nothing happens and nothing is said. The drop is handled once it has been dispatched.
    const calls = await trackCalls(page);
    await dropFiles([{ name: 'beleg.pdf', content: '%PDF-1.4', type: 'application/pdf' }]);
    expect(await calls.made('bankImport:previewFromBuffers')).toBe(0);
    expect(await page.getByTestId('bank-preview').count()).toBe(0);
    expect(await page.getByTestId('bank-error').count()).toBe(0);

    // A mixed drop: the PDF is left out and the upper-case extension is still accepted. The
    // message and entry ids differ from the first file, while amount and reference are the same.
    await dropFiles([
      { name: 'beleg.pdf', content: '%PDF-1.4', type: 'application/pdf' },
      {
        name: 'ABHOLUNG.XML',
        content: camt054('MSG-E2E-2', [{ id: 'B1', amount: paid.total, ref: paid.reference, debtor: 'Beispiel AG' }]),
        type: 'text/xml',
      },
    ]);
    await page.getByTestId('bank-preview').waitFor();
    // One preview asked for both drops: the PDF alone asked for none, not even later.
    expect(await calls.made('bankImport:previewFromBuffers')).toBe(1);
    expect(await page.getByTestId('bank-parse-errors').count()).toBe(0);
    await page.getByTestId('bank-file-details').getByRole('button').click();
    const files = page.getByTestId('bank-file');
    expect(await files.count()).toBe(1);
    await expect(files.first().textContent()).resolves.toContain('ABHOLUNG.XML');
    await expect(rows('ready').first().textContent()).resolves.toContain(paid.number);

    // Unticking the only payment leaves nothing to book.
    await rows('ready').first().locator('input[type=checkbox]').uncheck();
    // The row remains in the preview, yet with a count of 0 the button is disabled, so nothing can
    // be booked by accident.
    expect(await page.getByTestId('bank-apply').isDisabled()).toBe(true);
    await expect(page.getByTestId('bank-apply').textContent()).resolves.toBe(text('bankImport.applyButton', { count: 0 }));

    await page.getByTestId('bank-clear-preview').click();
    await page.getByTestId('bank-dropzone').waitFor();
  });

  it('logged no error in the console while the page was shown', () => {
    // Must stay the last test: the slice covers what was logged from the first visit to this page
    // up to this moment.
    expect(opened.consoleErrors.slice(errorsBeforeBankPage)).toEqual([]);
  });
});
