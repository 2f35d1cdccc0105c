// Benchmarks of the documents list at scale: `documents:list` on 100,000 documents against a bare read of the same
// rows, and the documents screen in real Chromium against the built application on a seeded data folder, from
// the sidebar click to its first rows (10,000 and 100,000 documents) with the page's JS heap. Prints its figures;
// it never fails on a time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createDbHandle, openDatabase } from '../main/core/db.js';
import { registerPhase3IpcHandlers } from '../main/documents/ipc.js';
import { DOCUMENT_COLUMNS } from '../main/documents/store.js';
import { getChannel, resetChannels } from '../main/platform/ipc.js';
import { startAppServer } from '../main/platform/server.js';
import { takeSession } from '../main/platform/testing/testServer.js';
import { browserPath, openPage, root, startApp } from '../e2e/harness.js';
import { seedDataFolder } from '../e2e/seedDocuments.js';

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const ALL = { type: 'all', status: 'all', search: '' };

async function timed<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

/**
 * The channel's operation against a bare read of the same rows (same columns, same order, rows as arrays), and
 * the whole answer as the transport writes it, read as bytes by a client in the same process.
 */
async function listAgainstBareRead(dataDir: string, count: number): Promise<void> {
  const db = openDatabase(path.join(dataDir, 'tessaro.db'));
  resetChannels();
  registerPhase3IpcHandlers(createDbHandle(db.name, db));
  const server = await startAppServer({ rendererDir: null, csp: "default-src 'none'" });
  try {
    const cookie = await takeSession(server.newLaunchUrl());
    const columns = DOCUMENT_COLUMNS.map((c) => `d.${c}`).join(', ');
    const bare = db.prepare(`SELECT ${columns} FROM documents d ORDER BY d.created_at DESC, d.id DESC`).raw(true);
    const handler = getChannel('documents:list')!.handler;
    const answer = async () => {
      const res = await fetch(`${server.origin}/ipc/documents%3Alist`, {
        method: 'POST',
        headers: { 'X-Tessaro-Bridge': '1', Origin: server.origin, Cookie: cookie, 'Content-Type': 'application/json' },
        body: JSON.stringify({ args: [ALL] }),
      });
      return (await res.arrayBuffer()).byteLength;
    };
    const times = { bare: [] as number[], operation: [] as number[], answer: [] as number[] };
    let rows = 0;
    let bytes = 0;
    handler(ALL);
    for (let i = 0; i < 3; i++) {
      // Alternating keeps all three exposed to the same state of the process.
      times.bare.push((await timed(() => bare.all()))[0]);
      const [took, listed] = await timed(() => handler(ALL) as unknown[]);
      times.operation.push(took);
      rows = listed.length;
      const [written, size] = await timed(answer);
      times.answer.push(written);
      bytes = size;
    }
    const [bareRead, operation, whole] = [median(times.bare), median(times.operation), median(times.answer)];
    console.log(`\ndocuments:list on ${count.toLocaleString('en')} documents against a bare read of the same rows (median of 3):`);
    console.log(`  bare read ${ms(bareRead)}; documents:list ${ms(operation)} (${rows} documents)`);
    console.log(`  ratio documents:list / bare read: ${(operation / bareRead).toFixed(2)} (goal ≤ 3, ${verdict(operation / bareRead <= 3)})`);
    console.log(`  whole answer over the loopback transport, ${mb(bytes)} of JSON: ${ms(whole)} (ratio to the bare read ${(whole / bareRead).toFixed(2)})`);
  } finally {
    await server.close();
    resetChannels();
    db.close();
  }
}

async function heapOf(page: Page): Promise<{ used: number; total: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { used: value('JSHeapUsedSize'), total: value('JSHeapTotalSize') };
}

/** From the sidebar click to the first row of the list; the dashboard's own reading of the list has finished. */
async function clickToRows(page: Page): Promise<number> {
  await page.locator('[data-nav=dashboard]').click();
  await page.getByTestId('next-due').waitFor({ timeout: 600_000 });
  const [took] = await timed(async () => {
    await page.locator('[data-nav=documents]').click();
    await page.getByTestId('document-row').first().waitFor({ timeout: 600_000 });
  });
  return took;
}

async function screen(count: number, dataDir: string): Promise<void> {
  const app = await startApp({ dataDir });
  const opened = await openPage(app.url);
  const page = opened.page;
  try {
    await page.getByTestId('app-shell').waitFor();
    if (count <= 10_000) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push(await clickToRows(page));
      const each = median(times);
      console.log(`\nDocuments screen, ${count.toLocaleString('en')} documents, sidebar click to rows (median of 3; ${times.map(ms).join(', ')}):`);
      console.log(`  ${ms(each)} (goal ≤ 1500 ms, ${verdict(each <= 1500)})`);
      return;
    }
    await page.getByTestId('next-due').waitFor({ timeout: 600_000 });
    const [listTime, listed] = await timed(() =>
      page.evaluate((filter) => window.api.documents.list(filter).then((l) => (l as unknown[]).length), ALL),
    );
    const afterList = await heapOf(page);
    // Sampled while the screen loads: the heap's peak as far as the samples catch it.
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await heapOf(page).catch(() => ({ total: 0 }))).total);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const rowsTime = await clickToRows(page);
    sampling = false;
    await sampler;
    const after = await heapOf(page);
    peak = Math.max(peak, after.total);
    const ratio = rowsTime / listTime;
    console.log(`\nDocuments screen, ${count.toLocaleString('en')} documents:`);
    console.log(`  documents:list from the page just before: ${ms(listTime)} (${listed} documents; heap then ${mb(afterList.total)})`);
    console.log(`  sidebar click to first rows: ${ms(rowsTime)}; ratio to documents:list ${ratio.toFixed(2)} (goal ≤ 2.5, ${verdict(ratio <= 2.5)})`);
    console.log(`  JS heap with the rows shown: used ${mb(after.used)}, allocated ${mb(after.total)}; highest sampled while loading ${mb(peak)} (goal ≤ 1024 MB, ${verdict(peak <= 1024 * 1024 * 1024)})`);
  } finally {
    await opened.close();
    await app.stop();
  }
}

export async function documentsScreen(): Promise<void> {
  const large = 100_000;
  const folders = [seedDataFolder(large), seedDataFolder(10_000)];
  try {
    await listAgainstBareRead(folders[0], large);
    if (!browserPath()) {
      console.log('\nDocuments screen: skipped, no Chromium, Chrome or Edge found.');
      return;
    }
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' });
    await screen(10_000, folders[1]);
    await screen(large, folders[0]);
  } finally {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
}
