import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDbHandle, openDatabase } from '../core/db.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { registeredChannelNames, resetChannels } from '../platform/ipc.js';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import type { Article } from './articles.js';
import type { Customer, CustomerGroup } from './customers.js';
import { PHASE2_CHANNELS, registerPhase2IpcHandlers } from './ipc.js';

describe('registerPhase2IpcHandlers', () => {
  it('registers its 23 channels in the table order', () => {
    resetChannels();
    const db = openDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-phase2-')), 'tessaro.db'));
    try {
      registerPhase2IpcHandlers(createDbHandle(db.name, db));
      expect(registeredChannelNames()).toEqual([...PHASE2_CHANNELS]);
      expect(PHASE2_CHANNELS).toHaveLength(23);
    } finally {
      resetChannels();
      db.close();
    }
  });
});

describe('customer, article, look-up and import channels through the transport', () => {
  let app: TestBackend;
  const importDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-import-'));
  const chosenCsv = path.join(importDir, 'kontakte.csv');
  const otherCsv = path.join(importDir, 'anders.csv');

  beforeAll(async () => {
    const csv = 'Firma;E-Mail;PLZ;Ort\r\nImport AG;import@example.ch;8000;Zürich\r\nZweite GmbH;zwei@example.ch;3000;Bern\r\n';
    fs.writeFileSync(chosenCsv, csv);
    fs.writeFileSync(otherCsv, csv);
    app = await startTestBackend({
      env: {
        // First selection cancelled, second one picks the file.
        TESSARO_DIALOG_ANSWERS: JSON.stringify([null, chosenCsv]),
        // Nothing here may leave the machine.
        TESSARO_UID_ENDPOINT: 'http://127.0.0.1:9/uid',
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const reply = await app.call(channel, ...args);
    expect(reply.status, `${channel}: ${JSON.stringify(reply.body)}`).toBe(200);
    return reply.result as T;
  };
  const failure = async (channel: string, ...args: unknown[]) => {
    const reply = await app.call(channel, ...args);
    expect(reply.status).not.toBe(200);
    return { status: reply.status, error: reply.body.error ?? '' };
  };
  const setLanguage = (appLanguage: string) => ok('settings:update', { appLanguage });
  const save = (name: string, extra: Record<string, unknown> = {}) =>
    ok<Customer>('customers:save', { type: 'company', name, ...extra });
  const names = (list: { name: string }[]) => list.map((c) => c.name);

  it('saves, reads and lists customers with each option', async () => {
    const group = await ok<CustomerGroup>('customers:groupSave', { name: 'Liste', description: ' Test ' });
    expect(group).toMatchObject({ name: 'Liste', description: 'Test', memberCount: 0 });
    const a = await save('liste beta', { city: 'Olten', groupIds: [group.id], isArchived: true, createdAt: 'x' });
    expect(a).toMatchObject({ isArchived: false, country: 'CH', groupIds: [group.id], paymentTermsDays: null });
    expect(a.createdAt).not.toBe('x');
    const b = await save('Liste Alpha', { paymentTermsDays: 0, country: ' li ' });
    expect(b).toMatchObject({ paymentTermsDays: 0, country: 'LI' });
    const archived = await save('Liste Gamma', { groupIds: [group.id] });
    expect(await ok('customers:setArchived', archived.id, true)).toBeUndefined();

    expect(await ok<Customer>('customers:get', a.id)).toEqual(a);
    expect(await ok('customers:get', 999999)).toBeNull();
    expect(names(await ok<Customer[]>('customers:list', { search: 'liste' }))).toEqual(['Liste Alpha', 'liste beta']);
    expect(names(await ok<Customer[]>('customers:list', { search: 'liste', includeArchived: true }))).toEqual([
      'Liste Alpha', 'liste beta', 'Liste Gamma',
    ]);
    expect(names(await ok<Customer[]>('customers:list', { groupId: group.id }))).toEqual(['liste beta']);
    expect(names(await ok<Customer[]>('customers:list', { search: 'olten' }))).toEqual(['liste beta']);
    const all = await ok<Customer[]>('customers:list');
    expect(all.map((c) => c.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    expect(all.some((c) => c.id === archived.id)).toBe(false);
    const [listed] = (await ok<CustomerGroup[]>('customers:groupsList')).filter((g) => g.id === group.id);
    expect(listed.memberCount).toBe(1);

    const updated = await ok<Customer>('customers:save', { id: a.id, type: 'private', name: 'liste beta' });
    expect(updated).toMatchObject({ type: 'private', city: '', groupIds: [group.id] });
  });

  it('takes wildcards in a search literally', async () => {
    await save('Aktion 50% Rabatt');
    await save('Aktion 500 Rabatt');
    await save('Aktion x_y');
    await save('Aktion xzy');
    expect(names(await ok<Customer[]>('customers:list', { search: '50%' }))).toEqual(['Aktion 50% Rabatt']);
    expect(names(await ok<Customer[]>('customers:list', { search: 'x_y' }))).toEqual(['Aktion x_y']);
    await ok<Article>('articles:save', { title: 'Skonto 2%', unit: 'Stk.', unitPrice: '1', defaultVatRate: '8.1' });
    await ok<Article>('articles:save', { title: 'Skonto 20', unit: 'Stk.', unitPrice: '1', defaultVatRate: '8.1' });
    expect((await ok<Article[]>('articles:list', { search: '2%' })).map((x) => x.title)).toEqual(['Skonto 2%']);
  });

  it('manages groups and members', async () => {
    const g = await ok<CustomerGroup>('customers:groupSave', { name: 'Verein' });
    const m1 = await save('Mitglied Eins');
    const m2 = await save('Mitglied Zwei');
    expect(await ok('customers:groupSetMembers', g.id, [m1.id, m2.id, m1.id])).toBeUndefined();
    expect(names(await ok<Customer[]>('customers:list', { groupId: g.id }))).toEqual(['Mitglied Eins', 'Mitglied Zwei']);
    expect(await ok<CustomerGroup>('customers:groupSave', { id: g.id, name: 'Verein 2' })).toMatchObject({ name: 'Verein 2', memberCount: 2 });

    const fk = await failure('customers:groupSetMembers', g.id, [m1.id, 999999]);
    expect(fk).toEqual({ status: 500, error: 'FOREIGN KEY constraint failed' });
    expect(await ok<Customer[]>('customers:list', { groupId: g.id })).toHaveLength(2);

    expect(await failure('customers:groupSave', { name: 'Verein 2' })).toEqual({
      status: 500,
      error: 'UNIQUE constraint failed: customer_groups.name',
    });
    expect(await ok<CustomerGroup>('customers:groupSave', { name: 'verein 2' })).toMatchObject({ name: 'verein 2' });

    expect(await ok('customers:groupDelete', g.id)).toBeUndefined();
    expect((await ok<CustomerGroup[]>('customers:groupsList')).some((x) => x.id === g.id)).toBe(false);
    expect((await ok<Customer>('customers:get', m1.id)).groupIds).toEqual([]);
    expect(await ok('customers:groupDelete', 999999)).toBeUndefined();
  });

  it('saves, lists and archives articles', async () => {
    const a = await ok<Article>('articles:save', {
      title: ' Wartung ', unit: ' ', unitPrice: '2.345', defaultVatRate: '7.75', isArchived: true, extra: 1,
    });
    expect(a).toMatchObject({ title: 'Wartung', unit: 'Stk.', unitPrice: '2.35', defaultVatRate: '7.8', isArchived: false });
    expect(a).not.toHaveProperty('extra');
    expect(await ok('articles:setArchived', a.id, true)).toBeUndefined();
    expect((await ok<Article[]>('articles:list')).some((x) => x.id === a.id)).toBe(false);
    expect((await ok<Article[]>('articles:list', { includeArchived: true, search: 'wartung' })).map((x) => x.id)).toEqual([a.id]);
    await ok('articles:setArchived', a.id, false);
    expect((await ok<Article[]>('articles:list', { search: 'WART' })).map((x) => x.id)).toEqual([a.id]);
  });

  it.each([
    [
      'de-CH',
      {
        customerName: 'Kundenname darf nicht leer sein.',
        customerLoad: 'Kunde konnte nach dem Speichern nicht geladen werden.',
        groupName: 'Gruppenname darf nicht leer sein.',
        groupLoad: 'Kundengruppe konnte nicht geladen werden.',
        articleTitle: 'Artikelbezeichnung darf nicht leer sein.',
        articleLoad: 'Artikel konnte nach dem Speichern nicht geladen werden.',
      },
    ],
    [
      'en',
      {
        customerName: 'Customer name must not be empty.',
        customerLoad: 'Customer could not be loaded after saving.',
        groupName: 'Group name must not be empty.',
        groupLoad: 'Customer group could not be loaded.',
        articleTitle: 'Article title must not be empty.',
        articleLoad: 'Article could not be loaded after saving.',
      },
    ],
  ])('fails with the catalogue texts in %s', async (lang, t) => {
    await setLanguage(lang);
    try {
      const article = { unit: 'h', unitPrice: '1', defaultVatRate: '8.1' };
      expect(await failure('customers:save', { type: 'company', name: '   ' })).toEqual({ status: 500, error: t.customerName });
      expect(await failure('customers:save', { id: 999999, type: 'company', name: 'Geist' })).toEqual({ status: 500, error: t.customerLoad });
      expect(await failure('customers:groupSave', { name: '\t' })).toEqual({ status: 500, error: t.groupName });
      expect(await failure('customers:groupSave', { id: 999999, name: 'Geist' })).toEqual({ status: 500, error: t.groupLoad });
      expect(await failure('articles:save', { title: ' ', ...article })).toEqual({ status: 500, error: t.articleTitle });
      expect(await failure('articles:save', { id: 999999, title: 'Geist', ...article })).toEqual({ status: 500, error: t.articleLoad });
      const comma = await failure('articles:save', { title: 'Komma', ...article, unitPrice: '12,50' });
      expect(comma.status).toBe(500);
      expect(comma.error).toContain('12,50');
      expect(await ok<Customer[]>('customers:list', { search: 'Geist', includeArchived: true })).toEqual([]);
      expect(await ok<Article[]>('articles:list', { search: 'Komma', includeArchived: true })).toEqual([]);
    } finally {
      await setLanguage('de');
    }
  });

  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['customers:list', [null]],
    ['customers:list', [{ search: long(121) }]],
    ['customers:list', [{ groupId: 0 }]],
    ['customers:list', [{ includeArchived: 'yes' }]],
    ['customers:get', [0]],
    ['customers:get', [1.5]],
    ['customers:get', ['1']],
    ['customers:get', []],
    ['customers:save', [{ type: 'company' }]],
    ['customers:save', [{ type: 'company', name: '' }]],
    ['customers:save', [{ type: 'company', name: long(121) }]],
    ['customers:save', [{ type: 'company', name: '\u{1F600}'.repeat(61) }]],
    ['customers:save', [{ type: 'company', name: 'Schema', houseNumber: '\u{1F600}'.repeat(17) }]],
    ['customers:save', [{ type: 'firma', name: 'Schema' }]],
    ['customers:save', [{ type: 'company', name: 'Schema', email: null }]],
    ['customers:save', [{ type: 'company', name: 'Schema', country: 'CHEXX' }]],
    ['customers:save', [{ type: 'company', name: 'Schema', paymentTermsDays: 366 }]],
    ['customers:save', [{ type: 'company', name: 'Schema', paymentTermsDays: -1 }]],
    ['customers:save', [{ type: 'company', name: 'Schema', defaultLanguage: 'es' }]],
    ['customers:save', [{ type: 'company', name: 'Schema', defaultCurrency: 'USD' }]],
    ['customers:save', [{ type: 'company', name: 'Schema', groupIds: [0] }]],
    ['customers:save', [{ type: 'company', name: 'Schema', groupIds: null }]],
    ['customers:save', [null]],
    ['customers:setArchived', [1, 'true']],
    ['customers:setArchived', [1]],
    ['customers:setArchived', [1, 1]],
    ['customers:groupSave', [{ name: long(81) }]],
    ['customers:groupSave', [{ name: 'Schema', description: long(301) }]],
    ['customers:groupDelete', [-1]],
    ['customers:groupSetMembers', [1]],
    ['customers:groupSetMembers', [1, [1.5]]],
    ['customers:groupSetMembers', ['1', []]],
    ['articles:list', [null]],
    ['articles:save', [{ title: 'Schema', unit: '', unitPrice: '1', defaultVatRate: '8.1' }]],
    ['articles:save', [{ title: 'Schema', unit: 'h', defaultVatRate: '8.1' }]],
    ['articles:save', [{ title: 'Schema', unit: 'h', unitPrice: 10, defaultVatRate: '8.1' }]],
    ['articles:save', [{ title: long(161), unit: 'h', unitPrice: '1', defaultVatRate: '8.1' }]],
    ['articles:save', [{ title: 'Schema', unit: 'h', unitPrice: '1', defaultVatRate: long(11) }]],
    ['articles:setArchived', [1, 'false']],
    ['uid:lookup', ['']],
    ['uid:lookup', [long(121)]],
    ['uid:lookup', []],
    ['importContacts:parsePreview', [{ filePath: '', defaultCustomerType: 'company' }]],
    ['importContacts:parsePreview', [{ filePath: 'a.csv', defaultCustomerType: 'firma' }]],
    ['importContacts:parsePreview', [{ filePath: 'a.csv', defaultCustomerType: 'company', mapping: { name: 5 } }]],
    ['importContacts:execute', [{ filePath: 'a.csv', fileType: 'csv', defaultCustomerType: 'company', duplicateMode: 'skip', skipInvalidRows: false }]],
    ['importContacts:execute', [{ filePath: 'a.csv', fileType: 'xls', defaultCustomerType: 'company', duplicateMode: 'skip', targetGroupId: null, skipInvalidRows: false }]],
    ['importContacts:execute', [{ filePath: 'a.csv', fileType: 'csv', defaultCustomerType: 'company', duplicateMode: 'merge', targetGroupId: null, skipInvalidRows: false }]],
    ['importContacts:execute', [{ filePath: 'a.csv', fileType: 'csv', defaultCustomerType: 'company', duplicateMode: 'skip', targetGroupId: null, newGroupName: long(81), skipInvalidRows: false }]],
  ])('%s refuses the arguments %j before touching the database', async (channel, args) => {
    const before = await ok<Customer[]>('customers:list', { includeArchived: true });
    const reply = await failure(channel, ...args);
    expect(reply.status).toBe(400);
    expect(reply.error.startsWith(`${channel}:`)).toBe(true);
    expect(await ok<Customer[]>('customers:list', { includeArchived: true })).toEqual(before);
  });

  it('accepts the limits and nulls the rules allow', async () => {
    const c = await save(long(120), { paymentTermsDays: null, country: 'ABCD' });
    expect(c).toMatchObject({ name: long(120), paymentTermsDays: null, country: 'ABCD' });
    const emoji = await save('\u{1F600}'.repeat(60), { houseNumber: '\u{1F600}'.repeat(16) });
    expect(emoji.name).toHaveLength(120);
    expect(await ok('customers:setArchived', c.id, true)).toBeUndefined();
    const a = await ok<Article>('articles:save', { title: long(160), unit: long(32), unitPrice: '', defaultVatRate: '' });
    expect(a).toMatchObject({ unitPrice: '0.00', defaultVatRate: '0.0' });
    await ok('articles:setArchived', a.id, true);
  });

  it('answers a blank UID query with its own failure reply', async () => {
    const reply = await ok<{ ok: boolean; entries: unknown[]; errorMessage?: string }>('uid:lookup', '   ');
    expect(reply.ok).toBe(false);
    expect(reply.entries).toEqual([]);
    expect(reply.errorMessage).toBe(BACKEND_TEXTS['de-CH'].uid.queryRequired);
  });

  it('answers the dashboard figures and refuses a reference date beyond its limit', async () => {
    expect(await ok('dashboard:getKpis', '2026-06-30')).toMatchObject({ year: 2026 });
    expect((await failure('dashboard:getKpis', 'x'.repeat(21))).status).toBe(400);
  });

  it('imports only a file chosen through the dialog', async () => {
    expect(await ok('importContacts:selectFile')).toBeNull();
    const refused = await failure('importContacts:parsePreview', { filePath: chosenCsv, defaultCustomerType: 'company' });
    expect(refused.status).toBe(500);

    expect(await ok('importContacts:selectFile')).toBe(chosenCsv);
    const preview = await ok<{ rows: { customer: { name: string; email: string } }[] }>('importContacts:parsePreview', {
      filePath: chosenCsv,
      defaultCustomerType: 'company',
    });
    expect(preview.rows.map((r) => [r.customer.name, r.customer.email])).toEqual([
      ['Import AG', 'import@example.ch'],
      ['Zweite GmbH', 'zwei@example.ch'],
    ]);
    expect((await failure('importContacts:parsePreview', { filePath: otherCsv, defaultCustomerType: 'company' })).status).toBe(500);

    const result = await ok<{ importedCount: number; assignedGroupId: number | null }>('importContacts:execute', {
      filePath: chosenCsv,
      fileType: 'csv',
      defaultCustomerType: 'company',
      duplicateMode: 'skip',
      targetGroupId: null,
      newGroupName: 'Importiert',
      skipInvalidRows: false,
    });
    expect(result.importedCount).toBe(2);
    expect(result.assignedGroupId).not.toBeNull();
    const members = await ok<Customer[]>('customers:list', { groupId: result.assignedGroupId });
    expect(members.map((c) => [c.name, c.postalCode, c.city])).toEqual([
      ['Import AG', '8000', 'Zürich'],
      ['Zweite GmbH', '3000', 'Bern'],
    ]);
  });
});
