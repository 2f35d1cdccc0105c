/*
 * Compares a whole finalization, PDF included, with one plain render of the same draft, in three
 * rounds of 40 new drafts on one database. Each round prints the median finalization, the median
 * render and their ratio.
 */
import fs from 'node:fs'; import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { updateSettings } from '../main/core/settings.js';
import { finalizeDocumentWithPdf, renderDocumentPdfFromDb } from '../main/documents/finalize.js';
import { saveDocumentDraft } from '../main/documents/store.js';
import { configureCompany, draftInput, openTestDb } from '../main/documents/documentTestKit.js';
const t = openTestDb(); configureCompany(t.db);
const archive = path.join(t.dir, 'Firma'); fs.mkdirSync(archive); updateSettings(t.db, { pdfArchiveDir: archive });
/**
 * Sorts the given array in place; for 40 values it takes index 20, the upper of the two middle
 * ones.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[a.length >> 1];
for (let round = 0; round < 3; round++) {
  const f: number[] = [], r: number[] = [];
  for (let i = 0; i < 40; i++) {
    const id = saveDocumentDraft(t.db, draftInput()).id;
    let s = performance.now(); await renderDocumentPdfFromDb(t.db, id); r.push(performance.now() - s);
    s = performance.now(); await finalizeDocumentWithPdf(t.db, id); f.push(performance.now() - s);
  }
  console.log(med(f).toFixed(2), med(r).toFixed(2), (med(f) / med(r)).toFixed(3));
}
t.close();
