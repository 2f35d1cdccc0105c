// The settings record (row 1 of `settings`) and its partial update.
import path from 'node:path';
import { z } from 'zod';
import type { Db } from './db.js';
import { prepareCached } from './statements.js';
import { validateAndClassifyIban, type IbanType } from './swiss/iban.js';
import { validateQrCustomerId } from './swiss/reference.js';
import { validateSwissUid } from './swiss/uid.js';
import { getDbBackendTexts } from './storedLanguage.js';
import { interpolateBackend, normalizeUiLanguage, type UiLanguage } from './texts.js';
import { PRICE_MODES, type PriceMode } from './vocabulary.js';

/**
 * These unions are compile-time only; the schema below lists the same values again for checks at
 * run time, so both have to change together.
 */
export type AddressWindowPosition = 'right' | 'left';
export type Theme = 'light' | 'dark';
/**
 * Passed on from the vocabulary, so users of `Settings` can import it from here. The schema takes
 * its values from `PRICE_MODES` directly.
 */
export type { PriceMode };
export type QrPrintMode = 'print' | 'digital';
export type SmtpSecurity = 'starttls' | 'ssl' | 'none';

/**
 * The record as the rest of the program sees it: booleans instead of 0 and 1, the VAT list parsed,
 * and the encrypted password reduced to a yes or no. A new editable field also needs a place in
 * the schema, `SettingsRow`, `mapRowToSettings` and both halves of the UPDATE.
 */
export interface Settings {
  onboardingCompleted: boolean;
  companyName: string;
  companyStreet: string;
  companyHouseNumber: string;
  companyPostalCode: string;
  companyCity: string;
  companyCountry: string;
  companyEmail: string;
  companyPhone: string;
  companyWebsite: string;
  logoAssetId: number | null;
  accentColor: string;
  addressWindowPosition: AddressWindowPosition;
  theme: Theme;
  /**
   * Free text as sent, not limited to the interface languages; `normalizeUiLanguage` maps it when
   * a text is chosen.
   */
  appLanguage: string;
  iban: string;
  /**
   * Derived from `iban` whenever that is updated, and not accepted as input. Empty when there is
   * no IBAN or it is not valid.
   */
  ibanType: IbanType | '';
  ibanEur: string;
  qrCustomerId: string;
  bic: string;
  isVatRegistered: boolean;
  uid: string;
  defaultPriceMode: PriceMode;
  /**
   * Percentages as decimal texts, such as '8.1', so they are kept exactly as entered.
   */
  vatRates: string[];
  defaultPaymentTermsDays: number;
  defaultOfferValidityDays: number;
  defaultNotesTop: string;
  defaultNotesBottom: string;
  defaultReminderFee1: string;
  defaultReminderFee2: string;
  qrPrintMode: QrPrintMode;
  pdfArchiveDir: string;
  backupDir: string;
  /**
   * Read-only here: the schema does not know it and the UPDATE does not write it.
   */
  lastBackupAt: string | null;
  smtpEnabled: boolean;
  smtpHost: string;
  smtpPort: number;
  smtpSecurity: SmtpSecurity;
  smtpUser: string;
  smtpFromEmail: string;
  smtpFromName: string;
  /**
   * Tells whether a password is stored, without handing out the encrypted bytes.
   */
  hasSmtpPassword: boolean;
  deviceUuid: string;
}

/**
 * Frozen because it is shared; `parseVatRates` hands out a copy, so a caller may change the list
 * it received.
 */
export const DEFAULT_VAT_RATES: readonly string[] = Object.freeze(['8.1', '2.6', '3.8', '0.0']);

/**
 * A text of `min` to `max` UTF-16 code units. Zod's own `min` and `max` count code points, so an emoji would count
 * once where the limits of this system count it twice. A refusal is zod's own length issue, so it is worded in the
 * interface language like every other schema rule.
 */
export const utf16TextBetween = (min: number, max: number) =>
  z.string().superRefine((value, ctx) => {
    // `length` counts UTF-16 code units, so one emoji outside the basic plane counts 2. Adding an
    // issue instead of throwing lets zod collect it with those of other fields.
    if (value.length > max) {
      ctx.addIssue({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: value });
    } else if (value.length < min) {
      ctx.addIssue({ code: 'too_small', origin: 'string', minimum: min, inclusive: true, input: value });
    }
  });

/** A text of at most `max` UTF-16 code units (see `utf16TextBetween`). */
export const utf16Text = (max: number) => utf16TextBetween(0, max);
const text = utf16Text;
/**
 * A whole number of days up to 365. The lower limit differs: payment terms may be 0 days, an offer
 * must be valid for at least 1.
 */
const days = (min: number) => z.number().int().min(min).max(365);

/** Every field optional; null only for `logoAssetId`; unnamed fields are dropped. */
export const settingsUpdateSchema = z.object({
  onboardingCompleted: z.boolean(),
  companyName: text(120),
  companyStreet: text(120),
  companyHouseNumber: text(32),
  companyPostalCode: text(32),
  companyCity: text(80),
  companyCountry: text(4),
  companyEmail: text(120),
  companyPhone: text(60),
  companyWebsite: text(120),
  logoAssetId: z.number().int().positive().nullable(),
  accentColor: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  addressWindowPosition: z.enum(['right', 'left']),
  theme: z.enum(['light', 'dark']),
  appLanguage: text(10),
  iban: text(42),
  ibanEur: text(42),
  qrCustomerId: text(6),
  bic: text(20),
  isVatRegistered: z.boolean(),
  uid: text(32),
  defaultPriceMode: z.enum(PRICE_MODES),
  vatRates: z.array(text(10)),
  defaultPaymentTermsDays: days(0),
  defaultOfferValidityDays: days(1),
  defaultNotesTop: text(2000),
  defaultNotesBottom: text(2000),
  defaultReminderFee1: text(20),
  defaultReminderFee2: text(20),
  qrPrintMode: z.enum(['print', 'digital']),
  pdfArchiveDir: text(500),
  backupDir: text(500),
  smtpEnabled: z.boolean(),
  smtpHost: text(255),
  smtpPort: z.number().int().min(1).max(65535),
  smtpSecurity: z.enum(['starttls', 'ssl', 'none']),
  smtpUser: text(255),
  smtpFromEmail: text(255),
  smtpFromName: text(255),
}).partial();

/**
 * Leaves out the derived and read-only fields such as `ibanType`, `lastBackupAt` and `deviceUuid`,
 * so naming one in a literal update is a compile error.
 */
export type SettingsUpdate = z.infer<typeof settingsUpdateSchema>;

// Refusals of values the catalogue has no key for; same style and languages as the catalogue.
type SettingsValueTextKey = 'invalidVatRate' | 'invalidReminderFee' | 'folderNotAbsolute' | 'folderControlCharacters';

/**
 * The type demands a text for each language and key, so a missing translation does not compile.
 * Each text has the single placeholder `{value}`, filled by `interpolateBackend` with the refused
 * value.
 */
export const SETTINGS_VALUE_TEXTS: Readonly<Record<UiLanguage, Readonly<Record<SettingsValueTextKey, string>>>> = Object.freeze({
  'de-CH': {
    invalidVatRate: 'Ungültiger MWST-Satz «{value}»: erlaubt ist eine Zahl von 0 bis 100 mit höchstens einer Nachkommastelle (z. B. 8.1).',
    invalidReminderFee: 'Ungültige Mahngebühr «{value}»: erlaubt ist ein Betrag von 0 bis 999999999.99 mit höchstens zwei Nachkommastellen (z. B. 20.00).',
    folderNotAbsolute: 'Der Ordner «{value}» muss als vollständiger Pfad angegeben werden (z. B. C:\\Firma\\PDF oder /Users/name/Firma).',
    folderControlCharacters: 'Der Ordner «{value}» enthält Steuerzeichen (z. B. einen Zeilenumbruch). Bitte geben Sie den Pfad ohne sie an.',
  },
  'fr-CH': {
    invalidVatRate: 'Taux de TVA non valide « {value} » : un nombre de 0 à 100 avec au maximum une décimale est admis (p. ex. 8.1).',
    invalidReminderFee: 'Frais de rappel non valides « {value} » : un montant de 0 à 999999999.99 avec au maximum deux décimales est admis (p. ex. 20.00).',
    folderNotAbsolute: 'Le dossier « {value} » doit être indiqué par un chemin complet (p. ex. C:\\Entreprise\\PDF ou /Users/nom/Entreprise).',
    folderControlCharacters: 'Le dossier « {value} » contient des caractères de contrôle (p. ex. un saut de ligne). Veuillez indiquer le chemin sans eux.',
  },
  'it-CH': {
    invalidVatRate: 'Aliquota IVA non valida «{value}»: è ammesso un numero da 0 a 100 con al massimo un decimale (p. es. 8.1).',
    invalidReminderFee: 'Spese di richiamo non valide «{value}»: è ammesso un importo da 0 a 999999999.99 con al massimo due decimali (p. es. 20.00).',
    folderNotAbsolute: 'La cartella «{value}» deve essere indicata con un percorso completo (p. es. C:\\Azienda\\PDF o /Users/nome/Azienda).',
    folderControlCharacters: 'La cartella «{value}» contiene caratteri di controllo (p. es. un a capo). Indicare il percorso senza di essi.',
  },
  en: {
    invalidVatRate: 'Invalid VAT rate "{value}": a number from 0 to 100 with at most one decimal place is allowed (e.g. 8.1).',
    invalidReminderFee: 'Invalid reminder fee "{value}": an amount from 0 to 999999999.99 with at most two decimal places is allowed (e.g. 20.00).',
    folderNotAbsolute: 'The folder "{value}" must be given as a full path (e.g. C:\\Company\\PDF or /Users/name/Company).',
    folderControlCharacters: 'The folder "{value}" contains control characters (e.g. a line break). Please give the path without them.',
  },
});

/**
 * The columns as SQLite returns them. Query results are cast to this type without a check at run
 * time, so it has to match the table by hand.
 */
interface SettingsRow {
  onboarding_completed: number;
  company_name: string;
  company_street: string;
  company_house_number: string;
  company_postal_code: string;
  company_city: string;
  company_country: string;
  company_email: string;
  company_phone: string;
  company_website: string;
  logo_asset_id: number | null;
  accent_color: string;
  address_window_position: AddressWindowPosition;
  theme: Theme;
  app_language: string;
  iban: string;
  iban_type: IbanType | '';
  iban_eur: string;
  qr_customer_id: string;
  bic: string;
  is_vat_registered: number;
  uid: string;
  default_price_mode: PriceMode;
  /**
   * A JSON array of texts. It may hold something unreadable, which `parseVatRates` deals with.
   */
  vat_rates_json: string;
  default_payment_terms_days: number;
  default_offer_validity_days: number;
  default_notes_top: string;
  default_notes_bottom: string;
  default_reminder_fee_1: string;
  default_reminder_fee_2: string;
  qr_print_mode: QrPrintMode;
  pdf_archive_dir: string;
  backup_dir: string;
  last_backup_at: string | null;
  smtp_enabled: number;
  smtp_host: string;
  smtp_port: number;
  smtp_security: SmtpSecurity;
  smtp_user: string;
  smtp_from_email: string;
  smtp_from_name: string;
  /**
   * Used only to derive `hasSmtpPassword`; it is not copied into `Settings`.
   */
  smtp_password_enc: Uint8Array | null;
  device_uuid: string;
}

/**
 * Never throws, so a damaged list cannot keep the settings from being read. The next update then
 * writes the default list over the damaged text.
 */
function parseVatRates(json: unknown): string[] {
  try {
    const parsed: unknown = JSON.parse(String(json));
    // `every` is true for an empty array, so '[]' stays an empty list. One entry that is no text,
    // as in '["8.1", 7.7]', discards the whole list in favour of the defaults.
    if (Array.isArray(parsed) && parsed.every((rate) => typeof rate === 'string')) return parsed;
  } catch {
    // an unreadable list reads as the default list
  }
  return [...DEFAULT_VAT_RATES];
}

/**
 * Only a stored 1 reads as true. The password counts as present when its blob is neither null nor
 * of length 0.
 */
export function mapRowToSettings(row: SettingsRow): Settings {
  return {
    onboardingCompleted: row.onboarding_completed === 1,
    companyName: row.company_name,
    companyStreet: row.company_street,
    companyHouseNumber: row.company_house_number,
    companyPostalCode: row.company_postal_code,
    companyCity: row.company_city,
    companyCountry: row.company_country,
    companyEmail: row.company_email,
    companyPhone: row.company_phone,
    companyWebsite: row.company_website,
    logoAssetId: row.logo_asset_id,
    accentColor: row.accent_color,
    addressWindowPosition: row.address_window_position,
    theme: row.theme,
    appLanguage: row.app_language,
    iban: row.iban,
    ibanType: row.iban_type,
    ibanEur: row.iban_eur,
    qrCustomerId: row.qr_customer_id,
    bic: row.bic,
    isVatRegistered: row.is_vat_registered === 1,
    uid: row.uid,
    defaultPriceMode: row.default_price_mode,
    vatRates: parseVatRates(row.vat_rates_json),
    defaultPaymentTermsDays: row.default_payment_terms_days,
    defaultOfferValidityDays: row.default_offer_validity_days,
    defaultNotesTop: row.default_notes_top,
    defaultNotesBottom: row.default_notes_bottom,
    defaultReminderFee1: row.default_reminder_fee_1,
    defaultReminderFee2: row.default_reminder_fee_2,
    qrPrintMode: row.qr_print_mode,
    pdfArchiveDir: row.pdf_archive_dir,
    backupDir: row.backup_dir,
    lastBackupAt: row.last_backup_at,
    smtpEnabled: row.smtp_enabled === 1,
    smtpHost: row.smtp_host,
    smtpPort: row.smtp_port,
    smtpSecurity: row.smtp_security,
    smtpUser: row.smtp_user,
    smtpFromEmail: row.smtp_from_email,
    smtpFromName: row.smtp_from_name,
    hasSmtpPassword: row.smtp_password_enc != null && row.smtp_password_enc.length > 0,
    deviceUuid: row.device_uuid,
  };
}

/**
 * Reads row 1 from the database on each call, so the result reflects the latest update; only the
 * statement is cached. Throws when the row is absent.
 */
export function getSettings(db: Db): Settings {
  const row = prepareCached(db, 'SELECT * FROM settings WHERE id = 1').get() as SettingsRow | undefined;
  // Without the row there is no stored language either, so this text comes out German.
  if (!row) throw new Error(getDbBackendTexts(db).errors.settingsRecordNotFound);
  return mapRowToSettings(row);
}

// A VAT rate in percent: 0 to 100, at most one decimal place.
const VAT_RATE = /^(?:100(?:\.0)?|[0-9]{1,2}(?:\.[0-9])?)$/;
// A fee: 0 to 999999999.99, at most two decimal places, no sign.
const FEE = /^[0-9]{1,9}(?:\.[0-9]{1,2})?$/;

/**
 * A configured folder is empty or absolute. On Windows a drive path or a UNC path (\\server\share)
 * counts; a path relative to the working folder would land wherever the program happens to run.
 */
export function isAcceptableFolderSetting(value: string, platform: NodeJS.Platform = process.platform): boolean {
  // An empty text is accepted on any platform and means that no folder is configured.
  if (value === '') return true;
  // The drive form needs a slash right after the colon: 'C:\Firma' passes, 'C:Firma' does not, as
  // it depends on the current folder of that drive. The UNC form needs a server and a share, so
  // '\\server' alone fails. Either kind of slash counts.
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]+[\\/][^\\/]+/.test(value);
  // `path.posix` keeps the answer independent of the system the code runs on, so 'C:\Firma' is
  // relative for 'linux' even when asked on Windows.
  return path.posix.isAbsolute(value);
}

// NUL, CR, LF and the other C0 controls, DEL, the C1 controls and the Unicode line and paragraph separators: no
// file system takes them kindly, and a folder named with a line break (of whichever kind) would be created as such.
const CONTROL_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
/**
 * A separate global copy for replacing. `test` on a global expression remembers its position
 * between calls and could miss a match, so `CONTROL_CHARACTERS` itself must stay without the flag.
 */
const CONTROL_CHARACTERS_ALL = new RegExp(CONTROL_CHARACTERS.source, 'g');

/**
 * The value with each control character made visible for a refusal text: the C0 controls and DEL as their
 * pictures (␀, ␊, ␍ …), the other line breaks as ␤, any other C1 control by its code point ("U+009B").
 */
function showControlCharacters(value: string): string {
  return value.replace(CONTROL_CHARACTERS_ALL, (c) => {
    const code = c.charCodeAt(0);
    // Unicode's control pictures follow the order of the C0 controls, so a line feed, 0x0A,
    // becomes U+240A.
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    // DEL needs its own case, because its picture does not sit at 0x2400 plus its code.
    if (code === 0x7f) return '\u2421';
    if (code === 0x85 || code === 0x2028 || code === 0x2029) return '\u2424';
    // Padded to the usual four digits: 0x9B gives '9b', then '9B', then 'U+009B'.
    return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}

/**
 * The refusal texts of one language; callers choose the language and pass the set in.
 */
type Texts = (typeof SETTINGS_VALUE_TEXTS)[UiLanguage];

/** Refuses a folder value holding control characters, showing where they stand. */
function refuseControlCharacters(folder: string, texts: Texts): void {
  // Expects a trimmed value: a line break at the end of a pasted path is removed by trimming and
  // is no reason to refuse.
  if (CONTROL_CHARACTERS.test(folder)) {
    throw new Error(interpolateBackend(texts.folderControlCharacters, { value: showControlCharacters(folder) }));
  }
}

/**
 * A stored folder setting, trimmed, for the code that writes into it. A value with control characters (stored by
 * an older version, or in a restored file) is refused in the stored interface language, as an update would be,
 * instead of being created as a folder of that name.
 */
export function storedFolderSetting(db: Db, key: 'pdfArchiveDir' | 'backupDir'): string {
  // Read from the database on each call, so a folder changed in the meantime takes effect. An
  // empty result means none is configured, which the caller has to handle. Whether the path is
  // absolute is not checked here.
  const settings = getSettings(db);
  const folder = String(settings[key] ?? '').trim();
  refuseControlCharacters(folder, SETTINGS_VALUE_TEXTS[normalizeUiLanguage(settings.appLanguage)]);
  return folder;
}

/**
 * Checks the named VAT rates, fees and folders and returns a copy with them trimmed. The first bad
 * value throws, so `updateSettings` calls this before it writes anything. Fields that the update
 * does not name are left unchecked, so an old stored value does not block other changes.
 */
function checkValues(input: SettingsUpdate, texts: Texts): SettingsUpdate {
  // A shallow copy, so trimming does not alter the caller's object; the VAT list is replaced by a
  // new array, not changed in place.
  const checked: SettingsUpdate = { ...input };
  if (input.vatRates !== undefined) {
    checked.vatRates = input.vatRates.map((rate) => {
      const trimmed = rate.trim();
      // The test uses the trimmed rate, the message the rate as it was entered. An empty rate is
      // refused, while an empty list is accepted.
      if (!VAT_RATE.test(trimmed)) throw new Error(interpolateBackend(texts.invalidVatRate, { value: rate }));
      return trimmed;
    });
  }
  for (const key of ['defaultReminderFee1', 'defaultReminderFee2'] as const) {
    const fee = input[key];
    // Only an absent fee is skipped. An empty text counts as named and is refused, because `FEE`
    // needs at least one digit.
    if (fee === undefined) continue;
    const trimmed = fee.trim();
    if (!FEE.test(trimmed)) throw new Error(interpolateBackend(texts.invalidReminderFee, { value: fee }));
    checked[key] = trimmed;
  }
  for (const key of ['pdfArchiveDir', 'backupDir'] as const) {
    const folder = input[key];
    if (folder === undefined) continue;
    const trimmed = folder.trim();
    // Comes before the test for an absolute path, so 'a\nb', which fails both, is refused for its
    // line break. The line break is shown as a picture there; the message below inserts the value
    // as it is.
    refuseControlCharacters(trimmed, texts);
    if (!isAcceptableFolderSetting(trimmed)) throw new Error(interpolateBackend(texts.folderNotAbsolute, { value: folder }));
    checked[key] = trimmed;
  }
  return checked;
}

/** Applies a partial update (already tested by `settingsUpdateSchema`) and returns the record read afresh. */
export function updateSettings(db: Db, rawInput: SettingsUpdate): Settings {
  // Read first for two reasons: it supplies the fields that the update does not name, and the
  // language of a refusal.
  const current = getSettings(db);
  // A refusal is written in the language stored before this update.
  const language = normalizeUiLanguage(current.appLanguage);
  const input = checkValues(rawInput, SETTINGS_VALUE_TEXTS[language]);
  // A field counts as named unless it is undefined. Null therefore counts, which is how
  // `logoAssetId: null` removes the logo, and so do false, 0 and the empty text.
  const has = <K extends keyof SettingsUpdate>(key: K) => input[key] !== undefined;
  // The complete record to be written, starting from the stored values. The caller's changes are
  // merged into it, then some fields are normalised.
  const next: Settings = { ...current };
  // Goes through the schema's keys, not those of the input, so a stray `deviceUuid` or `ibanType`
  // in the input never reaches the record.
  for (const key of Object.keys(settingsUpdateSchema.shape) as (keyof SettingsUpdate)[]) {
    if (has(key)) (next as unknown as Record<string, unknown>)[key] = input[key];
  }

  if (has('iban')) {
    const iban = input.iban!.trim();
    if (iban === '') {
      next.iban = '';
      next.ibanType = '';
    } else {
      // An invalid IBAN is not refused: its normalised text is stored with an empty class, so a
      // stored IBAN with class '' is one that did not validate.
      const check = validateAndClassifyIban(iban);
      next.iban = check.normalized;
      next.ibanType = check.valid ? check.ibanType : '';
    }
  }
  if (has('ibanEur')) {
    const ibanEur = input.ibanEur!.trim();
    // Normalised like the main IBAN, but its validity is recorded nowhere and `ibanType` stays as
    // it is.
    next.ibanEur = ibanEur === '' ? '' : validateAndClassifyIban(ibanEur).normalized;
  }
  if (has('qrCustomerId')) next.qrCustomerId = input.qrCustomerId!.trim();
  // Tests the merged value, so a stored id is covered as well as a sent one. An empty id is
  // accepted, and the throw comes before the UPDATE, so nothing of the update is stored.
  if (next.qrCustomerId !== '' && !validateQrCustomerId(next.qrCustomerId)) {
    throw new Error(getDbBackendTexts(db).errors.qrCustomerIdMaxDigits);
  }
  if (has('uid')) {
    const uid = input.uid!.trim();
    const check = uid === '' ? null : validateSwissUid(uid);
    // A valid UID is stored formatted, for example 'che 100 000 006 mwst' as 'CHE-100.000.006'.
    // One that does not validate is kept as typed, only trimmed.
    next.uid = check?.valid ? check.formatted : uid;
  }
  // Country and BIC are normalised on every update, named or not, so older rows are tidied along
  // the way. An empty country becomes 'CH'.
  next.companyCountry = next.companyCountry.toUpperCase() || 'CH';
  next.bic = next.bic.trim().toUpperCase();

  // SQLite has no boolean type; the columns hold 1 or 0, and `mapRowToSettings` turns them back.
  const b = (value: boolean) => (value ? 1 : 0);
  db.prepare(
    `UPDATE settings SET
      onboarding_completed = @onboardingCompleted, company_name = @companyName, company_street = @companyStreet,
      company_house_number = @companyHouseNumber, company_postal_code = @companyPostalCode,
      company_city = @companyCity, company_country = @companyCountry, company_email = @companyEmail,
      company_phone = @companyPhone, company_website = @companyWebsite, logo_asset_id = @logoAssetId,
      accent_color = @accentColor, address_window_position = @addressWindowPosition, theme = @theme,
      app_language = @appLanguage, iban = @iban, iban_type = @ibanType, iban_eur = @ibanEur,
      qr_customer_id = @qrCustomerId, bic = @bic, is_vat_registered = @isVatRegistered, uid = @uid,
      default_price_mode = @defaultPriceMode, vat_rates_json = @vatRatesJson,
      default_payment_terms_days = @defaultPaymentTermsDays, default_offer_validity_days = @defaultOfferValidityDays,
      default_notes_top = @defaultNotesTop, default_notes_bottom = @defaultNotesBottom,
      default_reminder_fee_1 = @defaultReminderFee1, default_reminder_fee_2 = @defaultReminderFee2,
      qr_print_mode = @qrPrintMode, pdf_archive_dir = @pdfArchiveDir, backup_dir = @backupDir,
      smtp_enabled = @smtpEnabled, smtp_host = @smtpHost, smtp_port = @smtpPort, smtp_security = @smtpSecurity,
      smtp_user = @smtpUser, smtp_from_email = @smtpFromEmail, smtp_from_name = @smtpFromName,
      updated_at = datetime('now')
    WHERE id = 1`,
  ).run({
    onboardingCompleted: b(next.onboardingCompleted),
    companyName: next.companyName,
    companyStreet: next.companyStreet,
    companyHouseNumber: next.companyHouseNumber,
    companyPostalCode: next.companyPostalCode,
    companyCity: next.companyCity,
    companyCountry: next.companyCountry,
    companyEmail: next.companyEmail,
    companyPhone: next.companyPhone,
    companyWebsite: next.companyWebsite,
    logoAssetId: next.logoAssetId,
    accentColor: next.accentColor,
    addressWindowPosition: next.addressWindowPosition,
    theme: next.theme,
    appLanguage: next.appLanguage,
    iban: next.iban,
    ibanType: next.ibanType,
    ibanEur: next.ibanEur,
    qrCustomerId: next.qrCustomerId,
    bic: next.bic,
    isVatRegistered: b(next.isVatRegistered),
    uid: next.uid,
    defaultPriceMode: next.defaultPriceMode,
    vatRatesJson: JSON.stringify(next.vatRates),
    defaultPaymentTermsDays: next.defaultPaymentTermsDays,
    defaultOfferValidityDays: next.defaultOfferValidityDays,
    defaultNotesTop: next.defaultNotesTop,
    defaultNotesBottom: next.defaultNotesBottom,
    defaultReminderFee1: next.defaultReminderFee1,
    defaultReminderFee2: next.defaultReminderFee2,
    qrPrintMode: next.qrPrintMode,
    pdfArchiveDir: next.pdfArchiveDir,
    backupDir: next.backupDir,
    smtpEnabled: b(next.smtpEnabled),
    smtpHost: next.smtpHost,
    smtpPort: next.smtpPort,
    smtpSecurity: next.smtpSecurity,
    smtpUser: next.smtpUser,
    smtpFromEmail: next.smtpFromEmail,
    smtpFromName: next.smtpFromName,
  });
  // Reads the row again instead of returning `next`, so the caller gets what is actually stored.
  return getSettings(db);
}
