// Batch runs against a real back-end process: one killed with SIGKILL halfway, then run again, and two runs of one
// template started at the same moment. Each customer is billed once, and the numbers have no gaps.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db.js';
import { saveCustomer } from '../customers/customers.js';
import { startTestBackend, type CallReply, type TestBackend } from '../platform/testing/testServer.js';
import { configureCompany, item, prepareDataDir } from './testing/documentTestKit.js';
import { RUN_UNDER_WAY, saveRecurringTemplate, type RecurringBatchResult } from './recurring.js';

const dirs: string[] = [];
const running: TestBackend[] = [];

// The processes are stopped before the folders go, since a running back end still has its database
// open there.
afterAll(async () => {
  // A process killed by a signal has no exit code; only the living ones are stopped.
  for (const backend of running) if (backend.process.exitCode === null && backend.process.signalCode === null) await backend.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A data folder with a company, `count` customers and one template; answers the folder, ids and template. */
function prepare(count: number, appLanguage = 'de') {
  const dataDir = prepareDataDir('tessaro-batch-');
  dirs.push(dataDir);
  const db = openDatabase(path.join(dataDir, 'tessaro.db'));
  try {
    configureCompany(db, { appLanguage });
    const customerIds = Array.from({ length: count }, (_, i) =>
      saveCustomer(db, {
        type: 'company',
        name: `Kunde ${String(i + 1).padStart(3, '0')}`,
        street: 'Seestrasse',
        houseNumber: String(i + 1),
        postalCode: '3000',
        city: 'Bern',
        country: 'CH',
      }).id,
    );
    const template = saveRecurringTemplate(db, {
      name: 'Mitgliederbeitrag',
      items: [item({ title: 'Jahresbeitrag', description: '', quantity: '1', unitPrice: '150.00' })],
      currency: 'CHF',
      priceMode: 'excl',
      interval: 'yearly',
      customerGroupId: null,
      nextRunDate: '2026-03-01',
    });
    return { dataDir, customerIds, templateId: template.id };
  } finally {
    // Closed before a back end is started on the same file, so the test holds no connection of its
    // own while the run writes.
    db.close();
  }
}

/**
 * Without a folder and with both exports off, the run is confined to the database, which is all
 * these tests compare.
 */
const batchInput = (templateId: number, customerIds: number[]) => ({
  templateId,
  customerIds,
  issueDate: '2026-03-02',
  serviceDateOrPeriod: '',
  outputDir: null,
  exportIndividualPdfs: false,
  exportMergedPdf: false,
});

/**
 * Reads through a fresh read-only connection, so it reports what was committed to the file and
 * cannot alter it. Ordering by id gives the order of creation, and the counter is 0 when no number
 * was drawn in 2026.
 */
function readInvoices(dataDir: string) {
  const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
  try {
    return {
      invoices: db
        .prepare(`SELECT customer_id AS customerId, status, document_number AS number FROM documents WHERE type = 'invoice' ORDER BY id`)
        .all() as { customerId: number; status: string; number: string | null }[],
      counter: (db.prepare("SELECT last_number AS n FROM document_sequences WHERE doc_type = 'invoice' AND year = 2026").get() as
        | { n: number }
        | undefined)?.n ?? 0,
      template: db.prepare('SELECT last_run_date AS lastRun, next_run_date AS nextRun FROM recurring_templates').get(),
    };
  } finally {
    db.close();
  }
}

/**
 * numbers(2) gives RE-2026-0001 and RE-2026-0002: the unbroken series expected from a year's first
 * invoice on.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, i) => `RE-2026-${String(i + 1).padStart(4, '0')}`);

describe('a batch run killed halfway', () => {
  it('is continued by the next run: every customer billed once, the numbers without gaps', async () => {
    const { dataDir, customerIds, templateId } = prepare(60);
    const doomed = await startTestBackend({ dataDir });
    running.push(doomed);
    // The listener is attached before the kill, so the exit cannot happen unnoticed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => doomed.process.once('exit', (_code, signal) => resolve(signal)));
    // The kill breaks this request off. The catch is attached at once, because the rejection would
    // otherwise count as unhandled while the loop below is still polling.
    const call = doomed.call('recurring:executeBatch', batchInput(templateId, customerIds)).catch(() => null);

    // Watch the file from outside and kill the back end once a few invoices are finalized.
    const watcher = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
    const finalized = watcher.prepare(`SELECT COUNT(*) AS n FROM documents WHERE type = 'invoice' AND is_locked = 1`);
    const deadline = Date.now() + 30_000;
    // Five of 60 invoices leave plenty of the run to interrupt, and polling every 2 ms notices
    // them early. If the count is never reached, the deadline ends the loop and the check on
    // `made` fails instead of the test hanging.
    while ((finalized.get() as { n: number }).n < 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
    doomed.process.kill('SIGKILL');
    watcher.close();
    expect(await exited).toBe('SIGKILL');
    await call;

    const left = readInvoices(dataDir);
    // The kill can also leave a draft that was not yet finalized, so only the sent invoices count
    // as made.
    const made = left.invoices.filter((i) => i.status === 'sent');
    expect(made.length).toBeGreaterThanOrEqual(5);
    // Had all 60 been finished before the kill landed, the test would prove nothing about
    // continuing.
    expect(made.length).toBeLessThan(customerIds.length);
    // The dates move only when a run completes, which is how the template still shows the period
    // as open.
    expect(left.template).toEqual({ lastRun: null, nextRun: '2026-03-01' });

    const restarted = await startTestBackend({ dataDir });
    running.push(restarted);
    const reply = await restarted.call('recurring:executeBatch', batchInput(templateId, customerIds));
    expect(reply.status).toBe(200);
    const result = reply.result as RecurringBatchResult;
    // The result covers the whole run, the invoices from before the kill included, not just those
    // added now.
    expect(result.createdDocumentNumbers).toEqual(numbers(customerIds.length));

    const after = readInvoices(dataDir);
    // Comparing the full list in order rules out a customer billed twice, one left out and a
    // leftover draft in a single check.
    expect(after.invoices.map((i) => i.customerId)).toEqual(customerIds);
    expect(after.invoices.every((i) => i.status === 'sent')).toBe(true);
    expect(after.invoices.map((i) => i.number)).toEqual(numbers(customerIds.length));
    expect(after.counter).toBe(customerIds.length);
    // The invoices made before the kill kept their numbers.
    expect(after.invoices.slice(0, made.length)).toEqual(made);
    // The next date is one year after the issue date 2026-03-02, not after the planned date
    // 2026-03-01.
    expect(after.template).toEqual({ lastRun: '2026-03-02', nextRun: '2027-03-02' });

    // The run is closed: the next period is a run of its own.
    const next = (await restarted.call('recurring:executeBatch', { ...batchInput(templateId, customerIds.slice(0, 2)), issueDate: '2027-03-02' }))
      .result as RecurringBatchResult;
    // Numbers are counted per year, so the first invoice of 2027 is 0001 again.
    expect(next.createdDocumentNumbers).toEqual(['RE-2027-0001', 'RE-2027-0002']);
    await restarted.stop();
  });
});

describe('two runs of one template started at once', () => {
  it('make one set of invoices; the second is refused in the interface language', async () => {
    const { dataDir, customerIds, templateId } = prepare(25, 'fr');
    const backend = await startTestBackend({ dataDir });
    running.push(backend);
    // Both requests are sent before either is answered, so they compete inside the same process.
    const replies: CallReply[] = await Promise.all([
      backend.call('recurring:executeBatch', batchInput(templateId, customerIds)),
      backend.call('recurring:executeBatch', batchInput(templateId, customerIds)),
    ]);
    // Which request wins is not fixed, so the replies are told apart by status and not by
    // position.
    const done = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status !== 200);
    expect(done).toHaveLength(1);
    expect(refused.map((r) => r.body.error)).toEqual([RUN_UNDER_WAY['fr-CH']]);
    expect((done[0].result as RecurringBatchResult).createdDocumentNumbers).toEqual(numbers(customerIds.length));
    const after = readInvoices(dataDir);
    // A second set would show up here as 50 invoices instead of 25.
    expect(after.invoices.map((i) => i.customerId)).toEqual(customerIds);
    await backend.stop();
  });
});
