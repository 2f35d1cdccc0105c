/*
 * Exercises the e-mail channels in two ways: by calling the registered handlers directly in this
 * process, and by calling a started back-end process that answers with a status and a body. The
 * in-process suite shares one test database with one saved document, and its setup sets the
 * environment before it resets the platform and registers the channels. The transport suite shares
 * a data folder, a fake SMTP server and a back end whose settings and stored password carry over
 * from test to test, so its tests depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ZodError } from 'zod';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDbHandle } from '../core/db.js';
import { getSettings, updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { configureCompany, draftInput, openTestDb, prepareDataDir, type TestDb } from '../documents/testing/documentTestKit.js';
import { saveDocumentDraft } from '../documents/store.js';
import type { Document } from '../documents/types.js';
import { getChannel, registeredChannelNames, resetChannels } from '../platform/ipc.js';
import { resetPlatform } from '../platform/os.js';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { buildDefaultEmailContent } from './email.js';
import { EMAIL_CHANNELS, registerEmailChannels } from './emailIpc.js';
import { resetMemoryKeyStore } from './keystore.js';
import type { EmailSendResult } from './smtp.js';
import { TEST_TLS_CERT, decodeBody, parseMime, startFakeSmtpServer, type FakeSmtpServer } from './testing/smtpTestKit.js';

const de = BACKEND_TEXTS['de-CH'];
const PASSWORD = 'Unverwechselbar-7fq2';

describe('email channels in process', () => {
  let t: TestDb;
  let document: Document;
  let tmp: string;
  const saved: Record<string, string | undefined> = {};
  // Returns whatever the handler returns, so a synchronous throw stays synchronous here. A name
  // that is not registered fails with a TypeError.
  const call = (name: string, ...args: unknown[]) => getChannel(name)!.handler(...args);

  beforeAll(() => {
    // Unset variables are recorded as undefined, which lets the teardown tell deleting from
    // restoring.
    for (const key of ['TESSARO_KEYSTORE', 'TESSARO_OPEN_LOG', 'TMPDIR']) saved[key] = process.env[key];
    // Must run before TMPDIR is changed below, since os.tmpdir() follows that variable on POSIX
    // systems.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-emailipc-'));
    process.env.TESSARO_KEYSTORE = 'memory';
    process.env.TESSARO_OPEN_LOG = path.join(tmp, 'open.log');
    process.env.TMPDIR = tmp;
    resetPlatform();
    t = openTestDb('tessaro-emailipc-db-');
    configureCompany(t.db);
    document = saveDocumentDraft(t.db, draftInput());
    // The first test compares the complete list of registered names, so a channel left over from
    // elsewhere would make it fail.
    resetChannels();
    registerEmailChannels(createDbHandle(t.db.name, t.db));
  });
  afterAll(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", hence the
      // delete.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    resetPlatform();
    resetChannels();
    resetMemoryKeyStore();
    t.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  // Several tests switch the language in the shared database; without this the German texts
  // expected later would depend on the order of the tests.
  afterEach(() => updateSettings(t.db, { appLanguage: 'de-CH' }));

  it('registers the five channels in their order', () => {
    expect(registeredChannelNames()).toEqual([...EMAIL_CHANNELS]);
  });

  it('proposes the default draft and refuses a missing document in the interface language', () => {
    expect(call('email:getDefaultDraft', document.id)).toEqual(buildDefaultEmailContent(document));
    updateSettings(t.db, { appLanguage: 'en' });
    expect(() => call('email:getDefaultDraft', 999)).toThrow('Document not found.');
  });

  // The length rows exceed their limit by exactly one: 301 against 300, 256 against 255, 8001
  // against 8000 and 501 against 500. The id '1' fails because the schema does not convert
  // strings. Rows share channel names, so %# adds the row index to the title.
  it.each([
    ['email:getDefaultDraft', [0]],
    ['email:getDefaultDraft', ['1']],
    ['email:send', [{ documentId: 1, mode: 'fax' }]],
    ['email:send', [{ documentId: 1, mode: 'eml', subject: 'x'.repeat(301) }]],
    ['email:send', [{ documentId: 1, mode: 'eml', recipientEmail: 'x'.repeat(256) }]],
    ['email:send', [{ documentId: 1, mode: 'eml', body: 'x'.repeat(8001) }]],
    ['email:saveSmtpPassword', ['x'.repeat(501)]],
    ['email:saveSmtpPassword', [undefined]],
  ])('rejects the arguments of %s %#', async (name, args) => {
    // The async wrapper turns a synchronous throw of the handler into a rejection, so one
    // assertion fits both kinds of handler.
    await expect(async () => call(name, ...args)).rejects.toThrow(ZodError);
  });

  it('answers a missing document of a send in German in every interface language', async () => {
    updateSettings(t.db, { appLanguage: 'fr-CH' });
    // A send reports the failure as a resolved result, whereas the default draft above throws.
    expect(await call('email:send', { documentId: 999, mode: 'smtp' })).toEqual({
      ok: false,
      mode: 'smtp',
      error: de.errors.documentNotFound,
    });
  });

  it('writes a draft into the private temporary folder and hands it to the operating system', async () => {
    // The key extra is not in the schema; zod strips it, so the call goes through instead of being
    // rejected.
    const result = (await call('email:send', { documentId: document.id, mode: 'eml', extra: 'dropped' })) as EmailSendResult;
    expect(result.ok).toBe(true);
    expect(path.dirname(result.emlPath!).startsWith(tmp)).toBe(true);
    // The mask drops the file type bits and keeps the permissions: 0o600 lets only the owner read
    // and write.
    expect(fs.statSync(result.emlPath!).mode & 0o777).toBe(0o600);
    const opened = fs.readFileSync(process.env.TESSARO_OPEN_LOG!, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The log has one JSON object per line. Exactly one entry also shows that the rejected and
    // failed sends before it opened nothing.
    expect(opened).toEqual([{ kind: 'openPath', target: result.emlPath }]);
  });

  it('stores, reports and clears the password without ever answering it', () => {
    expect(call('email:saveSmtpPassword', PASSWORD)).toBeUndefined();
    expect(getSettings(t.db).hasSmtpPassword).toBe(true);
    // Searching the serialized settings covers every field, not just the flag checked above.
    expect(JSON.stringify(getSettings(t.db))).not.toContain(PASSWORD);
    expect(call('email:clearSmtpPassword')).toBeUndefined();
    expect(getSettings(t.db).hasSmtpPassword).toBe(false);
  });

  it('answers the connection test as a result', async () => {
    updateSettings(t.db, { smtpHost: '' });
    expect(await call('email:testSmtp')).toEqual({ ok: false, error: de.email.smtpHostRequired });
  });
});

describe('email channels through the real transport', () => {
  let backend: TestBackend;
  let dataDir: string;
  let tmp: string;
  let smtp: FakeSmtpServer;
  let env: Record<string, string>;

  const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const reply = await backend.call(channel, ...args);
    // Puts the channel and the back end's own error into the message, so a failing step inside a
    // long test can be identified.
    if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
    return reply.result as T;
  };

  beforeAll(async () => {
    dataDir = prepareDataDir('tessaro-emailchan-');
    tmp = path.join(dataDir, 'tmp');
    fs.mkdirSync(tmp);
    const caFile = path.join(dataDir, 'test-ca.pem');
    // Node reads NODE_EXTRA_CA_CERTS once at process start, so the certificate must be on disk
    // before the back end is launched.
    fs.writeFileSync(caFile, TEST_TLS_CERT);
    env = {
      TESSARO_KEYSTORE: 'memory',
      TESSARO_OPEN_LOG: path.join(dataDir, 'open.log'),
      TMPDIR: tmp,
      NODE_EXTRA_CA_CERTS: caFile,
    };
    smtp = await startFakeSmtpServer({ starttls: true, users: { 'info@muster.example': PASSWORD } });
    backend = await startTestBackend({ dataDir, env });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    await backend?.stop();
    await smtp?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('tests the connection and sends a finalized invoice, keeping the password to itself', async () => {
    await ok('settings:update', {
      smtpEnabled: true,
      smtpHost: '127.0.0.1',
      smtpPort: smtp.port,
      smtpSecurity: 'starttls',
      smtpUser: 'info@muster.example',
    });
    const saveReply = await backend.call('email:saveSmtpPassword', PASSWORD);
    expect(saveReply).toMatchObject({ status: 200, body: {} });
    const settingsReply = await backend.call('settings:get');
    expect(settingsReply.result).toMatchObject({ hasSmtpPassword: true });
    expect(JSON.stringify(settingsReply.body)).not.toContain(PASSWORD);

    expect(await ok('email:testSmtp')).toEqual({ ok: true });

    const draft = await ok<Document>('documents:saveDraft', draftInput());
    const finalized = await ok<{ ok: boolean; document: Document }>('documents:finalize', draft.id);
    const sent = await ok<EmailSendResult>('email:send', { documentId: finalized.document.id, mode: 'smtp' });
    expect(sent).toMatchObject({ ok: true, mode: 'smtp' });
    const message = parseMime(smtp.messages().at(-1)!);
    // A PDF begins with these five bytes, so the second MIME part is shown to be the attached
    // invoice.
    expect(decodeBody(message.parts[1]).subarray(0, 5).toString()).toBe('%PDF-');
    expect(backend.output()).not.toContain(PASSWORD);

    const drafted = await ok<EmailSendResult>('email:send', { documentId: finalized.document.id, mode: 'eml' });
    expect(drafted.ok).toBe(true);
    expect(drafted.emlPath!.startsWith(tmp)).toBe(true);
    expect(fs.existsSync(drafted.emlPath!)).toBe(true);
    const opened = fs.readFileSync(env.TESSARO_OPEN_LOG, 'utf8');
    expect(opened).toContain(JSON.stringify(drafted.emlPath));
  });

  it('fails a missing default draft and rejects bad arguments', async () => {
    expect(await backend.call('email:getDefaultDraft', 424242)).toMatchObject({
      status: 500,
      body: { error: de.errors.documentNotFound },
    });
    // The value is longer than the 500 allowed, and the error text must not echo what was
    // rejected. A schema failure answers 400, a failure inside the handler 500 as above.
    const rejected = await backend.call('email:saveSmtpPassword', `${PASSWORD}${'x'.repeat(500)}`);
    expect(rejected.status).toBe(400);
    expect(rejected.body.error).not.toContain(PASSWORD);
  });

  it('resets a password the key store can no longer read after a restart', async () => {
    // The first test left an encrypted password in the data folder. Its key lived in the memory of
    // the process now stopped, so the new process finds a value it cannot decrypt, reports the
    // reset and drops the flag.
    await backend.stop();
    backend = await startTestBackend({ dataDir, env });
    expect(await ok('email:testSmtp')).toEqual({ ok: false, error: de.email.smtpPasswordReset });
    expect(await ok('settings:get')).toMatchObject({ hasSmtpPassword: false });
  }, 60_000);
});
