// The bank-import channels: choosing files, previews from chosen paths or dropped files, booking, history,
// roll-back and the bank payments of one document. Every handler validates its raw arguments first and asks
// for the connection at each call.

import { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import { utf16TextBetween } from '../core/settings.js';
import type { AnyBytes, Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { DEFAULT_HISTORY_LIMIT, listBankImportHistory, listBankPaymentsForDocument, rollbackBankImport } from './booking.js';
import {
  bookPreviewSession,
  previewChosenBankFiles,
  previewDroppedBankFiles,
  selectBankFiles,
} from './previewSessions.js';
import { MAX_PREVIEW_TRANSACTIONS } from './reading.js';

export const BANK_IMPORT_CHANNELS = [
  'bankImport:selectFiles', 'bankImport:previewFromPaths', 'bankImport:previewFromBuffers', 'bankImport:apply',
  'bankImport:history', 'bankImport:rollback', 'bankImport:transactionsForDocument',
] as const;

/** Twenty statement files of 25 MiB each in one call, with room for the multipart framing. */
export const BANK_DROP_MAX_BYTES = 20 * 25 * 1024 * 1024 + 1024 * 1024;

// ---------------------------------------------------------------------------------------------------------------
// Schemas

/** A text of `min` to `max` UTF-16 code units. */
const text = utf16TextBetween;

export const bankPathsSchema = z.array(text(1, 1000)).min(1).max(20);

export const bankUploadsSchema = z
  .array(z.object({ fileName: text(1, 260), bytes: z.instanceof(Uint8Array) }))
  .min(1)
  .max(20);

// How many keys and assignments a booking may name is the number of items of its preview session: checked once
// the session is found, so one click books whatever the screen shows.
export const bankApplyInputSchema = z.object({
  previewToken: text(1, 120),
  confirmedDedupeKeys: z.array(text(1, 128)),
  manualAssignments: z.array(z.object({ dedupeKey: text(1, 128), documentId: z.number().int().positive() })),
});

/** A booking of the largest preview: every key confirmed and assigned, with room for the framing. */
export const BANK_APPLY_MAX_BYTES = MAX_PREVIEW_TRANSACTIONS * 256 + 1024 * 1024;

export const bankIdSchema = z.number().int().positive();

// ---------------------------------------------------------------------------------------------------------------
// Contract and registration

/** The bank-import channels. */
export type BankChannels = {
  'bankImport:selectFiles': Channel<[], ResultOf<typeof selectBankFiles>>;
  'bankImport:previewFromPaths': Channel<[paths: z.input<typeof bankPathsSchema>], ResultOf<typeof previewChosenBankFiles>>;
  'bankImport:previewFromBuffers': Channel<
    [uploads: AnyBytes<z.input<typeof bankUploadsSchema>>],
    ResultOf<typeof previewDroppedBankFiles>
  >;
  'bankImport:apply': Channel<[input: z.input<typeof bankApplyInputSchema>], ResultOf<typeof bookPreviewSession>>;
  'bankImport:history': Channel<[], ResultOf<typeof listBankImportHistory>>;
  'bankImport:rollback': Channel<[importFileId: z.input<typeof bankIdSchema>], ResultOf<typeof rollbackBankImport>>;
  'bankImport:transactionsForDocument': Channel<
    [documentId: z.input<typeof bankIdSchema>],
    ResultOf<typeof listBankPaymentsForDocument>
  >;
};

export function registerBankImportIpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;
  const handlers: ChannelHandlers<BankChannels> = {
    'bankImport:selectFiles': () => selectBankFiles(getDb()),
    'bankImport:previewFromPaths': (rawPaths) => {
      const paths = bankPathsSchema.parse(rawPaths);
      return previewChosenBankFiles(getDb(), paths);
    },
    'bankImport:previewFromBuffers': (rawUploads) => {
      const uploads = bankUploadsSchema.parse(rawUploads);
      return previewDroppedBankFiles(getDb(), uploads);
    },
    'bankImport:apply': (rawInput) => {
      const input = bankApplyInputSchema.parse(rawInput);
      return bookPreviewSession(getDb(), input);
    },
    'bankImport:history': () => listBankImportHistory(getDb(), DEFAULT_HISTORY_LIMIT),
    'bankImport:rollback': (id) => {
      const importFileId = bankIdSchema.parse(id);
      return rollbackBankImport(getDb(), importFileId);
    },
    'bankImport:transactionsForDocument': (id) => {
      const documentId = bankIdSchema.parse(id);
      return listBankPaymentsForDocument(getDb(), documentId);
    },
  };
  registerChannelTable(BANK_IMPORT_CHANNELS, handlers, {
    'bankImport:previewFromBuffers': { maxBodyBytes: BANK_DROP_MAX_BYTES },
    'bankImport:apply': { maxBodyBytes: BANK_APPLY_MAX_BYTES },
  });
}
