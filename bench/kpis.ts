// The dashboard figures on 100,000 documents: open and overdue invoices (about 50,000), the paid year and the
// due templates, each call against the same seeded file. Prints the median time; never fails on it.

import { performance } from 'node:perf_hooks';
import { getDashboardKpis } from '../main/documents/dashboard.js';
import { configureCompany, openTestDb } from '../main/documents/testing/documentTestKit.js';
import { generateDocuments } from './listData.js';

const GOAL_MS = 50;

export async function benchDashboardKpis(count = 100_000): Promise<void> {
  const t = openTestDb('tessaro-bench-kpis-');
  try {
    configureCompany(t.db);
    generateDocuments(t.db, count);
    // A day inside the seeded years, so that the paid year holds documents.
    const day = '2005-06-15';
    const first = getDashboardKpis(t.db, day);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) getDashboardKpis(t.db, day);
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      getDashboardKpis(t.db, day);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const chf = first.byCurrency[0];
    console.log(`\ndashboard:getKpis on ${count.toLocaleString('en')} documents (median of ${times.length}):`);
    console.log(`  ${chf.openCount} open invoices, CHF ${chf.openTotal} open, CHF ${chf.paidThisYearTotal} paid in ${first.year}`);
    console.log(`  ${median.toFixed(2)} ms per call (goal ≤ ${GOAL_MS} ms${median <= GOAL_MS ? ', met' : ', NOT met'})`);
  } finally {
    t.close();
  }
}
