// Sending and the connection test against a real SMTP server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings, type SettingsUpdate } from '../core/settings.js';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { configureCompany, draftInput, openTestDb, type TestDb } from '../documents/testing/documentTestKit.js';
import { finalizeDocumentWithPdf, getFinalizedDocumentPdf } from '../documents/finalize.js';
import { buildDocumentPdfFilename } from '../documents/pdf/output.js';
import { getDocumentById, saveDocumentDraft } from '../documents/store.js';
import type { Document } from '../documents/types.js';
import { buildDefaultEmailContent } from './email.js';
import { createKeyStoreAdapter, saveSmtpPassword, type KeyStoreAdapter, type KeyStoreFacility } from './keystore.js';
import {
  SMTP_SEND_TIMEOUTS,
  SMTP_TEST_TIMEOUTS,
  buildSmtpTransportOptions,
  dispatchDocumentEmail,
  formatSenderValue,
  resolveSmtpSender,
  testSmtpConnection,
  type DispatchOptions,
  type EmailSendInput,
} from './smtp.js';
import {
  TEST_TLS_CERT,
  decodeBody,
  decodeWords,
  header,
  headerNames,
  headerParam,
  parseMime,
  startFakeSmtpServer,
  type FakeSmtpOptions,
  type FakeSmtpServer,
} from './testing/smtpTestKit.js';

const de = BACKEND_TEXTS['de-CH'];
const USER = 'info@muster.example';
/**
 * The ë and the blank make each accepted login also prove that the password survives encryption
 * and the SMTP login as UTF-8.
 */
const PASSWORD = 'Gëheim 123';

/**
 * One database, one finalised invoice and one draft serve all tests below. Settings therefore
 * outlive the test that wrote them, and a test that changes the company data has to put it back.
 */
let t: TestDb;
let invoice: Document;
let draft: Document;
let frozenPdf: Buffer;

beforeAll(async () => {
  t = openTestDb('tessaro-smtp-');
  configureCompany(t.db);
  const saved = saveDocumentDraft(t.db, draftInput());
  const result = await finalizeDocumentWithPdf(t.db, saved.id);
  if (!result.ok || !result.document) throw new Error('finalisation failed');
  invoice = result.document;
  // Taken once, right after finalisation; attachments of the invoice are compared with these bytes
  // one by one.
  frozenPdf = getFinalizedDocumentPdf(t.db, invoice.id)!.buffer;
  // Stays unfinalised, so it has no document number and no frozen PDF. The customer name brings
  // umlauts into the file name.
  draft = saveDocumentDraft(t.db, draftInput({ type: 'offer', customerSnapshot: { ...draftInput().customerSnapshot, name: 'Zürcher Bäckerei' } }));
});
afterAll(() => t.close());

// A key store of this test only.
let secret: string | null = null;
/**
 * Reads the variable at every call, so a test can swap or drop the key behind the stored
 * ciphertext simply by assigning to secret.
 */
const facility: KeyStoreFacility = { readSecret: () => secret, writeSecret: (s) => void (secret = s) };
const adapter: KeyStoreAdapter = createKeyStoreAdapter(() => facility);

let servers: FakeSmtpServer[] = [];
/**
 * Starts a server that knows one user. The options are spread last, so a users entry replaces that
 * user list as a whole. Each server is remembered, and afterEach closes it even when the test
 * fails halfway.
 */
async function server(options: FakeSmtpOptions = {}): Promise<FakeSmtpServer> {
  const started = await startFakeSmtpServer({ users: { [USER]: PASSWORD }, ...options });
  servers.push(started);
  return started;
}

/**
 * Names the test certificate as its own authority, so the TLS handshake passes with certificate
 * checking left on.
 */
const tlsTrust = { tls: { ca: TEST_TLS_CERT } };

/**
 * Writes a complete working setup and lets the overrides win, which also undoes what an earlier
 * test left in these fields. The blanks around the host are deliberate: each connection made this
 * way depends on them being trimmed.
 */
function configureSmtp(port: number, overrides: SettingsUpdate = {}): void {
  updateSettings(t.db, {
    appLanguage: 'de-CH',
    smtpEnabled: true,
    smtpHost: ' 127.0.0.1 ',
    smtpPort: port,
    smtpSecurity: 'starttls',
    smtpUser: USER,
    smtpFromEmail: 'rechnungen@muster.example',
    smtpFromName: 'Muster Werkstatt',
    ...overrides,
  });
}

/**
 * Sends the invoice unless told otherwise. An option given by a test replaces the default as a
 * whole, so a test that passes its own connection must spread tlsTrust into it again if it needs
 * the certificate.
 */
const send = (input: Partial<EmailSendInput> = {}, options: DispatchOptions = {}) =>
  dispatchDocumentEmail(t.db, { documentId: invoice.id, mode: 'smtp', ...input }, { adapter, connection: tlsTrust, ...options });

const storedBytes = () =>
  (t.db.prepare('SELECT smtp_password_enc AS enc FROM settings WHERE id = 1').get() as { enc: Buffer | null }).enc;

beforeEach(() => {
  // Dropping the key first makes the save below create a new one, so a key spoiled by the previous
  // test cannot leak into this one.
  secret = null;
  saveSmtpPassword(t.db, PASSWORD, adapter);
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('sending over SMTP', () => {
  it('sends the frozen PDF over STARTTLS with login, the default texts and the umlauts intact', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    const result = await send();
    expect(result).toEqual({ ok: true, mode: 'smtp', messageId: expect.stringMatching(/^<.+@.+>$/) });

    const [session] = smtp.sessions;
    expect(session.startedTls).toBe(true);
    // PLAIN is what the client picks when the server announces its default methods; the tests
    // further down narrow the choice to LOGIN.
    expect(session.auth).toEqual([{ method: 'PLAIN', user: USER, pass: PASSWORD, accepted: true }]);
    expect(session.mailFrom).toBe('rechnungen@muster.example');
    expect(session.rcptTo).toEqual(['buchhaltung@beispiel.example']);
    // The server can notice the end of the connection slightly after the send has returned, so
    // this is polled instead of read once.
    expect(await closed(smtp)).toBe(true);

    const message = parseMime(session.messages[0]);
    // No subject or body was passed, so the message must carry the default texts built from the
    // same invoice.
    const defaults = buildDefaultEmailContent(invoice);
    // The subject contains an en dash, which a mail header carries only in encoded form, hence the
    // decoding before the comparison.
    expect(decodeWords(header(message, 'subject')!)).toBe(defaults.subject);
    expect(defaults.subject).toBe(`Rechnung ${invoice.documentNumber} – Muster Werkstatt GmbH`);
    expect(header(message, 'from')).toMatch(/^"?Muster Werkstatt"? <rechnungen@muster\.example>$/);
    expect(header(message, 'to')).toBe('buchhaltung@beispiel.example');
    expect(header(message, 'message-id')).toBe(result.messageId);

    const [text, attachment] = message.parts;
    expect(header(text, 'content-type')).toMatch(/^text\/plain; charset=utf-8$/i);
    // The body travels with CRLF line ends and without outer white space, so one side is brought
    // back to LF and the other is trimmed.
    expect(decodeBody(text).toString('utf8').replace(/\r\n/g, '\n')).toBe(defaults.body.trim());
    expect(decodeBody(text).toString('utf8')).toContain('Freundliche Grüsse');
    expect(header(attachment, 'content-type')).toMatch(/^application\/pdf/);
    const filename = buildDocumentPdfFilename(invoice.issueDate, invoice.documentNumber, invoice.customerSnapshot.name);
    expect(headerParam(header(attachment, 'content-disposition')!, 'filename')).toBe(filename);
    // Equality of all bytes shows that the PDF stored at finalisation goes out, not merely one
    // that looks the same.
    expect(decodeBody(attachment).equals(frozenPdf)).toBe(true);
  });

  it('renders a draft live and names the attachment with its umlauts', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    const result = await send({ documentId: draft.id, recipientEmail: 'a@b.ch' });
    expect(result.ok).toBe(true);
    const attachment = parseMime(smtp.messages()[0]).parts[1];
    expect(headerParam(header(attachment, 'content-disposition')!, 'filename')).toBe(
      buildDocumentPdfFilename(draft.issueDate, null, 'Zürcher Bäckerei'),
    );
    // There is no frozen copy to compare a draft with, so the signature at the start of the file
    // has to do.
    expect(decodeBody(attachment).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('uses given texts, an empty one included, trimmed; a subject cannot add headers or recipients', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // The comma inside the quoted name must not split the recipient, while the semicolon does,
    // which makes two addresses. The line break in the subject has to become a single blank, so
    // that "Bcc:" stays ordinary subject text.
    const result = await send({
      recipientEmail: ' "Kunde, Hans" <hans@kunde.example>; zweite@kunde.example ',
      subject: '  Ihre Rechnung\r\nBcc: spion@evil.example  ',
      body: '',
    });
    expect(result.ok).toBe(true);
    const [session] = smtp.sessions;
    expect(session.rcptTo).toEqual(['hans@kunde.example', 'zweite@kunde.example']);
    const message = parseMime(session.messages[0]);
    // Looks at the header names, since the word itself still legitimately occurs inside the
    // subject.
    expect(headerNames(message)).not.toContain('bcc');
    expect(decodeWords(header(message, 'subject')!)).toBe('Ihre Rechnung Bcc: spion@evil.example');
    // The client leaves an empty text part out; the PDF is still there.
    const parts = message.parts.length > 0 ? message.parts : [message];
    // If the client sends a message without sub-parts, the message itself counts as the only part.
    const texts = parts.filter((p) => /^text\/plain/i.test(header(p, 'content-type') ?? ''));
    // Accepts either no text part or exactly one empty one; a second text part or any default text
    // would fail.
    expect(texts.map((p) => decodeBody(p).toString('utf8'))).toEqual(texts.length ? [''] : []);
    expect(parts.some((p) => /^application\/pdf/.test(header(p, 'content-type') ?? ''))).toBe(true);
  });

  it.each([
    ['', de.email.recipientRequired],
    ['   ', de.email.recipientRequired],
    ['hans@kunde.example\r\nBcc: spion@evil.example', de.email.recipientRequired],
    ['hans kunde@kunde.example', de.email.recipientRequired],
  ])('refuses the recipient %j without connecting', async (recipientEmail, error) => {
    const smtp = await server();
    configureSmtp(smtp.port);
    expect(await send({ recipientEmail })).toEqual({ ok: false, mode: 'smtp', error });
    // No session at all means that the recipient is judged before a connection is opened, not by
    // the server's reply.
    expect(smtp.sessions).toHaveLength(0);
  });

  // The sender falls back from the SMTP address to the company address to the user name, so the
  // last two cases must blank the earlier ones too. A bare "jdoe" is reached as the last choice
  // and then turned down because it is no address.
  it.each<[string, SettingsUpdate]>([
    ['switched off', { smtpEnabled: false }],
    ['without host', { smtpHost: '  ' }],
    ['without any sender address', { smtpFromEmail: '', companyEmail: '', smtpUser: '' }],
    ['with a sender that is no address', { smtpFromEmail: '', companyEmail: '', smtpUser: 'jdoe' }],
  ])('answers "not configured" when %s', async (_case, overrides) => {
    const smtp = await server();
    configureSmtp(smtp.port, overrides);
    expect(await send()).toEqual({ ok: false, mode: 'smtp', error: de.email.smtpNotConfigured });
    expect(smtp.sessions).toHaveLength(0);
    // Two of the cases empty the company address in the shared database; later tests count on it
    // again.
    configureCompany(t.db);
  });

  it('answers in the stored interface language', async () => {
    const smtp = await server();
    configureSmtp(smtp.port, { smtpEnabled: false, appLanguage: 'en' });
    expect((await send()).error).toBe('Company SMTP is not enabled or is incompletely configured.');
    // Even the answer about an unknown document follows the stored language, although there is no
    // document to take a language from.
    expect((await send({ documentId: 999_999 })).error).toBe(BACKEND_TEXTS.en.email.documentNotFound);
  });

  it('reports a refused login with the server reply', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // Overwrites the right password saved by beforeEach; it is encrypted with the same key, so it
    // decrypts well and only the server refuses it.
    saveSmtpPassword(t.db, 'falsch', adapter);
    const result = await send();
    expect(result.ok).toBe(false);
    // Filling in an empty reason leaves the fixed opening of the text. It is escaped because it is
    // ordinary prose that may hold characters with a meaning in a pattern.
    expect(result.error).toMatch(
      new RegExp(`^${escape(interpolateBackend(de.email.smtpSendFailed, { reason: '' }))}.*535 5\\.7\\.8 Authentication credentials invalid`),
    );
    expect(smtp.sessions[0].messages).toHaveLength(0);
    expect(smtp.sessions[0].closed || (await closed(smtp))).toBe(true);
  });

  // Each row pairs what the server offers with the chosen security and says whether the session
  // must end up encrypted. "none" means that encryption is not demanded; the last row shows that
  // an offered upgrade is still taken.
  it.each<[string, FakeSmtpOptions, SettingsUpdate, { tls: boolean }]>([
    ['implicit TLS for "ssl"', { implicitTls: true }, { smtpSecurity: 'ssl' }, { tls: true }],
    ['plain for "none" on a server without STARTTLS', {}, { smtpSecurity: 'none' }, { tls: false }],
    ['the upgrade for "none" when the server offers it', { starttls: true }, { smtpSecurity: 'none' }, { tls: true }],
  ])('sends with %s', async (_case, serverOptions, settings, expected) => {
    const smtp = await server(serverOptions);
    configureSmtp(smtp.port, settings);
    expect((await send()).ok).toBe(true);
    // This flag covers both ways to an encrypted session, from the first byte or by upgrade,
    // unlike startedTls.
    expect(smtp.sessions[0].secure).toBe(expected.tls);
    expect(smtp.messages()).toHaveLength(1);
  });

  it('refuses to go on without encryption when STARTTLS is demanded but not offered', async () => {
    const smtp = await server({ starttls: false });
    configureSmtp(smtp.port, { smtpSecurity: 'starttls' });
    const result = await send();
    expect(result.ok).toBe(false);
    expect(result.error!.startsWith(interpolateBackend(de.email.smtpSendFailed, { reason: '' }))).toBe(true);
    // Besides the message, the login must be held back as well, otherwise the password would cross
    // the wire in the clear.
    expect(smtp.sessions[0].auth).toEqual([]);
    expect(smtp.messages()).toHaveLength(0);
  });

  it('logs in with an empty password when a user name but no password is kept', async () => {
    // Both methods are run because each encodes an empty password in its own way. The user name
    // alone decides that a login takes place.
    for (const methods of [['PLAIN'], ['LOGIN']]) {
      const smtp = await server({ starttls: true, authMethods: methods, users: { [USER]: '' } });
      configureSmtp(smtp.port);
      // Saving an empty text sets the column to NULL, which the read turns back into an empty
      // password without reporting a reset.
      saveSmtpPassword(t.db, '', adapter);
      expect((await send()).ok).toBe(true);
      expect(smtp.sessions[0].auth).toEqual([{ method: methods[0], user: USER, pass: '', accepted: true }]);
    }
  });

  it('logs in with LOGIN when the server offers only that', async () => {
    const smtp = await server({ starttls: true, authMethods: ['LOGIN'] });
    configureSmtp(smtp.port);
    expect((await send()).ok).toBe(true);
    expect(smtp.sessions[0].auth).toEqual([{ method: 'LOGIN', user: USER, pass: PASSWORD, accepted: true }]);
  });

  it('does not use a stored password without a user name', async () => {
    const smtp = await server({ starttls: true });
    // The password from beforeEach is still stored, so this shows that it is left unused.
    configureSmtp(smtp.port, { smtpUser: '' });
    expect((await send()).ok).toBe(true);
    expect(smtp.sessions[0].auth).toEqual([]);
    // The raw commands are checked as well, so a login that was begun but not completed would also
    // be noticed.
    expect(smtp.sessions[0].commands.some((c) => c.startsWith('AUTH'))).toBe(false);
  });

  it('answers the reset text once for a password it can no longer decrypt, and clears it', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // A well-formed key of 32 bytes, only not the one used for encrypting: decryption fails at the
    // tag check, and the column is cleared.
    secret = Buffer.alloc(32, 9).toString('base64');
    expect(await send()).toEqual({ ok: false, mode: 'smtp', error: de.email.smtpPasswordDecryptReset });
    expect(storedBytes()).toBeNull();
    // The reset ends the send before any connection; going on with an empty password would only
    // earn a confusing refusal from the server.
    expect(smtp.sessions).toHaveLength(0);
  });

  it('keeps the password and says why when the key store cannot be reached', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // The lookup finds no store, which counts as unreachable and not as a lost key. That
    // difference decides whether the stored bytes survive.
    const unreachable = createKeyStoreAdapter(() => null);
    const result = await send({}, { adapter: unreachable });
    expect(result.error).toBe(interpolateBackend(de.email.smtpSendFailed, { reason: de.errors.keyStoreUnavailable }));
    expect(storedBytes()).not.toBeNull();
  });

  it('gives up when the greeting does not come in time', async () => {
    const smtp = await server({ silent: true });
    configureSmtp(smtp.port);
    // Shortens the wait from 10 s to 300 ms. The certificate is spread in again because this
    // object replaces the default connection.
    const result = await send({}, { connection: { ...tlsTrust, timeouts: { greetingTimeout: 300 } } });
    expect(result).toEqual({
      ok: false,
      mode: 'smtp',
      error: interpolateBackend(de.email.smtpSendFailed, { reason: 'Greeting never received' }),
    });
    expect(await closed(smtp)).toBe(true);
  });

  it('reports a server that cannot be reached', async () => {
    const smtp = await server();
    const port = smtp.port;
    // Starting and closing a server yields a port on which nothing listens any more. The server
    // stays in the list, so afterEach closes it a second time.
    await smtp.close();
    configureSmtp(port);
    const result = await send();
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ECONNREFUSED/);
  });
});

describe('sending as a message draft', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-draft-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the draft with the company address, the customer and the frozen PDF, and opens it', async () => {
    // Sending is switched off and the port is useless, yet the draft must succeed, because this
    // mode needs no server.
    configureSmtp(1, { smtpEnabled: false });
    const opened: string[] = [];
    const result = await dispatchDocumentEmail(
      t.db,
      { documentId: invoice.id, mode: 'eml' },
      { adapter, draftDirectory: dir, openFile: (f) => opened.push(f) },
    );
    const pdfName = buildDocumentPdfFilename(invoice.issueDate, invoice.documentNumber, invoice.customerSnapshot.name);
    // The draft file carries the document's id beside the readable name; the attachment keeps the plain name.
    expect(result).toEqual({ ok: true, mode: 'eml', emlPath: path.join(dir, pdfName.replace(/\.pdf$/, `_${invoice.id}.eml`)) });
    expect(opened).toEqual([result.emlPath]);
    const message = parseMime(fs.readFileSync(result.emlPath!, 'utf8'));
    // This header asks mail programs that know it to open the file as an unsent message that can
    // still be edited.
    expect(header(message, 'x-unsent')).toBe('1');
    // The draft carries the company address, not the SMTP sender address that the test setup has
    // just stored.
    expect(header(message, 'from')).toBe('info@muster.example');
    expect(header(message, 'to')).toBe('buchhaltung@beispiel.example');
    expect(decodeWords(header(message, 'subject')!)).toBe(buildDefaultEmailContent(invoice).subject);
    expect(decodeBody(message.parts[1]).equals(frozenPdf)).toBe(true);
  });

  it('opens a draft without recipient and without From when the company has no address', async () => {
    configureCompany(t.db, { companyEmail: '' });
    // A recipient of blanks counts as deliberately empty and does not fall back to the customer's
    // address.
    const result = await dispatchDocumentEmail(t.db, { documentId: draft.id, mode: 'eml', recipientEmail: ' ' }, { draftDirectory: dir });
    expect(result.ok).toBe(true);
    const message = parseMime(fs.readFileSync(result.emlPath!, 'utf8'));
    // An empty To line stays in the file, whereas From is left out altogether.
    expect(header(message, 'to')).toBe('');
    expect(headerNames(message)).not.toContain('from');
    configureCompany(t.db);
  });

  it('writes two drafts of one file name, one after the other, to two files that both stay whole', async () => {
    // The two offers differ only in their notes. As drafts they have no number, so date and
    // customer alone make the file name, and it comes out the same for both.
    const twin = (notesTop: string) =>
      saveDocumentDraft(t.db, draftInput({ type: 'offer', notesTop, customerSnapshot: { ...draftInput().customerSnapshot, name: 'Zürcher Bäckerei' } }));
    const first = twin('Erste Offerte');
    const second = twin('Zweite Offerte');
    expect(buildDocumentPdfFilename(first.issueDate, null, 'Zürcher Bäckerei')).toBe(buildDocumentPdfFilename(second.issueDate, null, 'Zürcher Bäckerei'));
    const a = await dispatchDocumentEmail(t.db, { documentId: first.id, mode: 'eml', subject: 'eins' }, { draftDirectory: dir });
    // Read before the second draft is written, so that an overwritten or changed first file would
    // show in the comparison below.
    const aBytes = fs.readFileSync(a.emlPath!);
    const b = await dispatchDocumentEmail(t.db, { documentId: second.id, mode: 'eml', subject: 'zwei' }, { draftDirectory: dir });
    expect(a.emlPath).not.toBe(b.emlPath);
    // Comparing the whole folder also shows that no helper file is left behind.
    expect(fs.readdirSync(dir).sort()).toEqual([path.basename(a.emlPath!), path.basename(b.emlPath!)].sort());
    expect(fs.readFileSync(a.emlPath!).equals(aBytes)).toBe(true);
    const subjects = [a, b].map((r) => decodeWords(header(parseMime(fs.readFileSync(r.emlPath!, 'utf8')), 'subject')!));
    expect(subjects).toEqual(['eins', 'zwei']);
    for (const r of [a, b]) expect(decodeBody(parseMime(fs.readFileSync(r.emlPath!, 'utf8')).parts[1]).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('refuses a recipient that is no address list', async () => {
    const result = await dispatchDocumentEmail(t.db, { documentId: invoice.id, mode: 'eml', recipientEmail: 'a@b.ch\nBcc: c@d.ch' }, { draftDirectory: dir });
    expect(result).toEqual({ ok: false, mode: 'eml', error: de.email.recipientRequired });
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('answers a missing document without writing anything', async () => {
    const result = await dispatchDocumentEmail(t.db, { documentId: 999_999, mode: 'eml' }, { draftDirectory: dir });
    expect(result).toEqual({ ok: false, mode: 'eml', error: de.email.documentNotFound });
  });

  it('fails the call when the draft cannot be written', async () => {
    // A file that cannot be written rejects the promise, whereas bad recipients, missing documents
    // and SMTP failures come back as a result with ok: false.
    await expect(
      dispatchDocumentEmail(t.db, { documentId: invoice.id, mode: 'eml' }, { draftDirectory: path.join(dir, 'nope') }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe('the recipient in both modes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-recipient-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Stands for a refusal in either column. The test tells it from an accepted recipient by the
  // presence of its key, and both modes must answer with the same text.
  const REFUSED = { refused: de.email.recipientRequired } as const;
  // recipient as typed; the draft's To line (or its refusal); the envelope recipients over SMTP (or its refusal)
  it.each<[string, { to: string } | typeof REFUSED, { rcpt: string[] } | typeof REFUSED]>([
    ['Hans Muster', { to: 'Hans Muster' }, REFUSED],
    ['hans@localhost', { to: 'hans@localhost' }, { rcpt: ['hans@localhost'] }],
    ['', { to: '' }, REFUSED],
    ['hans@', { to: 'hans@' }, REFUSED],
    ['hans kunde@kunde.example', { to: 'hans kunde@kunde.example' }, REFUSED],
    ['"Kunde, Hans" <hans@kunde.example>; root@[127.0.0.1]', { to: '"Kunde, Hans" <hans@kunde.example>; root@[127.0.0.1]' }, { rcpt: ['hans@kunde.example', 'root@[127.0.0.1]'] }],
    ['hans@kunde.example\0Bcc: spion@evil.example', { to: 'hans@kunde.example Bcc: spion@evil.example' }, REFUSED],
    ['hans@kunde.example\r\nBcc: spion@evil.example', REFUSED, REFUSED],
    ['hans@kunde.example\nBcc: spion@evil.example', REFUSED, REFUSED],
    ['hans@kunde.example\rBcc: spion@evil.example', REFUSED, REFUSED],
  ])('%j', async (recipientEmail, asDraft, overSmtp) => {
    // Draft mode is the lenient one: in these rows only a CR or LF leads to a refusal. A bare name
    // or the unfinished "hans@" passes as typed, and a NUL character becomes a blank.
    const draftResult = await dispatchDocumentEmail(t.db, { documentId: invoice.id, mode: 'eml', recipientEmail }, { draftDirectory: dir });
    if ('refused' in asDraft) {
      expect(draftResult).toEqual({ ok: false, mode: 'eml', error: asDraft.refused });
      expect(fs.readdirSync(dir)).toEqual([]);
    } else {
      expect(draftResult.ok).toBe(true);
      const text = fs.readFileSync(draftResult.emlPath!, 'utf8');
      const message = parseMime(text);
      expect(header(message, 'to')).toBe(asDraft.to);
      // one To line, and no header that the recipient could have added
      expect(headerNames(message).filter((n) => n === 'to')).toHaveLength(1);
      expect(headerNames(message)).not.toContain('bcc');
      // Searches the raw lines too, so the result does not rest on how the test parser splits
      // headers.
      expect(text.split('\r\n').filter((l) => /^bcc:/i.test(l))).toEqual([]);
    }

    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // The same text now has to yield real addresses, because no one can complete it before it goes
    // out. "hans@localhost" passes without a dot in the domain, while "Hans Muster" and the empty
    // text do not.
    const sent = await send({ recipientEmail });
    if ('refused' in overSmtp) {
      expect(sent).toEqual({ ok: false, mode: 'smtp', error: overSmtp.refused });
      expect(smtp.sessions).toHaveLength(0);
    } else {
      expect(sent.ok).toBe(true);
      // The envelope holds bare addresses: the quoted name with its comma is dropped, and the row
      // with two entries gives two recipients.
      expect(smtp.sessions[0].rcptTo).toEqual(overSmtp.rcpt);
      expect(headerNames(parseMime(smtp.messages()[0]))).not.toContain('bcc');
    }
  });
});

describe('the connection test', () => {
  it('connects, secures and logs in, also with sending switched off', async () => {
    const smtp = await server({ starttls: true });
    // The switch governs sending only, so a user can try the settings before turning it on.
    configureSmtp(smtp.port, { smtpEnabled: false });
    expect(await testSmtpConnection(t.db, adapter, tlsTrust)).toEqual({ ok: true });
    expect(smtp.sessions[0].startedTls).toBe(true);
    expect(smtp.sessions[0].auth).toEqual([{ method: 'PLAIN', user: USER, pass: PASSWORD, accepted: true }]);
    // The test stops after the login; no message may reach the server.
    expect(smtp.sessions[0].messages).toEqual([]);
  });

  it('reports a refused login', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    saveSmtpPassword(t.db, 'falsch', adapter);
    const result = await testSmtpConnection(t.db, adapter, tlsTrust);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^SMTP-Verbindung fehlgeschlagen: .*535 5\.7\.8/);
  });

  it('does not pass a server that announces no login while a user name is set', async () => {
    // The server is reachable and encrypts, but offers no way to log in. Passing the test would
    // suggest that the stored user name works although it was never tried.
    const smtp = await server({ starttls: true, authMethods: [] });
    configureSmtp(smtp.port);
    const result = await testSmtpConnection(t.db, adapter, tlsTrust);
    expect(result.ok).toBe(false);
  });

  it('asks for a host first', async () => {
    configureSmtp(25, { smtpHost: '' });
    // The missing host is answered before anything is connected, so no server is needed here.
    expect(await testSmtpConnection(t.db, adapter)).toEqual({ ok: false, error: de.email.smtpHostRequired });
  });

  it('answers the reset text for an unreadable password and clears it', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port);
    // This time the key is gone instead of replaced. The outcome is the same clearing of the
    // column, but the connection test has its own wording for it.
    secret = null;
    expect(await testSmtpConnection(t.db, adapter, tlsTrust)).toEqual({ ok: false, error: de.email.smtpPasswordReset });
    expect(storedBytes()).toBeNull();
  });

  it('gives up when the greeting does not come in time', async () => {
    const smtp = await server({ silent: true });
    configureSmtp(smtp.port, { appLanguage: 'en' });
    // The certificate can be left out, because the wait for the greeting ends before any TLS
    // begins.
    expect(await testSmtpConnection(t.db, adapter, { timeouts: { greetingTimeout: 300 } })).toEqual({
      ok: false,
      error: 'SMTP connection failed: Greeting never received',
    });
  });
});

describe('connection settings', () => {
  // Host and user name carry blanks so that the built options show the trimming. These tests call
  // the builders directly and need no server.
  const smtpSettings = { smtpHost: ' mail.example.ch ', smtpPort: 587, smtpSecurity: 'starttls' as const, smtpUser: ' user ' };

  it('uses 15 s to connect and 10 s for the greeting when sending, 10 s for both in the test', () => {
    expect(SMTP_SEND_TIMEOUTS).toEqual({ connectionTimeout: 15_000, greetingTimeout: 10_000 });
    expect(SMTP_TEST_TIMEOUTS).toEqual({ connectionTimeout: 10_000, greetingTimeout: 10_000 });
    const options = buildSmtpTransportOptions(smtpSettings, 'pw', SMTP_SEND_TIMEOUTS);
    expect(options).toMatchObject({ host: 'mail.example.ch', port: 587, connectionTimeout: 15_000, greetingTimeout: 10_000 });
  });

  // With "starttls" the connection begins in the clear and must be upgraded, with "ssl" it is
  // encrypted from the first byte, and "none" demands neither.
  it.each([
    ['starttls', { secure: false, requireTLS: true }],
    ['ssl', { secure: true, requireTLS: false }],
    ['none', { secure: false, requireTLS: false }],
  ] as const)('maps the security %s', (smtpSecurity, expected) => {
    expect(buildSmtpTransportOptions({ ...smtpSettings, smtpSecurity }, 'pw', SMTP_TEST_TIMEOUTS)).toMatchObject(expected);
  });

  it('authenticates only with a user name', () => {
    expect(buildSmtpTransportOptions(smtpSettings, 'pw', SMTP_TEST_TIMEOUTS).auth).toEqual({ user: 'user', pass: 'pw' });
    // A user name of blanks counts as none, so the auth entry is missing altogether even though a
    // password is passed.
    expect(buildSmtpTransportOptions({ ...smtpSettings, smtpUser: '  ' }, 'pw', SMTP_TEST_TIMEOUTS).auth).toBeUndefined();
  });

  // The first address that is not blank wins, in the order SMTP sender, company, user name, and
  // the display name falls back from the sender name to the company name. With no name the address
  // stands alone, without brackets. Double quotes inside a name are dropped, as they would end the
  // quoted name early.
  it.each([
    [{ smtpFromEmail: 'a@x.ch', companyEmail: 'b@x.ch', smtpUser: 'c@x.ch', smtpFromName: 'Absender', companyName: 'Firma' }, '"Absender" <a@x.ch>'],
    [{ smtpFromEmail: ' ', companyEmail: ' b@x.ch ', smtpUser: 'c@x.ch', smtpFromName: '', companyName: ' Firma ' }, '"Firma" <b@x.ch>'],
    [{ smtpFromEmail: '', companyEmail: '', smtpUser: 'c@x.ch', smtpFromName: '', companyName: '' }, 'c@x.ch'],
    [{ smtpFromEmail: 'a@x.ch', companyEmail: '', smtpUser: '', smtpFromName: 'Die "beste" Firma', companyName: '' }, '"Die beste Firma" <a@x.ch>'],
  ])('resolves the sender of %j as %s', (settings, expected) => {
    expect(formatSenderValue(resolveSmtpSender(settings)!)).toBe(expected);
  });

  it('passes a sender name with quotes to the server without them', async () => {
    const smtp = await server({ starttls: true });
    configureSmtp(smtp.port, { smtpFromName: 'Muster "Werkstatt" AG' });
    expect((await send()).ok).toBe(true);
    // The pattern leaves the outer quotes open, since the client may write such a name with or
    // without them.
    expect(header(parseMime(smtp.messages()[0]), 'from')).toMatch(/^"?Muster Werkstatt AG"? <rechnungen@muster\.example>$/);
  });
});

/**
 * Puts a backslash before each character with a meaning in a pattern, so "5.7" becomes "5\.7" and
 * matches only itself.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Looks every 10 ms, up to 500 times, so it gives up after about 5 s and answers false instead of
 * throwing. Without any session it is true at once.
 */
async function closed(smtp: FakeSmtpServer): Promise<boolean> {
  for (let i = 0; i < 500; i++) {
    if (smtp.sessions.every((s) => s.closed)) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

// Runs last: nothing about the sending is recorded on the document.
it('leaves the sent document as it was', () => {
  // The copy was taken before the first send, so a field changed by any of the sends, drafts or
  // failures above would show in this deep comparison.
  expect(getDocumentById(t.db, invoice.id)).toEqual(invoice);
});
