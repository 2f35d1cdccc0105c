// The recurring batch: 500 invoices against 50, each a VAT-registered invoice of three one-line items with a
// service date and payment terms, with the single and the merged PDFs written. Prints the times, their ratio and
// the pages of the merged PDF; never fails on them.

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { updateSettings } from '../main/core/settings.js';
import { saveCustomer } from '../main/customers/customers.js';
import { configureCompany, item, openTestDb } from '../main/documents/testing/documentTestKit.js';
import { countPdfPages } from '../main/documents/pdf/output.js';
import { executeRecurringBatch, rememberRecurringOutputDirectory, saveRecurringTemplate } from '../main/documents/recurring.js';

/**
 * Applies to the run of 500 invoices alone, and to the batch call without its preparation.
 */
const TIME_GOAL_MS = 15_000;
/**
 * 500 invoices are ten times 50, so 11 leaves a tenth over linear growth: 1.20 s and 12.60 s give
 * 10.50, which is met.
 */
const RATIO_GOAL = 11;

/**
 * Each run opens a database of its own and closes it even on failure, so no customers or invoices
 * of one size are left over for the next.
 */
async function runBatch(count: number): Promise<{ ms: number; invoices: number; pages: number }> {
  const t = openTestDb('tessaro-bench-batch-');
  try {
    configureCompany(t.db);
    updateSettings(t.db, { defaultPaymentTermsDays: 30 });
    // Saves the customers in one transaction and keeps their ids in order; the batch is told to
    // bill exactly these ids.
    const customerIds = t.db.transaction(() =>
      Array.from({ length: count }, (_, i) =>
        saveCustomer(t.db, {
          type: 'company',
          name: `Mitglied ${i + 1} AG`,
          street: 'Seestrasse',
          houseNumber: String(i + 1),
          postalCode: '3000',
          city: 'Bern',
          country: 'CH',
        }).id,
      ),
    )();
    // The positions have to start at 1, hence `i + 1`. The empty descriptions and short titles
    // keep the items to one line each, and with that the page count comparable between runs.
    const template = saveRecurringTemplate(t.db, {
      name: 'Wartung',
      items: ['Wartung Heizung', 'Kontrolle Lüftung', 'Reisepauschale'].map((title, i) =>
        item({ position: i + 1, title, description: '', quantity: '1', unitPrice: '120.00' }),
      ),
      currency: 'CHF',
      priceMode: 'excl',
      interval: 'yearly',
      customerGroupId: null,
      nextRunDate: '2026-03-01',
    });
    const out = path.join(t.dir, 'Serie');
    rememberRecurringOutputDirectory(out);
    // The clock starts once customers, template and output folder are set, and stops before the
    // merged PDF is read back, so counting pages costs nothing in the result.
    const start = performance.now();
    const result = await executeRecurringBatch(t.db, {
      templateId: template.id,
      customerIds,
      issueDate: '2026-03-02',
      serviceDateOrPeriod: '2026-03-01',
      outputDir: out,
      exportIndividualPdfs: true,
      exportMergedPdf: true,
    });
    const ms = performance.now() - start;
    // The path is there because `exportMergedPdf` was asked for; without a merged file this read
    // would throw and end the benchmark.
    const pages = await countPdfPages(fs.readFileSync(result.mergedPdfPath!));
    return { ms, invoices: result.createdDocumentIds.length, pages };
  } finally {
    t.close();
  }
}

/**
 * The runs follow one another, since two at once would share the processor and spoil both the
 * times and their ratio. The result of the first is dropped on purpose.
 */
export async function benchRecurringBatch(): Promise<void> {
  await runBatch(10); // warm-up: fonts parsed, code compiled
  const small = await runBatch(50);
  const large = await runBatch(500);
  const ratio = large.ms / small.ms;
  console.log('\nRecurring batch, invoices of three one-line items with single and merged PDFs:');
  console.log(`  50 invoices ${(small.ms / 1000).toFixed(2)} s, ${small.pages} pages`);
  console.log(
    `  500 invoices ${(large.ms / 1000).toFixed(2)} s (goal ≤ ${TIME_GOAL_MS / 1000} s${large.ms <= TIME_GOAL_MS ? ', met' : ', NOT met'}), ` +
      `${large.invoices} invoices on ${large.pages} pages`,
  );
  console.log(`  ratio 500 / 50: ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}${ratio <= RATIO_GOAL ? ', met' : ', NOT met'})`);
}
