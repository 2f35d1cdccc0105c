/*
 * Exercises reading and partially updating the settings record against a real database file, which
 * is created in a fresh temporary folder before a test and removed after it. The tests share the
 * variables for folder and connection, so a test may change the row freely without affecting the
 * next one. Values that an update would refuse or normalise are planted with plain SQL, and
 * results are checked both through the returned settings and on the raw columns. Refusals are
 * tested together with a second, valid field in the same update, to prove that a failed update
 * stores nothing. The schema that tests input before an update is checked on its own at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.js';
import {
  SETTINGS_VALUE_TEXTS,
  getSettings,
  isAcceptableFolderSetting,
  settingsUpdateSchema,
  updateSettings,
} from './settings.js';
import { BACKEND_TEXTS, interpolateBackend } from './texts.js';

/**
 * Both are assigned anew in `beforeEach`; helpers such as `row` read `db` when called, so they see
 * the connection of the running test.
 */
let dir: string;
let db: Db;
beforeEach(() => {
  // mkdtemp appends random characters to the prefix, so parallel runs do not share a database
  // file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-settings-'));
  db = openDatabase(path.join(dir, 'tessaro.db'));
});
afterEach(() => {
  // The connection has to be closed before the folder is removed, because Windows refuses to
  // delete a file that is still open.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the raw columns past `getSettings`, for checks on the stored form, such as 1 instead of
 * true or the exact JSON text.
 */
const row = () => db.prepare('SELECT * FROM settings WHERE id = 1').get() as Record<string, unknown>;
/**
 * Built from the temporary folder so that it is absolute on whichever platform runs the tests;
 * updates check folders against the current platform. The folder itself is never created here.
 */
const absoluteDir = path.join(os.tmpdir(), 'tessaro-archive');

describe('getSettings', () => {
  it('reads the seeded row with its defaults', () => {
    const s = getSettings(db);
    expect(s).toMatchObject({
      onboardingCompleted: false, companyCountry: 'CH', accentColor: '#1D4ED8', addressWindowPosition: 'right',
      theme: 'light', appLanguage: 'de', iban: '', ibanType: '', defaultPriceMode: 'excl',
      vatRates: ['8.1', '2.6', '3.8', '0.0'], defaultPaymentTermsDays: 30, defaultOfferValidityDays: 30,
      defaultReminderFee1: '0.00', defaultReminderFee2: '20.00', qrPrintMode: 'print', smtpEnabled: false,
      smtpPort: 587, smtpSecurity: 'starttls', hasSmtpPassword: false, logoAssetId: null, lastBackupAt: null,
    });
    // `toMatchObject` ignores extra keys, so the count is what catches a field that was added or
    // leaked from the row. It has to be adjusted whenever `Settings` gains or loses a field.
    expect(Object.keys(s)).toHaveLength(43);
    expect(s.deviceUuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Broken JSON, a list with a non-text entry and a JSON object read as the default list. An empty
  // array is a readable list, so it stays empty.
  it.each([
    ['not json', ['8.1', '2.6', '3.8', '0.0']],
    ['["8.1", 7.7]', ['8.1', '2.6', '3.8', '0.0']],
    ['{"a":"b"}', ['8.1', '2.6', '3.8', '0.0']],
    ['[]', []],
    ['["7.7"]', ['7.7']],
  ])('reads the stored VAT list %j as %j', (json, expected) => {
    // Set by SQL, because `updateSettings` writes the list with `JSON.stringify` and could not
    // produce the broken cases.
    db.prepare('UPDATE settings SET vat_rates_json = ? WHERE id = 1').run(json);
    expect(getSettings(db).vatRates).toEqual(expected);
  });

  it('derives hasSmtpPassword from a stored, non-empty password', () => {
    // A blob of length 0 is not null, so this separates the length check from the null check.
    db.prepare('UPDATE settings SET smtp_password_enc = ? WHERE id = 1').run(Buffer.alloc(0));
    expect(getSettings(db).hasSmtpPassword).toBe(false);
    db.prepare('UPDATE settings SET smtp_password_enc = ? WHERE id = 1').run(Buffer.from([1]));
    expect(getSettings(db).hasSmtpPassword).toBe(true);
    expect(JSON.stringify(getSettings(db))).not.toContain('smtpPasswordEnc');
  });

  it('fails in German without the row', () => {
    // English is stored first, so the German message proves that the language is lost together
    // with the row.
    db.prepare("UPDATE settings SET app_language = 'en' WHERE id = 1").run();
    db.prepare('DELETE FROM settings').run();
    expect(() => getSettings(db)).toThrow('Einstellungen-Datensatz (id = 1) wurde nicht gefunden.');
  });
});

describe('updateSettings', () => {
  it('cleans country, BIC and the VAT list on an empty update and stamps the row', () => {
    // The columns are planted in unnormalised form. An update that names no field still rewrites
    // them: 'de' becomes 'DE', the BIC is trimmed and upper-cased, and the blanks inside the JSON
    // list disappear.
    db.prepare("UPDATE settings SET company_country = 'de', bic = ' ubswchzh80a ', vat_rates_json = '[ \"8.1\" ]', updated_at = '2000-01-01 00:00:00' WHERE id = 1").run();
    const s = updateSettings(db, {});
    expect(s.companyCountry).toBe('DE');
    expect(s.bic).toBe('UBSWCHZH80A');
    expect(row().vat_rates_json).toBe('["8.1"]');
    expect(row().updated_at).not.toBe('2000-01-01 00:00:00');
    // The shape that SQLite's `datetime('now')` gives: a blank between date and time, no fraction
    // and no zone.
    expect(String(row().updated_at)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('writes the default VAT list without blanks when the stored one is unreadable', () => {
    // The unreadable text is replaced by the defaults on reading, and the update then writes those
    // defaults back, although it only names the company name.
    db.prepare("UPDATE settings SET vat_rates_json = 'garbage' WHERE id = 1").run();
    updateSettings(db, { companyName: 'X' });
    expect(row().vat_rates_json).toBe('["8.1","2.6","3.8","0.0"]');
  });

  // The fourth IBAN differs from the first only in its last digit and so fails the checksum: the
  // text is still stored without blanks, but its class is empty. Blanks alone count as an empty
  // IBAN.
  it.each([
    ['  ch93 0076 2011 6238 5295 7  ', 'CH9300762011623852957', 'ch_iban'],
    ['CH44 3199 9123 0008 8901 2', 'CH4431999123000889012', 'ch_qr_iban'],
    ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000', 'eu_iban'],
    ['CH93 0076 2011 6238 5295 8', 'CH9300762011623852958', ''],
    ['   ', '', ''],
  ])('stores the IBAN %j as %j with class %j', (iban, stored, ibanType) => {
    const s = updateSettings(db, { iban });
    expect([s.iban, s.ibanType]).toEqual([stored, ibanType]);
  });

  it('keeps IBAN and class when the update does not name the IBAN, and clears both with an empty one', () => {
    updateSettings(db, { iban: 'CH4431999123000889012' });
    // The class is carried over from the stored record, not computed again, when the IBAN is not
    // named.
    expect(updateSettings(db, { companyName: 'Muster AG' })).toMatchObject({ iban: 'CH4431999123000889012', ibanType: 'ch_qr_iban' });
    expect(updateSettings(db, { iban: '' })).toMatchObject({ iban: '', ibanType: '' });
  });

  it('normalises the euro IBAN, valid or not, without a class', () => {
    expect(updateSettings(db, { ibanEur: ' de89 3704 0044 0532 0130 00 ' }).ibanEur).toBe('DE89370400440532013000');
    expect(updateSettings(db, { ibanEur: 'xx 12' }).ibanEur).toBe('XX12');
    expect(updateSettings(db, { ibanEur: ' ' }).ibanEur).toBe('');
    // The class describes `iban` only, so a valid euro IBAN leaves it empty.
    expect(getSettings(db).ibanType).toBe('');
  });

  it('trims the QR customer id and refuses a bad one without storing anything', () => {
    expect(updateSettings(db, { qrCustomerId: ' 123 ' }).qrCustomerId).toBe('123');
    // The company name in the same update is valid; it must not be stored either, since the error
    // is thrown before the UPDATE runs.
    expect(() => updateSettings(db, { qrCustomerId: '12a', companyName: 'Changed' })).toThrow(BACKEND_TEXTS['de-CH'].errors.qrCustomerIdMaxDigits);
    expect(getSettings(db)).toMatchObject({ qrCustomerId: '123', companyName: '' });
    // Seven characters exceed the schema's limit of six. `updateSettings` does not run the schema
    // itself, which is why this is asked of the schema directly.
    expect(settingsUpdateSchema.safeParse({ qrCustomerId: '1234567' }).success).toBe(false);
  });

  it('refuses in the language stored before the update', () => {
    updateSettings(db, { appLanguage: 'fr-CH' });
    // The update names English, but the refusal comes in French, the language read from the row
    // before the new values are applied.
    expect(() => updateSettings(db, { appLanguage: 'en', qrCustomerId: 'abc' })).toThrow(BACKEND_TEXTS['fr-CH'].errors.qrCustomerIdMaxDigits);
    expect(getSettings(db).appLanguage).toBe('fr-CH');
  });

  // A recognised UID is stored in its formatted form without the suffix; blanks at the ends go in
  // either case.
  it.each([
    ['che 100 000 006 mwst', 'CHE-100.000.006'],
    ['  CHE-123.456.789  ', 'CHE-123.456.789'],
    ['', ''],
  ])('stores the UID %j as %j', (uid, stored) => {
    expect(updateSettings(db, { uid }).uid).toBe(stored);
  });

  // Only an empty country falls back to 'CH'. The value is upper-cased but not trimmed, so the
  // blank in ' li' is kept.
  it.each([
    ['', 'CH'],
    ['de', 'DE'],
    [' li', ' LI'],
  ])('stores the country %j as %j', (companyCountry, stored) => {
    expect(updateSettings(db, { companyCountry }).companyCountry).toBe(stored);
  });

  it('stores the language as sent', () => {
    expect(updateSettings(db, { appLanguage: 'fr-CH' }).appLanguage).toBe('fr-CH');
    // A code that is none of the interface languages is stored unchanged; it is mapped to a
    // supported language only when a text is chosen.
    expect(updateSettings(db, { appLanguage: 'tlh' }).appLanguage).toBe('tlh');
  });

  it('stores an empty VAT list and reads it back empty', () => {
    expect(updateSettings(db, { vatRates: [] }).vatRates).toEqual([]);
    expect(row().vat_rates_json).toBe('[]');
  });

  it('removes the logo with null and refuses an id of no stored asset', () => {
    // `logo_asset_id` is a foreign key, so the accepted case needs an asset that exists. The row
    // id may be typed as a bigint, hence `Number`.
    const assetId = Number(
      db.prepare("INSERT INTO assets (sha256, mime_type, data_blob) VALUES ('x', 'image/png', x'00')").run().lastInsertRowid,
    );
    expect(updateSettings(db, { logoAssetId: assetId }).logoAssetId).toBe(assetId);
    expect(updateSettings(db, { logoAssetId: null }).logoAssetId).toBeNull();
    // The refusal comes from SQLite during the UPDATE. As this is one statement, the company name
    // in it is not stored either.
    expect(() => updateSettings(db, { logoAssetId: 999, companyName: 'Y' })).toThrow(/FOREIGN KEY/);
    expect(getSettings(db)).toMatchObject({ logoAssetId: null, companyName: '' });
  });

  it('writes booleans and numbers and never touches the backup time, password or device id', () => {
    // These columns are not part of the update statement, so SQL is the way to fill them here.
    db.prepare("UPDATE settings SET last_backup_at = '2026-01-01T00:00:00.000Z', smtp_password_enc = x'01' WHERE id = 1").run();
    const before = getSettings(db);
    const s = updateSettings(db, { onboardingCompleted: true, isVatRegistered: true, smtpEnabled: true, smtpPort: 465, smtpSecurity: 'ssl', theme: 'dark' });
    expect(s).toMatchObject({ onboardingCompleted: true, isVatRegistered: true, smtpEnabled: true, smtpPort: 465, smtpSecurity: 'ssl', theme: 'dark' });
    expect(row()).toMatchObject({ onboarding_completed: 1, is_vat_registered: 1, smtp_enabled: 1 });
    expect(s.lastBackupAt).toBe('2026-01-01T00:00:00.000Z');
    expect(s.hasSmtpPassword).toBe(true);
    expect(s.deviceUuid).toBe(before.deviceUuid);
  });

  describe('VAT rates, fees and folders are checked before they are stored', () => {
    // The seeded language is 'de', which is mapped to the 'de-CH' texts.
    const de = SETTINGS_VALUE_TEXTS['de-CH'];

    it.each(['8.1', '0', '0.0', '100', '100.0', ' 2.6 ', '99.9'])('accepts the VAT rate %j', (rate) => {
      expect(updateSettings(db, { vatRates: ['8.1', rate] }).vatRates).toEqual(['8.1', rate.trim()]);
    });

    // '8.15' has two decimals, '1e1' would be 10 to `Number` but is no plain decimal, and '.5' and
    // '8.' lack digits on one side of the point. One bad rate refuses the whole list, including
    // the valid 8.1.
    it.each(['', 'abc', '8,1', '-1', '100.1', '101', '8.15', '1e1', '.5', '8.'])('refuses the VAT rate %j and stores nothing', (rate) => {
      expect(() => updateSettings(db, { vatRates: ['8.1', rate], companyName: 'Z' })).toThrow(
        interpolateBackend(de.invalidVatRate, { value: rate }),
      );
      expect(getSettings(db)).toMatchObject({ vatRates: ['8.1', '2.6', '3.8', '0.0'], companyName: '' });
    });

    // A fee is stored as written: '20' is not padded to '20.00'.
    it.each(['0.00', '20', '20.5', '15.00', '999999999.99'])('accepts the fee %j', (fee) => {
      expect(updateSettings(db, { defaultReminderFee2: fee }).defaultReminderFee2).toBe(fee);
    });

    // '1.234' has three decimals and '1000000000' ten digits before the point, one more than
    // allowed.
    it.each(['', '-5.00', 'abc', '20,00', '1.234', '1000000000', '1e3', 'Infinity'])('refuses the fee %j', (fee) => {
      expect(() => updateSettings(db, { defaultReminderFee1: fee })).toThrow(
        interpolateBackend(de.invalidReminderFee, { value: fee }),
      );
      expect(getSettings(db).defaultReminderFee1).toBe('0.00');
    });

    it('accepts an empty or absolute folder and refuses a relative one', () => {
      expect(updateSettings(db, { pdfArchiveDir: absoluteDir, backupDir: '' })).toMatchObject({ pdfArchiveDir: absoluteDir, backupDir: '' });
      expect(() => updateSettings(db, { backupDir: 'backups' })).toThrow(interpolateBackend(de.folderNotAbsolute, { value: 'backups' }));
      expect(() => updateSettings(db, { pdfArchiveDir: './pdf' })).toThrow(interpolateBackend(de.folderNotAbsolute, { value: './pdf' }));
      expect(getSettings(db)).toMatchObject({ pdfArchiveDir: absoluteDir, backupDir: '' });
      // Blanks are trimmed first, so they count as the accepted empty folder.
      expect(updateSettings(db, { pdfArchiveDir: '   ' }).pdfArchiveDir).toBe('');
    });

    // Columns: the setting, a name used only in the test title, the character put inside the
    // folder name, and how the refusal text shows it.
    it.each([
      ['pdfArchiveDir', 'NUL', '\u0000', '\u2400'],
      ['pdfArchiveDir', 'CR', '\r', '\u240D'],
      ['pdfArchiveDir', 'LF', '\n', '\u240A'],
      ['backupDir', 'NUL', '\u0000', '\u2400'],
      ['backupDir', 'CR', '\r', '\u240D'],
      ['backupDir', 'LF', '\n', '\u240A'],
      ['backupDir', 'DEL', '\u007F', '\u2421'],
      ['pdfArchiveDir', 'NEL', '\u0085', '\u2424'],
      ['backupDir', 'LS', '\u2028', '\u2424'],
      ['backupDir', 'PS', '\u2029', '\u2424'],
      ['pdfArchiveDir', 'CSI', '\u009B', 'U+009B'],
    ] as const)('refuses %s with a %s inside, stores nothing and creates nothing', (key, _name, control, picture) => {
      updateSettings(db, { [key]: absoluteDir });
      // The path is absolute, so the control character is the only reason left to refuse it.
      const folder = path.join(dir, `Backup${control}Ordner`);
      const entries = fs.readdirSync(dir);
      for (const language of ['de-CH', 'fr-CH', 'it-CH', 'en'] as const) {
        updateSettings(db, { appLanguage: language });
        expect(() => updateSettings(db, { [key]: folder, companyName: 'Z' })).toThrow(
          interpolateBackend(SETTINGS_VALUE_TEXTS[language].folderControlCharacters, { value: path.join(dir, `Backup${picture}Ordner`) }),
        );
      }
      expect(getSettings(db)).toMatchObject({ [key]: absoluteDir, companyName: '' });
      expect(fs.readdirSync(dir)).toEqual(entries);
    });

    it('refuses control characters also in a relative folder, and trims only the blanks at the ends', () => {
      // The value is wrong in two ways; the control character is reported because it is checked
      // before the absolute path.
      expect(() => updateSettings(db, { backupDir: 'a\nb' })).toThrow(interpolateBackend(de.folderControlCharacters, { value: 'a\u240Ab' }));
      expect(updateSettings(db, { backupDir: `${absoluteDir}\n` }).backupDir).toBe(absoluteDir);
    });

    it('leaves stored values that the update does not name alone', () => {
      // Both values would be refused if they were sent. Only named fields are checked, so an old
      // value does not block an unrelated update.
      db.prepare("UPDATE settings SET default_reminder_fee_1 = 'old', backup_dir = 'relative' WHERE id = 1").run();
      expect(updateSettings(db, { companyName: 'Kept' })).toMatchObject({ defaultReminderFee1: 'old', backupDir: 'relative', companyName: 'Kept' });
    });

    it('writes these refusals in the stored language', () => {
      updateSettings(db, { appLanguage: 'it-CH' });
      expect(() => updateSettings(db, { vatRates: ['x'] })).toThrow(
        interpolateBackend(SETTINGS_VALUE_TEXTS['it-CH'].invalidVatRate, { value: 'x' }),
      );
      updateSettings(db, { appLanguage: 'en' });
      // A string given to `toThrow` matches as a part of the message, so its beginning is enough.
      expect(() => updateSettings(db, { backupDir: 'b' })).toThrow('The folder "b" must be given as a full path');
    });

    // The platform is passed in, so the Windows rules are tested on any system. 'C:Firma' depends
    // on the current folder of drive C, '\Firma' on the current drive, and '\\server' names no
    // share.
    it.each([
      ['linux', '/home/anna/Firma', true],
      ['darwin', '/Users/anna/Firma', true],
      ['linux', 'Firma/PDF', false],
      ['linux', 'C:\\Firma', false],
      ['win32', 'C:\\Firma\\PDF', true],
      ['win32', 'd:/Firma', true],
      ['win32', '\\\\server\\share\\Firma', true],
      ['win32', '//server/share', true],
      ['win32', '\\\\server', false],
      ['win32', 'Firma\\PDF', false],
      ['win32', 'C:Firma', false],
      ['win32', '\\Firma', false],
      ['win32', '', true],
    ] as const)('on %s the folder %j is %s', (platform, folder, ok) => {
      expect(isAcceptableFolderSetting(folder, platform)).toBe(ok);
    });

    it('has the folder, VAT and fee texts in all four languages with the same placeholder', () => {
      for (const texts of Object.values(SETTINGS_VALUE_TEXTS)) {
        // Comparing with a list of exactly one name catches a missing placeholder, a misspelt one
        // and a second one.
        for (const t of Object.values(texts)) expect([...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1])).toEqual(['value']);
      }
      expect(Object.keys(SETTINGS_VALUE_TEXTS)).toEqual(['de-CH', 'fr-CH', 'it-CH', 'en']);
      // Swiss German spelling writes ss instead of ß.
      expect(Object.values(SETTINGS_VALUE_TEXTS['de-CH']).join('')).not.toContain('ß');
    });
  });
});

describe('settingsUpdateSchema', () => {
  it('drops unknown fields and accepts null only for the logo', () => {
    // The schema strips these fields instead of refusing them, so a client may send back a whole
    // settings record.
    expect(settingsUpdateSchema.parse({ companyName: 'A', lastBackupAt: 'x', deviceUuid: 'y', hasSmtpPassword: true })).toEqual({ companyName: 'A' });
    expect(settingsUpdateSchema.safeParse({ logoAssetId: null }).success).toBe(true);
    expect(settingsUpdateSchema.safeParse({ companyName: null }).success).toBe(false);
  });

  // Values at and just beyond the limits. An emoji takes two UTF-16 code units, so 60 of them fill
  // the 120 of the company name exactly and 61 make 122.
  it.each([
    [{ accentColor: '#1d4ED8' }, true],
    [{ accentColor: '1D4ED8' }, false],
    [{ accentColor: '#1D4ED' }, false],
    [{ companyCountry: 'CHEE' }, true],
    [{ companyCountry: 'CHEES' }, false],
    [{ defaultPaymentTermsDays: 0 }, true],
    [{ defaultOfferValidityDays: 0 }, false],
    [{ defaultPaymentTermsDays: 366 }, false],
    [{ smtpPort: 0 }, false],
    [{ smtpPort: 65535 }, true],
    [{ logoAssetId: 0 }, false],
    [{ logoAssetId: 1.5 }, false],
    [{ vatRates: ['12345678901'] }, false],
    [{ appLanguage: 'x'.repeat(11) }, false],
    [{ companyName: '😀'.repeat(60) }, true],
    [{ companyName: '😀'.repeat(61) }, false],
    [{ theme: 'blue' }, false],
  ])('%j passes: %s', (input, ok) => {
    expect(settingsUpdateSchema.safeParse(input).success).toBe(ok);
  });
});
