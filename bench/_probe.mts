/*
 * Times four steps separately over 30 fresh drafts: finalizing the record, rendering its PDF,
 * storing that PDF and filing it in the archive folder. The rendered buffer feeds both later steps
 * and the finalized document feeds the filing, so the order inside the loop is fixed. It prints
 * one mean per step, in milliseconds.
 */
import fs from 'node:fs'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { updateSettings } from '../main/core/settings.js';
import { finalizeDocument, storeFinalizedDocumentPdf, renderDocumentPdfFromDb } from '../main/documents/finalize.js';
import { archiveFinalizedPdfToCompanyFolder } from '../main/documents/archive.js';
import { saveDocumentDraft } from '../main/documents/store.js';
import { configureCompany, draftInput, openTestDb } from '../main/documents/documentTestKit.js';
const t = openTestDb(); configureCompany(t.db);
const archive = path.join(t.dir, 'Firma'); fs.mkdirSync(archive); updateSettings(t.db, { pdfArchiveDir: archive });
const acc = { fin: 0, store: 0, arch: 0, render: 0 };
for (let i = 0; i < 30; i++) {
  const id = saveDocumentDraft(t.db, draftInput()).id;
  let s = performance.now(); const r = finalizeDocument(t.db, id); acc.fin += performance.now() - s;
  s = performance.now(); const p = await renderDocumentPdfFromDb(t.db, id, { forceRerender: true, strictQrValidation: true }); acc.render += performance.now() - s;
  s = performance.now(); storeFinalizedDocumentPdf(t.db, id, p.buffer); acc.store += performance.now() - s;
  s = performance.now(); await archiveFinalizedPdfToCompanyFolder(t.db, r.document!, p.buffer); acc.arch += performance.now() - s;
}
// The divisor has to equal the loop's 30 runs, as it turns the sums into means.
for (const [k, v] of Object.entries(acc)) console.log(k, (v / 30).toFixed(2));
t.close();
