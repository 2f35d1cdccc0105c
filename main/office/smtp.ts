// Sending a document by e-mail (as a draft for the mail program, or over the company's own SMTP server) and the
// SMTP connection test. Each test and each send opens its own connection and closes it at the end.

import type { ConnectionOptions } from 'node:tls';
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { Db } from '../core/db.js';
import { getSettings, type Settings } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { BACKEND_TEXTS, interpolateBackend, type BackendTexts } from '../core/texts.js';
import { renderLoadedDocument } from '../documents/finalize.js';
import { buildDocumentPdfFilename, buildTemporaryDocumentFilename } from '../documents/pdf/output.js';
import { getDocumentById } from '../documents/store.js';
import type { Document } from '../documents/types.js';
import {
  buildDefaultEmailContent,
  buildEmlDraftBuffer,
  isMailAddress,
  parseRecipientList,
  sanitizeHeaderValue,
  writeEmlDraftFile,
  type MailAddress,
} from './email.js';
import { KeyStoreUnavailableError, keyStoreAdapter, readSmtpPassword, type KeyStoreAdapter } from './keystore.js';

export type EmailSendMode = 'eml' | 'smtp';

export interface EmailSendInput {
  documentId: number;
  mode: EmailSendMode;
  recipientEmail?: string;
  subject?: string;
  body?: string;
}

export interface EmailSendResult {
  ok: boolean;
  mode: EmailSendMode;
  emlPath?: string;
  messageId?: string;
  error?: string;
}

export interface SmtpTestResult {
  ok: boolean;
  error?: string;
}

export interface SmtpTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
}

export const SMTP_SEND_TIMEOUTS: Readonly<SmtpTimeouts> = Object.freeze({ connectionTimeout: 15_000, greetingTimeout: 10_000 });
export const SMTP_TEST_TIMEOUTS: Readonly<SmtpTimeouts> = Object.freeze({ connectionTimeout: 10_000, greetingTimeout: 10_000 });

/** Test seam: other time-outs or trusted certificates for one connection. */
export interface SmtpConnectionOverrides {
  timeouts?: Partial<SmtpTimeouts>;
  tls?: ConnectionOptions;
}

type SmtpSettings = Pick<Settings, 'smtpHost' | 'smtpPort' | 'smtpSecurity' | 'smtpUser'>;

// The library will not authenticate with an empty password; a user name without a stored password still
// authenticates, with an empty one, so that the server's own answer reaches the user.
const EMPTY_PASSWORD_AUTH: NonNullable<SMTPTransport.Options['customAuth']> = {
  PLAIN: async (ctx) => {
    const user = String(ctx.auth.credentials?.user ?? '');
    const reply = await ctx.sendCommand(`AUTH PLAIN ${Buffer.from(`\u0000${user}\u0000`, 'utf8').toString('base64')}`);
    if (reply.status !== 235) throw new Error(`Invalid login: ${String(reply.response ?? '').trim()}`);
  },
  LOGIN: async (ctx) => {
    const user = String(ctx.auth.credentials?.user ?? '');
    let reply = await ctx.sendCommand('AUTH LOGIN');
    if (reply.status !== 334) throw new Error(`Invalid login: ${String(reply.response ?? '').trim()}`);
    reply = await ctx.sendCommand(Buffer.from(user, 'utf8').toString('base64'));
    if (reply.status !== 334) throw new Error(`Invalid login: ${String(reply.response ?? '').trim()}`);
    reply = await ctx.sendCommand('');
    if (reply.status !== 235) throw new Error(`Invalid login: ${String(reply.response ?? '').trim()}`);
  },
};

/** The client options of one connection: host, port, security, authentication and time-outs. */
export function buildSmtpTransportOptions(
  settings: SmtpSettings,
  password: string,
  timeouts: SmtpTimeouts,
  overrides: SmtpConnectionOverrides = {},
): SMTPTransport.Options {
  const user = settings.smtpUser.trim();
  const security = settings.smtpSecurity;
  const options: SMTPTransport.Options = {
    host: settings.smtpHost.trim(),
    port: settings.smtpPort,
    // "ssl": TLS from the first byte; "starttls": the upgrade is demanded; "none": nothing is demanded
    // (the client still upgrades when the server offers STARTTLS).
    secure: security === 'ssl',
    requireTLS: security === 'starttls',
    connectionTimeout: overrides.timeouts?.connectionTimeout ?? timeouts.connectionTimeout,
    greetingTimeout: overrides.timeouts?.greetingTimeout ?? timeouts.greetingTimeout,
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
    ...(overrides.tls ? { tls: overrides.tls } : {}),
  };
  if (user !== '') {
    options.auth = { user, pass: password };
    // With a user name the login is always attempted, also when the server does not announce AUTH: a test
    // that skipped it would pass with any password.
    options.forceAuth = true;
    if (password === '') options.customAuth = EMPTY_PASSWORD_AUTH;
  }
  return options;
}

function failureReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Checks the stored SMTP settings: connect, greet, secure and authenticate. Ignores `smtpEnabled`. */
export async function testSmtpConnection(
  db: Db,
  adapter: KeyStoreAdapter = keyStoreAdapter,
  overrides: SmtpConnectionOverrides = {},
): Promise<SmtpTestResult> {
  const texts = getDbBackendTexts(db).email;
  const settings = getSettings(db);
  if (settings.smtpHost.trim() === '') return { ok: false, error: texts.smtpHostRequired };

  let password: string;
  try {
    const read = readSmtpPassword(db, adapter);
    if (read.resetDueToKeychainError) return { ok: false, error: texts.smtpPasswordReset };
    password = read.password;
  } catch (error) {
    if (!(error instanceof KeyStoreUnavailableError)) throw error;
    return { ok: false, error: interpolateBackend(texts.smtpVerifyFailed, { reason: error.message }) };
  }

  const transport = nodemailer.createTransport(buildSmtpTransportOptions(settings, password, SMTP_TEST_TIMEOUTS, overrides));
  try {
    await transport.verify();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: interpolateBackend(texts.smtpVerifyFailed, { reason: failureReason(error) }) };
  } finally {
    transport.close();
  }
}

/**
 * The sender: the SMTP sender address, else the company e-mail address, else the SMTP user name; the name is
 * the SMTP sender name, else the company name, without double quotes. Null when no usable address is set.
 */
export function resolveSmtpSender(
  settings: Pick<Settings, 'smtpFromEmail' | 'companyEmail' | 'smtpUser' | 'smtpFromName' | 'companyName'>,
): MailAddress | null {
  const address =
    [settings.smtpFromEmail, settings.companyEmail, settings.smtpUser].map((v) => v.trim()).find((v) => v !== '') ?? '';
  if (!isMailAddress(address)) return null;
  const rawName = settings.smtpFromName.trim() || settings.companyName.trim();
  return { name: sanitizeHeaderValue(rawName.replace(/"/g, '')), address };
}

/** The From value as it reads in the message: `"Name" <address>`, or the address alone. */
export function formatSenderValue(sender: MailAddress): string {
  return sender.name === '' ? sender.address : `"${sender.name}" <${sender.address}>`;
}

export interface DispatchOptions {
  /** Chooses the fonts folder for a live rendering. */
  isPackaged?: boolean;
  /** Opens the draft file with the system's default program; without it the draft is written only. */
  openFile?: (file: string) => unknown;
  adapter?: KeyStoreAdapter;
  /** Folder of the draft file (the private temporary folder when not given). */
  draftDirectory?: string;
  connection?: SmtpConnectionOverrides;
}

/** Renders the document's PDF and writes and opens a draft ("eml") or sends the message ("smtp"). */
export async function dispatchDocumentEmail(db: Db, input: EmailSendInput, options: DispatchOptions = {}): Promise<EmailSendResult> {
  const settings = getSettings(db);
  const texts = getDbBackendTexts(db).email;
  const document = getDocumentById(db, input.documentId);
  if (!document) return failed(input.mode, texts.documentNotFound);

  const message = await prepareMessage(db, document, input, options);
  return input.mode === 'eml'
    ? writeDraftMessage(settings, message, texts, options)
    : sendOverSmtp(db, settings, message, input.mode, texts, options);
}

/**
 * The page's send: a document that is missing already before anything is rendered is answered in German in every
 * interface language; otherwise as `dispatchDocumentEmail` answers.
 */
export async function sendDocumentEmail(db: Db, input: EmailSendInput, options: DispatchOptions = {}): Promise<EmailSendResult> {
  if (!getDocumentById(db, input.documentId)) {
    return failed(input.mode, BACKEND_TEXTS['de-CH'].errors.documentNotFound);
  }
  return dispatchDocumentEmail(db, input, options);
}

type EmailTexts = BackendTexts['email'];

/** The message as it goes out: the entered values (or the document's defaults) and the PDF attachment. */
interface OutgoingMessage {
  recipient: string;
  subject: string;
  body: string;
  filename: string;
  /** The name of the draft file, which carries the document's id. */
  draftName: string;
  pdf: Buffer;
}

function failed(mode: EmailSendMode, error: string): EmailSendResult {
  return { ok: false, mode, error };
}

/** Fills in what the user left out and renders the PDF; a rendering failure fails the call in both modes. */
async function prepareMessage(db: Db, document: Document, input: EmailSendInput, options: DispatchOptions): Promise<OutgoingMessage> {
  const defaults = buildDefaultEmailContent(document);
  const recipient = (input.recipientEmail ?? defaults.recipientEmail).trim();
  const subject = (input.subject ?? defaults.subject).trim();
  const body = (input.body ?? defaults.body).trim();
  // Before any SMTP check.
  const rendered = await renderLoadedDocument(db, document, { isPackaged: options.isPackaged });
  const filename = buildDocumentPdfFilename(document.issueDate, document.documentNumber, document.customerSnapshot.name);
  return { recipient, subject, body, filename, draftName: buildTemporaryDocumentFilename(document), pdf: rendered.buffer };
}

/** Writes the message as a draft file and opens it in the mail program. */
async function writeDraftMessage(
  settings: Settings,
  message: OutgoingMessage,
  texts: EmailTexts,
  options: DispatchOptions,
): Promise<EmailSendResult> {
  // The user finishes the draft in the mail program, so the recipient goes in as it stands, whatever its form
  // (none at all, a name only, a local address), sanitised into the one To line. Only a line break is refused:
  // it would start a header of its own.
  if (/[\r\n]/.test(message.recipient)) return failed('eml', texts.recipientRequired);
  const bytes = buildEmlDraftBuffer({
    from: settings.companyEmail.trim(),
    to: message.recipient,
    subject: message.subject,
    bodyText: message.body,
    attachmentFilename: message.filename,
    attachmentBuffer: message.pdf,
  });
  const emlPath = await writeEmlDraftFile(message.draftName, bytes, {
    ...(options.openFile ? { openFile: options.openFile } : {}),
    ...(options.draftDirectory ? { directory: options.draftDirectory } : {}),
  });
  return { ok: true, mode: 'eml', emlPath };
}

/** Sends the message over the company's SMTP server: settings and recipients checked, password read, one connection. */
async function sendOverSmtp(
  db: Db,
  settings: Settings,
  message: OutgoingMessage,
  mode: EmailSendMode,
  texts: EmailTexts,
  options: DispatchOptions,
): Promise<EmailSendResult> {
  // A message needs a sender address too; without one the settings are incomplete.
  const sender = resolveSmtpSender(settings);
  if (!settings.smtpEnabled || settings.smtpHost.trim() === '' || !sender) return failed(mode, texts.smtpNotConfigured);
  const recipients = parseRecipientList(message.recipient);
  if (recipients === null) return failed(mode, texts.recipientRequired);

  let password: string;
  try {
    const read = readSmtpPassword(db, options.adapter ?? keyStoreAdapter);
    if (read.resetDueToKeychainError) return failed(mode, texts.smtpPasswordDecryptReset);
    password = read.password;
  } catch (error) {
    if (!(error instanceof KeyStoreUnavailableError)) throw error;
    return failed(mode, interpolateBackend(texts.smtpSendFailed, { reason: error.message }));
  }

  const transport = nodemailer.createTransport(
    buildSmtpTransportOptions(settings, password, SMTP_SEND_TIMEOUTS, options.connection),
  );
  try {
    const info = await transport.sendMail({
      from: sender.name === '' ? sender.address : { name: sender.name, address: sender.address },
      to: recipients.map((r) => (r.name === '' ? r.address : { name: sanitizeHeaderValue(r.name), address: r.address })),
      subject: sanitizeHeaderValue(message.subject),
      text: message.body,
      attachments: [{ filename: message.filename, content: message.pdf, contentType: 'application/pdf' }],
    });
    return { ok: true, mode, messageId: info.messageId };
  } catch (error) {
    return failed(mode, interpolateBackend(texts.smtpSendFailed, { reason: failureReason(error) }));
  } finally {
    transport.close();
  }
}
