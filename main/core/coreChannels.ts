// The core's operation channels: the app's own facts, number sequences, IBAN and UID checks, settings and logo.
// Every handler validates its raw arguments before it asks for the database connection. The core sits below the
// platform layer, so it only hands out its handler tables: the back end's entry (main/compose.ts) registers the
// first, the customer registrar the settings table in its place of the start-up order. The app's facts come from
// the platform layer as an argument.
import { z } from 'zod';
import type { Channel, ChannelHandlers, ResultOf } from './channelContract.js';
import type { DbHandle } from './db.js';
import { getAssetDataUrl, saveDeduplicatedLogoAsset } from './logo.js';
import { SEQUENCE_DOC_TYPES, type SequenceDocType } from './documentNumbers.js';
import { listDocumentSequences, raiseSequenceStartNumber } from './sequences.js';
import { getSettings, settingsUpdateSchema, updateSettings, utf16Text } from './settings.js';
import { validateAndClassifyIban, type IbanCheckResult } from './swiss/iban.js';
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

/** The app's own facts: what "system:getAppInfo" answers. */
export interface AppInfo {
  name: string;
  version: string;
  isPackaged: boolean;
}

/** What "system:validateIban" answers: the check's verdict without its country and institution details. */
export type IbanChannelResult = Pick<IbanCheckResult, 'valid' | 'normalized' | 'ibanType' | 'error'>;

// ---------------------------------------------------------------------------------------------------------------
// Contract

/** The channels start-up registers first: the app's own facts and the number sequences. */
export type CoreStartChannels = {
  'system:getAppInfo': Channel<[], AppInfo>;
  'sequences:list': Channel<[year?: z.input<typeof sequencesListSchema>], ResultOf<typeof listDocumentSequences>>;
  'sequences:raiseStart': Channel<
    [params: z.input<typeof sequenceRaiseParamsSchema>],
    ResultOf<typeof raiseSequenceStartNumber>
  >;
};

/** The IBAN and UID checks, the settings record and the logo. */
export type CoreSettingsChannels = {
  'system:validateIban': Channel<[iban: z.input<typeof validateIbanArgSchema>], IbanChannelResult>;
  'system:validateUid': Channel<[uid: z.input<typeof validateUidArgSchema>], ResultOf<typeof validateSwissUid>>;
  'settings:get': Channel<[], ResultOf<typeof getSettings>>;
  'settings:update': Channel<[input: z.input<typeof settingsUpdateSchema>], ResultOf<typeof updateSettings>>;
  'settings:uploadLogo': Channel<[params: z.input<typeof logoUploadParamsSchema>], LogoUploadResult>;
  'settings:removeLogo': Channel<[], ResultOf<typeof updateSettings>>;
  'settings:getLogoDataUrl': Channel<[assetId: z.input<typeof logoAssetIdSchema>], ResultOf<typeof getAssetDataUrl>>;
};

/** The core's channels: the app's facts, number sequences, checks, settings and logo. */
export type CoreChannels = CoreStartChannels & CoreSettingsChannels;

export const CORE_START_CHANNELS = ['system:getAppInfo', 'sequences:list', 'sequences:raiseStart'] as const;

export const CORE_SETTINGS_CHANNELS = [
  'system:validateIban', 'system:validateUid',
  'settings:get', 'settings:update', 'settings:uploadLogo', 'settings:removeLogo', 'settings:getLogoDataUrl',
] as const;

// ---------------------------------------------------------------------------------------------------------------
// Handler tables

/** "system:getAppInfo", "sequences:list" and "sequences:raiseStart", in CORE_START_CHANNELS' order. */
export function coreStartChannelHandlers(
  handle: DbHandle,
  getAppInfo: () => AppInfo,
): ChannelHandlers<CoreStartChannels> {
  const { getDb } = handle;
  return {
    'system:getAppInfo': () => getAppInfo(),
    'sequences:list': (rawYear) => {
      const year = sequencesListSchema.parse(rawYear);
      return listDocumentSequences(getDb(), year);
    },
    'sequences:raiseStart': (params) => {
      const { docType, year, newLastNumber } = sequenceRaiseParamsSchema.parse(params);
      return raiseSequenceStartNumber(getDb(), docType, year, newLastNumber);
    },
  };
}

/** The core's settings, logo and check channels, in CORE_SETTINGS_CHANNELS' order. */
export function coreSettingsChannelHandlers(handle: DbHandle): ChannelHandlers<CoreSettingsChannels> {
  const { getDb } = handle;
  return {
    'system:validateIban': (iban) => {
      const { valid, normalized, ibanType, error } = validateAndClassifyIban(validateIbanArgSchema.parse(iban));
      return error === undefined ? { valid, normalized, ibanType } : { valid, normalized, ibanType, error };
    },
    'system:validateUid': (uid) => validateSwissUid(validateUidArgSchema.parse(uid)),
    'settings:get': () => getSettings(getDb()),
    'settings:update': (rawInput) => {
      const input = settingsUpdateSchema.parse(rawInput);
      return updateSettings(getDb(), input);
    },
    // The transport's default body limit lies well above MAX_LOGO_BYTES, so an oversized logo reaches the
    // store and is refused there with its own text.
    'settings:uploadLogo': (params) => {
      const { bytes } = logoUploadParamsSchema.parse(params);
      const db = getDb();
      const saved = saveDeduplicatedLogoAsset(db, bytes);
      updateSettings(db, { logoAssetId: saved.id });
      return { assetId: saved.id, dataUrl: saved.dataUrl };
    },
    'settings:removeLogo': () => updateSettings(getDb(), { logoAssetId: null }),
    'settings:getLogoDataUrl': (rawAssetId) => {
      const assetId = logoAssetIdSchema.parse(rawAssetId);
      return getAssetDataUrl(getDb(), assetId);
    },
  };
}
