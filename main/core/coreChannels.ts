// The core's operation channels: number sequences, IBAN and UID checks, settings and logo.
// Every handler validates its raw arguments before it asks for the database connection.
import { z } from 'zod';
import type { GetDb } from './db.js';
import { handleChannel } from '../platform/ipc.js';
import { getAssetDataUrl, saveDeduplicatedLogoAsset } from './logo.js';
import { SEQUENCE_DOC_TYPES, type SequenceDocType } from './documentNumbers.js';
import { listDocumentSequences, raiseSequenceStartNumber } from './sequences.js';
import { getSettings, settingsUpdateSchema, updateSettings, utf16Text } from './settings.js';
import { validateAndClassifyIban } from './swiss/iban.js';
import { validateSwissUid } from './swiss/uid.js';

const sequenceYearSchema = z.number().int().min(2000).max(2100);

export const sequencesListSchema = sequenceYearSchema.optional();

export const sequenceRaiseParamsSchema = z.object({
  docType: z.enum(SEQUENCE_DOC_TYPES as [SequenceDocType, ...SequenceDocType[]]),
  year: sequenceYearSchema,
  newLastNumber: z.number().int().min(0).max(999999),
});

export const validateIbanArgSchema = utf16Text(64);
export const validateUidArgSchema = utf16Text(40);

export const logoUploadParamsSchema = z.object({
  bytes: z.instanceof(Uint8Array),
  filename: utf16Text(255),
});

export const logoAssetIdSchema = z.number().int().positive();

export interface LogoUploadResult {
  assetId: number;
  dataUrl: string;
}

// Plain handlers, one per channel, so they can be tested and registered alike.

export const sequencesList = (getDb: GetDb, rawYear?: unknown) => {
  const year = sequencesListSchema.parse(rawYear);
  return listDocumentSequences(getDb(), year);
};

export const sequencesRaiseStart = (getDb: GetDb, rawParams: unknown) => {
  const { docType, year, newLastNumber } = sequenceRaiseParamsSchema.parse(rawParams);
  return raiseSequenceStartNumber(getDb(), docType, year, newLastNumber);
};

export const systemValidateIban = (rawIban: unknown) => {
  const { valid, normalized, ibanType, error } = validateAndClassifyIban(validateIbanArgSchema.parse(rawIban));
  return error === undefined ? { valid, normalized, ibanType } : { valid, normalized, ibanType, error };
};

export const systemValidateUid = (rawUid: unknown) => validateSwissUid(validateUidArgSchema.parse(rawUid));

export const settingsGet = (getDb: GetDb) => getSettings(getDb());

export const settingsUpdate = (getDb: GetDb, rawInput: unknown) => {
  const input = settingsUpdateSchema.parse(rawInput);
  return updateSettings(getDb(), input);
};

export const settingsUploadLogo = (getDb: GetDb, rawParams: unknown): LogoUploadResult => {
  const { bytes } = logoUploadParamsSchema.parse(rawParams);
  const db = getDb();
  const saved = saveDeduplicatedLogoAsset(db, bytes);
  updateSettings(db, { logoAssetId: saved.id });
  return { assetId: saved.id, dataUrl: saved.dataUrl };
};

export const settingsRemoveLogo = (getDb: GetDb) => updateSettings(getDb(), { logoAssetId: null });

export const settingsGetLogoDataUrl = (getDb: GetDb, rawAssetId: unknown) => {
  const assetId = logoAssetIdSchema.parse(rawAssetId);
  return getAssetDataUrl(getDb(), assetId);
};

/** "sequences:list" and "sequences:raiseStart". */
export function registerSequenceChannels(getDb: GetDb): void {
  handleChannel('sequences:list', (year) => sequencesList(getDb, year));
  handleChannel('sequences:raiseStart', (params) => sequencesRaiseStart(getDb, params));
}

/** The core's settings, logo and check channels, in the order of the channel table. */
export function registerCoreSettingsChannels(getDb: GetDb): void {
  handleChannel('system:validateIban', (iban) => systemValidateIban(iban));
  handleChannel('system:validateUid', (uid) => systemValidateUid(uid));
  handleChannel('settings:get', () => settingsGet(getDb));
  handleChannel('settings:update', (input) => settingsUpdate(getDb, input));
  // The transport's default body limit lies well above MAX_LOGO_BYTES, so an oversized logo reaches the
  // store and is refused there with its own text.
  handleChannel('settings:uploadLogo', (params) => settingsUploadLogo(getDb, params));
  handleChannel('settings:removeLogo', () => settingsRemoveLogo(getDb));
  handleChannel('settings:getLogoDataUrl', (assetId) => settingsGetLogoDataUrl(getDb, assetId));
}
