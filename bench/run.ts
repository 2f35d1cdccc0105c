// Benchmarks of the document road: rendering, finalisation and the document list. Prints its figures and
// ratios; it never fails on a time.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDbHandle } from '../main/core/db.js';
import { updateSettings } from '../main/core/settings.js';
import { finalizeDocumentWithPdf, renderDocumentPdfFromDb } from '../main/documents/finalize.js';
import { registerPhase3IpcHandlers } from '../main/documents/ipc.js';
import { resolveLiberationFontPaths } from '../main/documents/pdf/fonts.js';
import { getDocumentById, saveDocumentDraft } from '../main/documents/store.js';
import { configureCompany, draftInput, item, openTestDb } from '../main/documents/testing/documentTestKit.js';
import { getChannel } from '../main/platform/ipc.js';
import { validateBackupFile } from '../main/office/backup.js';
import Database from 'better-sqlite3';
import { generateDocuments } from './listData.js';
import { naiveRender } from './naiveRender.js';
import { benchDashboardKpis } from './kpis.js';
import { benchRecurringBatch } from './batch.js';
import { documentsScreen } from './documentsScreen.js';

/**
 * Sorts a copy, so the caller's order stays. With an even count it averages the two middle values:
 * 60 times use indexes 29 and 30, and 1, 2, 3, 10 give 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * The limit itself counts as met. The comparison uses the unrounded ratio, so 0.3502 against 0.35
 * prints as 0.350 and NOT met.
 */
const goal = (ratio: number, limit: number) => `${ratio.toFixed(3)} (goal ≤ ${limit}${ratio <= limit ? ', met' : ', NOT met'})`;

/**
 * Awaits the result, so it serves synchronous and asynchronous work alike. The value is dropped;
 * callers that need it assign it inside the callback.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

// Small enough that its totals fit above the payment part: the invoice stays on one page.
const invoiceItems = [
  item({ title: 'Schreinerarbeiten Küche', description: '', quantity: '12.5', unitPrice: '95.00' }),
  item({ position: 2, title: 'Material', description: '', quantity: '1', unitPrice: '389.90' }),
];

/**
 * Two measurements on one database: our render against the naive one, then a whole finalization
 * against one render. The first draft is never finalized, so `ours` renders the same unchanged
 * document in both.
 */
async function renderAndFinalize(): Promise<void> {
  const t = openTestDb('tessaro-bench-');
  try {
    configureCompany(t.db);
    const archive = path.join(t.dir, 'Firma');
    fs.mkdirSync(archive);
    updateSettings(t.db, { pdfArchiveDir: archive });
    const fonts = resolveLiberationFontPaths();
    const draftId = saveDocumentDraft(t.db, draftInput({ items: invoiceItems, notesTop: '' })).id;
    // Loaded once, outside the clock. The naive render thus gets its data ready-made, while ours
    // is given only an id and the database on each call.
    const doc = getDocumentById(t.db, draftId)!;

    const ours = () => renderDocumentPdfFromDb(t.db, draftId);
    const naive = () => naiveRender(doc, fonts);
    // The printed page count and QR-bill state show whether the comparison holds: the naive
    // version draws one page with a payment part.
    const first = await ours();
    console.log(`invoice: ${first.pageCount} page(s), QR-bill ${first.hasQrBill ? 'drawn' : 'NOT drawn'}, ${first.buffer.length} bytes`);

    // Ten untimed rounds of each, so that neither side carries its start-up cost into the medians.
    for (let i = 0; i < 10; i++) {
      await ours();
      await naive();
    }
    const oursTimes: number[] = [];
    const naiveTimes: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Alternating keeps both exposed to the same state of the process.
      oursTimes.push(await time(ours));
      naiveTimes.push(await time(naive));
    }
    const render = median(oursTimes);
    const naiveRenderTime = median(naiveTimes);
    console.log('\nRender, one-page invoice with QR-bill, warm process (median of 60):');
    console.log(`  ours ${ms(render)}, naive pdfkit + swissqrbill loading its fonts ${ms(naiveRenderTime)}`);
    console.log(`  ratio ours / naive: ${goal(render / naiveRenderTime, 0.35)}`);

    const finalizeTimes: number[] = [];
    const renderTimes: number[] = [];
    // Three finalizations on drafts of their own warm up this path before its 40 timed runs.
    for (let i = 0; i < 3; i++) await finalizeDocumentWithPdf(t.db, saveDocumentDraft(t.db, draftInput({ items: invoiceItems, notesTop: '' })).id);
    for (let i = 0; i < 40; i++) {
      // Each run needs a new draft, since the previous one is finalized by now. Saving it stays
      // outside the clock.
      const id = saveDocumentDraft(t.db, draftInput({ items: invoiceItems, notesTop: '' })).id;
      renderTimes.push(await time(ours));
      let ok = false;
      finalizeTimes.push(await time(async () => (ok = (await finalizeDocumentWithPdf(t.db, id)).ok)));
      // A refused finalization may return early and would pull the median down, so it ends the
      // benchmark instead.
      if (!ok) throw new Error('finalisation in the benchmark failed');
    }
    const finalize = median(finalizeTimes);
    const oneRender = median(renderTimes);
    console.log('\nFinalize one invoice (checks, probe, numbering, second rendering, frozen PDF, filing), median of 40:');
    console.log(`  finalize ${ms(finalize)}, one render ${ms(oneRender)}`);
    // The steps printed above include a second rendering, so two renders are the larger part of
    // the limit and 0.3 of a render is left for the rest.
    console.log(`  ratio finalize / render: ${goal(finalize / oneRender, 2.3)}`);
  } finally {
    t.close();
  }
}

async function list(): Promise<void> {
  const count = 100_000;
  const t = openTestDb('tessaro-bench-list-');
  try {
    configureCompany(t.db);
    const generated = await time(() => generateDocuments(t.db, count));
    console.log(`\ndocuments:list on ${count.toLocaleString('en')} documents (generated in ${ms(generated)}):`);
    // Registers the channels on the test database, so the handler can be called directly and no
    // transport is timed. This has to come before the lookup, which relies on the channel being
    // there.
    registerPhase3IpcHandlers(createDbHandle(t.db.name, t.db));
    const handler = getChannel('documents:list')!.handler;
    // The filters match what `generateDocuments` writes. Of its 100,000 notes, eleven contain
    // `Projekt Nummer 4242`: number 4242 and numbers 42420 to 42429.
    const cases: [string, unknown][] = [
      ['search for a document number', { search: 'RE-2004-0210' }],
      ['search for a customer name', { search: 'holzwurm' }],
      ['search for top notes', { search: 'Projekt Nummer 4242' }],
      ['overdue filter', { status: 'overdue' }],
      ['drafts', { status: 'draft' }],
      ['offers', { type: 'offer' }],
      ['no filter', undefined],
    ];
    for (const [label, filter] of cases) {
      let rows = 0;
      // An untimed call with the same filter, so the five runs measure a repeated query.
      await handler(filter);
      const times: number[] = [];
      const runs = 5;
      // The handler's answer is used as an array at once, without awaiting it; the row count is
      // taken inside the timed callback and kept from the last run.
      for (let i = 0; i < runs; i++) times.push(await time(() => (rows = (handler(filter) as unknown[]).length)));
      const each = median(times);
      console.log(`  ${label.padEnd(30)} ${String(rows).padStart(7)} rows  ${ms(each).padStart(11)} per call  ${each <= 100 ? 'goal ≤ 100 ms met' : 'goal ≤ 100 ms NOT met'}`);
    }
  } finally {
    t.close();
  }
}

/** Gives `count` of the finalized documents a frozen PDF of `size` bytes, with its SHA-256. */
function freezePdfs(db: Database.Database, count: number, size: number): void {
  // Picks only locked documents without a PDF, and fewer than `count` if there are not enough. Of
  // 2,000 generated documents 117 are drafts, so 1,883 remain for the 1,500 wanted.
  const ids = (db.prepare('SELECT id FROM documents WHERE is_locked = 1 AND finalized_pdf_blob IS NULL LIMIT ?').all(count) as { id: number }[]).map((r) => r.id);
  const store = db.prepare('UPDATE documents SET finalized_pdf_blob = ?, finalized_pdf_sha256 = ? WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) {
      // Only the short heading resembles a PDF; the rest is random, so the contents differ from
      // row to row. The blob is longer than `size` by that heading.
      const pdf = Buffer.concat([Buffer.from(`%PDF-1.7 ${id} `), randomBytes(size)]);
      // The hash covers the whole buffer, heading included, so that it agrees with the stored blob
      // when the frozen PDFs are checked.
      store.run(pdf, createHash('sha256').update(pdf).digest('hex'), id);
    }
  })();
}

/**
 * The check of a backup before a restore: SQLite's integrity check alone, and the whole check (the private copy,
 * the integrity check, the trial opening with its rules, foreign keys and frozen PDFs), on a copy of about 25 MiB
 * made of many documents, and on one made mostly of frozen PDFs.
 */
async function backupCheck(): Promise<void> {
  const cases: [string, number, number][] = [
    ['20,000 documents', 20_000, 0],
    ['2,000 documents, 1,500 frozen PDFs of 16 KiB', 2_000, 1_500],
  ];
  for (const [label, count, frozen] of cases) {
    const t = openTestDb('tessaro-bench-backup-');
    try {
      configureCompany(t.db);
      generateDocuments(t.db, count);
      if (frozen > 0) freezePdfs(t.db, frozen, 16 * 1024);
      const file = path.join(t.dir, 'sicherung.db');
      // Writes a compact copy into one new file. The path stands inside an SQL string, so a single
      // quote in it is doubled: `l'an` becomes `l''an`.
      t.db.exec(`VACUUM INTO '${file.replace(/'/g, "''")}'`);
      // Opens a new connection for each run, so opening and closing count in the time, and no page
      // cache of an earlier connection is reused.
      const integrityOnly = () => {
        const probe = new Database(file, { readonly: true, fileMustExist: true });
        probe.pragma('integrity_check');
        probe.close();
      };
      // A rejected copy throws, so only times of completed, successful checks enter the median.
      const whole = () => {
        const result = validateBackupFile(file, 'de-CH');
        if (!result.ok) throw new Error(result.error);
      };
      // An untimed first pass, which also stops the benchmark before measuring if the generated
      // copy is not accepted.
      whole();
      const integrityTimes: number[] = [];
      const wholeTimes: number[] = [];
      for (let i = 0; i < 9; i++) {
        integrityTimes.push(await time(integrityOnly));
        wholeTimes.push(await time(whole));
      }
      const size = fs.statSync(file).size;
      console.log(`\nbackup check of a ${(size / 1024 / 1024).toFixed(1)} MiB copy with ${label} (median of 9):`);
      console.log(`  integrity_check alone          ${ms(median(integrityTimes)).padStart(11)}`);
      console.log(`  whole check with trial opening ${ms(median(wholeTimes)).padStart(11)}`);
      console.log(`  ratio whole / integrity_check: ${goal(median(wholeTimes) / median(integrityTimes), 3)}`);
    } finally {
      t.close();
    }
  }
}

// `node --import tsx bench/run.ts backup` runs the backup check alone.
if (process.argv[2] === 'backup') {
  await backupCheck();
  // Ends the process here, as the whole series below would otherwise follow.
  process.exit(0);
}

// Each benchmark is awaited before the next begins, so that they do not compete for the processor.
await renderAndFinalize();
await list();
await backupCheck();
await benchDashboardKpis();
await benchRecurringBatch();
// These two modules do their work while loading. A static import at the top would run them before
// everything else, and in the backup mode too.
await import('./bankImport.js');
await import('./answersWhileReading.js');
await documentsScreen();
