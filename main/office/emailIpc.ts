// The e-mail channels: the proposed content, sending (draft or SMTP), the SMTP password and the connection test.

import { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import { utf16Text } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { getDocumentById } from '../documents/store.js';
import { isPackaged } from '../platform/app.js';
import type { Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { buildDefaultEmailContent } from './email.js';
import { clearSmtpPassword, saveSmtpPassword } from './keystore.js';
import { dispatchDocumentEmail, testSmtpConnection, type EmailSendResult } from './smtp.js';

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

/** The e-mail channels. */
export type EmailChannels = {
  'email:getDefaultDraft': Channel<[documentId: z.input<typeof emailDocumentIdSchema>], ResultOf<typeof buildDefaultEmailContent>>;
  'email:send': Channel<[input: z.input<typeof emailSendInputSchema>], EmailSendResult>;
  'email:saveSmtpPassword': Channel<[password: z.input<typeof smtpPasswordSchema>], void>;
  'email:clearSmtpPassword': Channel<[], void>;
  'email:testSmtp': Channel<[], ResultOf<typeof testSmtpConnection>>;
};

/** The handlers of the e-mail channels; the office registrar places them in its own table. */
export function emailChannelHandlers(handle: DbHandle): ChannelHandlers<EmailChannels> {
  const { getDb } = handle;
  return {
    'email:getDefaultDraft': (rawId) => {
      const id = emailDocumentIdSchema.parse(rawId);
      const db = getDb();
      const document = getDocumentById(db, id);
      if (!document) throw new Error(getDbBackendTexts(db).errors.documentNotFound);
      return buildDefaultEmailContent(document);
    },
    'email:send': async (rawInput) => {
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
    },
    'email:saveSmtpPassword': (rawPassword) => {
      saveSmtpPassword(getDb(), smtpPasswordSchema.parse(rawPassword));
    },
    'email:clearSmtpPassword': () => {
      clearSmtpPassword(getDb());
    },
    'email:testSmtp': () => testSmtpConnection(getDb()),
  };
}

/** Registers the e-mail channels on their own, in the table order. */
export function registerEmailChannels(handle: DbHandle): void {
  registerChannelTable(EMAIL_CHANNELS, emailChannelHandlers(handle));
}
