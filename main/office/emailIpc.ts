// The e-mail channels: the proposed content, sending (draft or SMTP), the SMTP password and the connection test.

import { z } from 'zod';
import type { GetDb } from '../core/db.js';
import { utf16Text } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { getDocumentById } from '../documents/store.js';
import { isPackaged } from '../platform/app.js';
import { handleChannel } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { buildDefaultEmailContent, type EmailDraft } from './email.js';
import { clearSmtpPassword, saveSmtpPassword } from './keystore.js';
import { dispatchDocumentEmail, testSmtpConnection, type EmailSendResult, type SmtpTestResult } from './smtp.js';

export const EMAIL_CHANNELS = [
  'email:getDefaultDraft',
  'email:send',
  'email:saveSmtpPassword',
  'email:clearSmtpPassword',
  'email:testSmtp',
] as const;

export const emailDocumentIdSchema = z.number().int().positive();

export const emailSendInputSchema = z.object({
  documentId: emailDocumentIdSchema,
  mode: z.enum(['eml', 'smtp']),
  recipientEmail: utf16Text(255).optional(),
  subject: utf16Text(300).optional(),
  body: utf16Text(8000).optional(),
});

export const smtpPasswordSchema = utf16Text(500);

export function registerEmailChannels(getDb: GetDb): void {
  handleChannel('email:getDefaultDraft', (rawId): EmailDraft => {
    const id = emailDocumentIdSchema.parse(rawId);
    const db = getDb();
    const document = getDocumentById(db, id);
    if (!document) throw new Error(getDbBackendTexts(db).errors.documentNotFound);
    return buildDefaultEmailContent(document);
  });

  handleChannel('email:send', async (rawInput): Promise<EmailSendResult> => {
    const input = emailSendInputSchema.parse(rawInput);
    const db = getDb();
    // This reply is German in every interface language.
    if (!getDocumentById(db, input.documentId)) {
      return { ok: false, mode: input.mode, error: BACKEND_TEXTS['de-CH'].errors.documentNotFound };
    }
    return dispatchDocumentEmail(db, input, {
      isPackaged: isPackaged(),
      openFile: (file) => getPlatform().openPath(file),
    });
  });

  handleChannel('email:saveSmtpPassword', (rawPassword): void => {
    saveSmtpPassword(getDb(), smtpPasswordSchema.parse(rawPassword));
  });

  handleChannel('email:clearSmtpPassword', (): void => {
    clearSmtpPassword(getDb());
  });

  handleChannel('email:testSmtp', (): Promise<SmtpTestResult> => testSmtpConnection(getDb()));
}
