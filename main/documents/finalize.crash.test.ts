// A back end killed between numbering and storing the frozen PDF: the number is kept, the document renders live,
// and the next finalisation continues the count without a gap.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { openDatabase } from '../core/db.js';
import { updateSettings } from '../core/settings.js';
import { CRASH_AFTER_NUMBERING_ENV, sha256Hex, type FinalizeResult } from './finalize.js';
import { draftInput, prepareDataDir } from './testing/documentTestKit.js';
import type { Document } from './types.js';

/**
 * The two tests work on separate data directories, so each starts with an empty count and can
 * expect RE-2026-0001 for its first invoice.
 */
const dataDir = prepareDataDir('tessaro-crash-');
/**
 * Each back end is added right after its start, so that the clean-up also finds it when an
 * expectation fails halfway through a test.
 */
const running: TestBackend[] = [];

const repairDir = prepareDataDir('tessaro-crash-repair-');

afterAll(async () => {
  // A process killed by a signal has no exit code; only the living ones are stopped.
  for (const backend of running) if (backend.process.signalCode === null) await backend.stop();
  // The directories go last, after the living back ends have stopped, because those still work on
  // the database inside them.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(repairDir, { recursive: true, force: true });
});

/**
 * Reads the database file directly through a read-only connection of its own, so it works after
 * the kill, when no back end is left to ask, and also beside a running one. The PDF column is
 * reduced to a flag: 1 means no bytes are stored.
 */
function readRows() {
  const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
  try {
    return {
      documents: db
        .prepare('SELECT id, document_number, status, is_locked, finalized_pdf_blob IS NULL AS no_pdf FROM documents ORDER BY id')
        .all(),
      counter: db.prepare("SELECT last_number FROM document_sequences WHERE doc_type = 'invoice' AND year = 2026").get(),
    };
  } finally {
    db.close();
  }
}

describe('a crash after numbering', () => {
  it('leaves a numbered, locked document without frozen PDF that renders live, and no gap', async () => {
    const doomed = await startTestBackend({ dataDir, env: { [CRASH_AFTER_NUMBERING_ENV]: '1' } });
    running.push(doomed);
    const draft = (await doomed.call('documents:saveDraft', draftInput())).result as Document;
    // The listener is set before the finalisation is called. The exit event comes once, and a
    // listener added after it would wait until the test times out.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => doomed.process.once('exit', (_code, signal) => resolve(signal)));
    await expect(doomed.call('documents:finalize', draft.id)).rejects.toThrow();
    // The signal tells a kill from an ordinary end: a process that exits by itself, even with an
    // error code, gives null here.
    expect(await exited).toBe('SIGKILL');

    // Number, status, lock and counter were committed together before the kill, while the PDF was
    // not yet stored. The first test rests on exactly this state.
    expect(readRows()).toEqual({
      documents: [{ id: draft.id, document_number: 'RE-2026-0001', status: 'sent', is_locked: 1, no_pdf: 1 }],
      counter: { last_number: 1 },
    });

    // Started on the same directory but without the crash variable, so the finalisation below runs
    // to its end.
    const restarted = await startTestBackend({ dataDir });
    running.push(restarted);
    const live = await restarted.call('pdf:renderPreview', draft.id);
    expect(live.status).toBe(200);
    // Checks just the PDF signature, which holds whether the start-up repair has already stored a
    // frozen PDF or the document is still rendered live.
    expect((live.result as Buffer).subarray(0, 5).toString()).toBe('%PDF-');
    const loaded = (await restarted.call('documents:get', draft.id)).result as Document;
    expect(loaded).toMatchObject({ documentNumber: 'RE-2026-0001', isLocked: true });

    const next = (await restarted.call('documents:saveDraft', draftInput())).result as Document;
    const result = (await restarted.call('documents:finalize', next.id)).result as FinalizeResult;
    expect(result).toMatchObject({ ok: true, document: { documentNumber: 'RE-2026-0002' } });
    // The counter went from 1 to 2: the interrupted finalisation used one number and the restart
    // used none.
    expect(readRows().counter).toEqual({ last_number: 2 });
  });
});

describe('the start after a crash between numbering and the frozen PDF', () => {
  it('gives the document its frozen PDF and its company-folder copy, once, and uses no number twice', async () => {
    const archive = path.join(repairDir, 'Firma');
    fs.mkdirSync(archive);
    // The company folder is written to the settings before a back end runs, and the connection is
    // closed again, so the first process already starts with the folder set.
    const setup = openDatabase(path.join(repairDir, 'tessaro.db'));
    updateSettings(setup, { pdfArchiveDir: archive });
    setup.close();

    const doomed = await startTestBackend({ dataDir: repairDir, env: { [CRASH_AFTER_NUMBERING_ENV]: '1' } });
    running.push(doomed);
    const draft = (await doomed.call('documents:saveDraft', draftInput())).result as Document;
    const exited = new Promise<NodeJS.Signals | null>((resolve) => doomed.process.once('exit', (_code, signal) => resolve(signal)));
    await expect(doomed.call('documents:finalize', draft.id)).rejects.toThrow();
    expect(await exited).toBe('SIGKILL');
    // The archive makes its folders one after the other while the test looks: a folder not there yet holds nothing.
    const invoicesDir = path.join(archive, 'PDFs', '2026', 'Rechnungen');
    const filed = () => (fs.existsSync(invoicesDir) ? fs.readdirSync(invoicesDir) : []);
    // The kill came before filing too, so a file found later must come from the restarted back
    // end.
    expect(filed()).toEqual([]);

    const restarted = await startTestBackend({ dataDir: repairDir });
    running.push(restarted);
    // Opens a new read-only connection at each look and closes it again, so every poll sees what
    // the back end has committed by then.
    const frozen = () => {
      const db = new Database(path.join(repairDir, 'tessaro.db'), { readonly: true });
      try {
        return db.prepare('SELECT finalized_pdf_blob AS pdf, finalized_pdf_sha256 AS sha FROM documents WHERE id = ?').get(draft.id) as {
          pdf: Buffer | null;
          sha: string | null;
        };
      } finally {
        db.close();
      }
    };
    // Polls every 50 ms for at most 20 seconds. Running out of time raises nothing here; the
    // expectations after the loop then fail. A name ending in .tmp does not yet count as a filed
    // copy.
    const deadline = Date.now() + 20_000;
    // The start-up repair runs in the background: wait for the stored PDF and the filed copy.
    const repaired = () => frozen().pdf !== null && filed().length === 1 && !filed()[0].endsWith('.tmp');
    while (!repaired() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const stored = frozen();
    expect(stored.pdf!.subarray(0, 5).toString()).toBe('%PDF-');
    // The hash is computed again from the stored bytes, so a hash that belongs to another
    // rendering would show.
    expect(stored.sha).toBe(sha256Hex(stored.pdf!));
    expect(filed()).toEqual(['2026-03-02_RE-2026-0001_Beispiel_AG.pdf']);
    expect(fs.readFileSync(path.join(archive, 'PDFs', '2026', 'Rechnungen', filed()[0]))).toEqual(stored.pdf);

    // Shown afterwards, it is the frozen PDF; nothing is filed again.
    const shown = await restarted.call('pdf:renderPreview', draft.id);
    expect(shown.result as Buffer).toEqual(stored.pdf);
    const next = (await restarted.call('documents:saveDraft', draftInput())).result as Document;
    const result = (await restarted.call('documents:finalize', next.id)).result as FinalizeResult;
    expect(result).toMatchObject({ ok: true, document: { documentNumber: 'RE-2026-0002' } });
    expect(filed()).toEqual(['2026-03-02_RE-2026-0001_Beispiel_AG.pdf', '2026-03-02_RE-2026-0002_Beispiel_AG.pdf']);
    const db = new Database(path.join(repairDir, 'tessaro.db'), { readonly: true });
    const numbers = db.prepare('SELECT document_number AS n FROM documents ORDER BY id').all();
    db.close();
    // Two documents and two different numbers: the repair completed the first invoice under the
    // number it had and did not number it again.
    expect(numbers).toEqual([{ n: 'RE-2026-0001' }, { n: 'RE-2026-0002' }]);
  });
});
