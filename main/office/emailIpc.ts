// The e-mail channels: the proposed content, sending (draft or SMTP), the SMTP password and the connection test.

import { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import { utf16Text } from '../core/settings.js';
import { isPackaged } from '../platform/app.js';
import type { Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { buildDocumentEmailDraft } from './email.js';
import { clearSmtpPassword, saveSmtpPassword } from './keystore.js';
import { sendDocumentEmail, testSmtpConnection } from './smtp.js';

/**
 * The order counts: it is the order of registration, and a test compares the registered names with
 * this list.
 */
export const EMAIL_CHANNELS = [
  'email:getDefaultDraft',
  'email:send',
  'email:saveSmtpPassword',
  'email:clearSmtpPassword',
  'email:testSmtp',
] as const;

/**
 * Refuses 0, negative numbers and fractions, and also numeric strings such as '1', because nothing
 * is converted.
 */
export const emailDocumentIdSchema = z.number().int().positive();

/**
 * Unknown keys are stripped rather than refused. The three texts may be left out and then reach
 * the sending code as undefined; a subject of 301 characters is rejected.
 */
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
  'email:getDefaultDraft': Channel<[documentId: z.input<typeof emailDocumentIdSchema>], ResultOf<typeof buildDocumentEmailDraft>>;
  'email:send': Channel<[input: z.input<typeof emailSendInputSchema>], ResultOf<typeof sendDocumentEmail>>;
  'email:saveSmtpPassword': Channel<[password: z.input<typeof smtpPasswordSchema>], void>;
  'email:clearSmtpPassword': Channel<[], void>;
  'email:testSmtp': Channel<[], ResultOf<typeof testSmtpConnection>>;
};

/** The handlers of the e-mail channels; the office registrar places them in its own table. */
export function emailChannelHandlers(handle: DbHandle): ChannelHandlers<EmailChannels> {
  const { getDb } = handle;
  return {
    'email:getDefaultDraft': (rawId) => {
      // Parsing comes before getDb(), so a bad id throws a ZodError without the connection being
      // asked for.
      const id = emailDocumentIdSchema.parse(rawId);
      return buildDocumentEmailDraft(getDb(), id);
    },
    'email:send': (rawInput) => {
      const input = emailSendInputSchema.parse(rawInput);
      return sendDocumentEmail(getDb(), input, {
        isPackaged: isPackaged(),
        // The platform is looked up only when a file is really opened, not when the handlers are
        // built, so a platform reset in between takes effect.
        openFile: (file) => getPlatform().openPath(file),
      });
    },
    'email:saveSmtpPassword': (rawPassword) => {
      // The block body returns nothing, so the channel answers undefined whatever the save
      // returns. The parse runs before the save, so an overlong password never gets that far.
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
