/*
 * Times one call of the document list for each of four filters on 100,000 generated documents. An
 * untimed call with the same filter comes first, so the printed time is that of a repeated query.
 */
import { performance } from 'node:perf_hooks';
import { generateDocuments } from './listData.js';
import { listDocuments } from '../main/documents/store.js';
import { configureCompany, openTestDb } from '../main/documents/documentTestKit.js';
const t = openTestDb(); configureCompany(t.db);
generateDocuments(t.db, 100000);
for (const f of [undefined, { status: 'overdue' }, { type: 'offer' }, { search: 'RE-2004-0210' }] as any[]) {
  listDocuments(t.db, f);
  const s = performance.now(); const r = listDocuments(t.db, f); console.log(JSON.stringify(f), r.length, (performance.now() - s).toFixed(1));
}
t.close();
