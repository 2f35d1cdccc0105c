// The document channels through the real transport: a back-end process on a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../platform/testServer.js';
import { CUSTOMER, draftInput, item, prepareDataDir } from './documentTestKit.js';
import { PHASE3_CHANNELS } from './ipc.js';
import type { Document, DocumentDraftInput } from './types.js';
import type { FinalizeResult } from './finalize.js';

let backend: TestBackend;
let dataDir: string;
let openLog: string;
let savedPdf: string;

beforeAll(async () => {
  dataDir = prepareDataDir();
  openLog = path.join(dataDir, 'open.log');
  savedPdf = path.join(dataDir, 'gespeichert', 'Rechnung.pdf');
  fs.mkdirSync(path.dirname(savedPdf));
  backend = await startTestBackend({
    dataDir,
    env: { TESSARO_DIALOG_ANSWERS: JSON.stringify([savedPdf, null]), TESSARO_OPEN_LOG: openLog },
  });
});

afterAll(async () => {
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
  const reply = await backend.call(channel, ...args);
  if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
  return reply.result as T;
};
const save = (overrides: Partial<DocumentDraftInput> = {}) => ok<Document>('documents:saveDraft', draftInput(overrides));
const openLogEntries = () =>
  fs.existsSync(openLog)
    ? fs.readFileSync(openLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; target: string })
    : [];

const frozenBytes = (id: number): Buffer | null => {
  const db = new Database(path.join(dataDir, 'tessaro.db'), { readonly: true });
  try {
    return (db.prepare('SELECT finalized_pdf_blob AS b FROM documents WHERE id = ?').get(id) as { b: Buffer | null }).b;
  } finally {
    db.close();
  }
};

describe('documents channels', () => {
  it('lists nothing at first, then every draft newest first', async () => {
    expect(await ok('documents:list')).toEqual([]);
    const a = await save({ notesTop: 'erste' });
    const b = await save({ type: 'offer', notesTop: 'zweite' });
    const listed = await ok<Document[]>('documents:list');
    expect(listed.map((d) => d.id)).toEqual([b.id, a.id]);
    expect(await ok<Document[]>('documents:list', { type: 'offer', status: 'all', search: 'zweit' })).toEqual([b]);
    expect(await ok('documents:get', a.id)).toEqual(a);
    expect(await ok('documents:get', 9999)).toBeNull();
  });

  it('accepts items that still carry their line total and drops unknown fields', async () => {
    const input = { ...draftInput(), extra: 'weg', items: [{ ...item(), lineTotal: '999.99', foo: 1 }] };
    const doc = await ok<Document>('documents:saveDraft', input);
    expect(doc.items).toHaveLength(1);
    expect(doc.items[0].lineTotal).toBe('360.00');
    expect(doc).not.toHaveProperty('extra');
  });

  it.each<[string, string, unknown[]]>([
    ['a text id', 'documents:get', ['1']],
    ['a zero id', 'documents:deleteDraft', [0]],
    ['a draft without customer id key', 'documents:saveDraft', [(({ customerId: _c, ...rest }) => rest)(draftInput())]],
    ['a too long title', 'documents:saveDraft', [draftInput({ items: [item({ title: 'x'.repeat(201) })] })]],
    ['an unknown status filter', 'documents:list', [{ status: 'overdue!' }]],
    ['an unknown document type', 'documents:saveDraft', [{ ...draftInput(), type: 'quote' }]],
    ['a customer snapshot with a missing key', 'documents:saveDraft', [{ ...draftInput(), customerSnapshot: { name: 'X' } }]],
    ['a search text of 121 characters', 'documents:list', [{ search: 'a'.repeat(121) }]],
    ['a float id for the preview', 'pdf:renderPreview', [1.5]],
  ])('refuses %s by the schema', async (_case, channel, args) => {
    const reply = await backend.call(channel, ...args);
    expect(reply.status).toBe(400);
  });

  it('deletes a draft and refuses a finalized one with the retention text', async () => {
    const draft = await save();
    const reply = await backend.call('documents:deleteDraft', draft.id);
    expect(reply.status).toBe(200);
    expect(reply.result).toBeUndefined();
    expect(await ok('documents:get', draft.id)).toBeNull();
    expect((await backend.call('documents:deleteDraft', 424242)).status).toBe(200);
  });

  it('finalizes to RE-<year>-0001 and answers the issues of an incomplete draft', async () => {
    const incomplete = await save({ customerSnapshot: { ...CUSTOMER, postalCode: '' } });
    const refused = await ok<FinalizeResult>('documents:finalize', incomplete.id);
    expect(refused).toMatchObject({ ok: false, issues: [{ field: 'customer.postalCode', code: 'required' }] });

    const draft = await save();
    const result = await ok<FinalizeResult>('documents:finalize', draft.id);
    expect(result).toMatchObject({ ok: true, document: { id: draft.id, documentNumber: 'RE-2026-0001', status: 'sent', isLocked: true } });

    const again = await backend.call('documents:finalize', draft.id);
    expect(again).toMatchObject({ status: 500, body: { error: 'Dieses Dokument ist bereits finalisiert.' } });
    const unknown = await backend.call('documents:finalize', 31337);
    expect(unknown).toMatchObject({ status: 500, body: { error: 'Dokument wurde nicht gefunden.' } });

    const deleted = await backend.call('documents:deleteDraft', draft.id);
    expect(deleted.status).toBe(500);
    expect(deleted.body.error).toMatch(/^Finalisierte Dokumente dürfen/);
    const edited = await backend.call('documents:saveDraft', draftInput({ id: draft.id }));
    expect(edited.status).toBe(500);
    expect(edited.body.error).toMatch(/^Finalisierte Dokumente sind unveränderlich/);
  });
});

describe('pdf channels', () => {
  let finalizedId: number;
  let draftId: number;

  beforeAll(async () => {
    draftId = (await save({ notesTop: 'Entwurf für PDF' })).id;
    const result = await ok<FinalizeResult>('documents:finalize', (await save()).id);
    finalizedId = result.document!.id;
  });

  it('previews a draft live and a finalized document as its frozen bytes', async () => {
    const draftPdf = await ok<Buffer>('pdf:renderPreview', draftId);
    expect(draftPdf.subarray(0, 5).toString()).toBe('%PDF-');
    const frozen = frozenBytes(finalizedId)!;
    expect(frozen).not.toBeNull();
    const preview = await ok<Buffer>('pdf:renderPreview', finalizedId);
    expect(preview.equals(frozen)).toBe(true);
    const missing = await backend.call('pdf:renderPreview', 8888);
    expect(missing).toMatchObject({ status: 500, body: { error: 'Dokument wurde nicht gefunden.' } });
  });

  it('saves where the dialog answers, and renders nothing when it is cancelled', async () => {
    const chosen = await ok<string | null>('pdf:saveToFile', finalizedId);
    expect(chosen).toBe(savedPdf);
    expect(fs.readFileSync(savedPdf).equals(frozenBytes(finalizedId)!)).toBe(true);
    expect(await ok('pdf:saveToFile', finalizedId)).toBeNull();
  });

  it('opens and prints through the platform, from private temporary files', async () => {
    expect((await backend.call('pdf:openExternal', finalizedId)).status).toBe(200);
    expect((await backend.call('pdf:openExternal', finalizedId)).status).toBe(200);
    expect((await backend.call('pdf:print', draftId)).status).toBe(200);
    const entries = openLogEntries();
    expect(entries.map((e) => e.kind)).toEqual(['openPath', 'openPath', 'print']);
    const [opened, reopened, printed] = entries.map((e) => e.target);
    // The same document opened twice replaces its one file.
    expect(reopened).toBe(opened);
    expect(path.basename(opened)).toBe('2026-03-02_RE-2026-0002_Beispiel_AG.pdf');
    expect(path.basename(printed)).toMatch(/^tessaro-print-\d+-[0-9a-z]{6}\.pdf$/);
    expect(fs.readFileSync(opened).equals(frozenBytes(finalizedId)!)).toBe(true);
    expect(fs.readFileSync(printed).subarray(0, 5).toString()).toBe('%PDF-');
    for (const file of [opened, printed]) {
      expect(path.dirname(file)).not.toBe(os.tmpdir());
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    }
    for (const file of [opened, printed]) fs.rmSync(file, { force: true });
  });
});

describe('channels not built yet', () => {
  it('registers all twenty in order and answers the others as not available', async () => {
    expect(PHASE3_CHANNELS).toHaveLength(20);
    for (const channel of ['documents:convert', 'recurring:list']) {
      const reply = await backend.call(channel, 1);
      expect(reply.status).toBe(500);
      expect(reply.body.error).toBe(`Diese Funktion ist noch nicht verfügbar (${channel}).`);
    }
  });
});
