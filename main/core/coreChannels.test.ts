// The nine core channels through the real transport of a running back end.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import { MAX_LOGO_BYTES } from './logo.js';
import { SETTINGS_VALUE_TEXTS, type Settings } from './settings.js';
import { BACKEND_TEXTS } from './texts.js';

/**
 * One back end and its database serve the whole suite, so settings, logos and counters carry over
 * from test to test. A test therefore sets the language it needs and compares with values it has
 * read beforehand, not with a blank record.
 */
let app: TestBackend;
beforeAll(async () => {
  app = await startTestBackend();
}, 60000);
// The optional call covers a start that failed: app is then still undefined, and a second error
// here would only clutter the report.
afterAll(async () => {
  await app?.stop();
});

/**
 * For calls that must succeed. The reply body is the assertion's message, so an unexpected refusal
 * shows its text. Tests that expect a refusal use app.call directly, because any status but 200
 * fails here.
 */
const ok = async (channel: string, ...args: unknown[]) => {
  const reply = await app.call(channel, ...args);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.result;
};
const setLanguage = (appLanguage: string) => ok('settings:update', { appLanguage });

/**
 * Equal arguments give equal bytes, which the deduplication test relies on. The fill sets all four
 * channels of each pixel, alpha included.
 */
function png(width: number, height: number, padTo?: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data.fill(0x33);
  const bytes = PNG.sync.write(image);
  if (padTo === undefined) return new Uint8Array(bytes);
  // Bytes after IEND keep the image readable and make it as large as wanted.
  const padded = new Uint8Array(padTo);
  // Throws a RangeError if padTo is smaller than the encoded image, so padTo can only enlarge. The
  // rest of the array stays zero.
  padded.set(bytes);
  return padded;
}

describe('system:validateIban', () => {
  it('replies valid, normalized, ibanType and, when invalid, error', async () => {
    // The comparison also fails on extra keys that hold a value, so it shows that the country and
    // institution details stay behind in the handler.
    expect(await ok('system:validateIban', ' CH44 3199 9123 0008 8901 2 ')).toEqual({
      valid: true, normalized: 'CH4431999123000889012', ibanType: 'ch_qr_iban',
    });
    // Differs from the valid number used in the settings tests only in the last digit, 8 for 7.
    // The normalized text comes back all the same, but without a type.
    expect(await ok('system:validateIban', 'CH93 0076 2011 6238 5295 8')).toEqual({
      valid: false, normalized: 'CH9300762011623852958', ibanType: '', error: 'checksum',
    });
    // An empty text passes the schema, which only bounds the length upwards, and gets a verdict
    // with status 200.
    expect(await ok('system:validateIban', '')).toEqual({ valid: false, normalized: '', ibanType: '', error: 'empty' });
  });

  // Status 400 means the schema stopped the argument; a refusal further in, with a text for the
  // user, is 500. The first case is one character over the limit of 64.
  it.each([['x'.repeat(65)], [42], [null], [undefined]])('rejects the argument %j by its schema', async (arg) => {
    const reply = await app.call('system:validateIban', arg);
    expect(reply.status).toBe(400);
  });

  it('accepts 64 characters', async () => {
    // 60 spaces and 4 characters make exactly 64, so the limit counts the raw text before spaces
    // are dropped. The check then sees only CH93 and answers with a format error.
    expect(((await ok('system:validateIban', ' '.repeat(60) + 'CH93')) as { error: string }).error).toBe('format');
  });
});

describe('system:validateUid', () => {
  it('replies valid, formatted and, when invalid, error', async () => {
    // The check digit is right: the weights 5, 4, 3, 2, 7, 6, 5, 4 over 10000000 give 5, and 11 -
    // 5 = 6. Case, spacing and the VAT suffix do not survive the formatting.
    expect(await ok('system:validateUid', 'che 100 000 006 mwst')).toEqual({ valid: true, formatted: 'CHE-100.000.006' });
    // The weighted sum of 12345678 is 168, which leaves 3 modulo 11, so the check digit would have
    // to be 8, not 9.
    expect(await ok('system:validateUid', 'CHE-123.456.789')).toEqual({ valid: false, formatted: 'CHE-123.456.789', error: 'checksum' });
  });

  it.each([['x'.repeat(41)], [123], [{}]])('rejects the argument %j by its schema', async (arg) => {
    expect((await app.call('system:validateUid', arg)).status).toBe(400);
  });
});

describe('settings:get and settings:update', () => {
  // Some tests leave another language stored, and the refusal texts follow the stored one.
  beforeEach(async () => {
    await setLanguage('de');
  });

  it('reads the record and applies a partial update, dropping unknown fields', async () => {
    const before = (await ok('settings:get')) as Settings;
    // A field added to the settings record changes this count.
    expect(Object.keys(before)).toHaveLength(43);
    // deviceUuid and lastBackupAt are silently dropped, not refused, so a page cannot overwrite
    // them here. The IBAN is stored compact and in upper case, and its type is derived from it
    // rather than sent.
    const after = (await ok('settings:update', {
      companyName: 'Muster AG', iban: 'ch93 0076 2011 6238 5295 7', deviceUuid: 'forged', lastBackupAt: 'x',
    })) as Settings;
    expect(after).toMatchObject({ companyName: 'Muster AG', iban: 'CH9300762011623852957', ibanType: 'ch_iban' });
    expect(after.deviceUuid).toBe(before.deviceUuid);
    expect(after.lastBackupAt).toBe(before.lastBackupAt);
    expect(await ok('settings:get')).toEqual(after);
  });

  it.each([
    [{ accentColor: 'blue' }],
    [{ companyName: null }],
    [{ qrCustomerId: '1234567' }],
    [{ smtpPort: 0 }],
    ['not a record'],
    [null],
  ])('rejects %j by its schema and changes nothing', async (input) => {
    // Read afresh for each case, since earlier tests have already changed the record. The
    // seven-digit customer id fails here on its length alone.
    const before = await ok('settings:get');
    expect((await app.call('settings:update', input)).status).toBe(400);
    expect(await ok('settings:get')).toEqual(before);
  });

  it('refuses a bad QR customer id in the stored interface language', async () => {
    await setLanguage('fr-CH');
    // Three characters fit the schema, so this value gets past it and is refused by the update
    // itself: status 500 with a translated text instead of 400.
    const reply = await app.call('settings:update', { qrCustomerId: '12a' });
    expect(reply.status).toBe(500);
    expect(reply.body.error).toBe(BACKEND_TEXTS['fr-CH'].errors.qrCustomerIdMaxDigits);
    await setLanguage('en');
    expect((await app.call('settings:update', { qrCustomerId: 'x' })).body.error).toBe('QR customer ID may contain at most 6 digits.');
  });

  it('refuses bad VAT rates, fees and relative folders with a text', async () => {
    await setLanguage('it-CH');
    // One bad entry refuses the whole list, and the text names that entry, not the valid 8.1
    // before it.
    const vat = await app.call('settings:update', { vatRates: ['8.1', '8,1'] });
    expect(vat.status).toBe(500);
    expect(vat.body.error).toBe(SETTINGS_VALUE_TEXTS['it-CH'].invalidVatRate.replace('{value}', '8,1'));
    const fee = await app.call('settings:update', { defaultReminderFee2: '-20' });
    expect(fee.body.error).toBe(SETTINGS_VALUE_TEXTS['it-CH'].invalidReminderFee.replace('{value}', '-20'));
    const folder = await app.call('settings:update', { backupDir: 'backups' });
    expect(folder.body.error).toBe(SETTINGS_VALUE_TEXTS['it-CH'].folderNotAbsolute.replace('{value}', 'backups'));
    // The path is absolute, so only the NUL character can be the reason. The text shows it as the
    // visible symbol U+2400 instead of passing the raw character on.
    const control = await app.call('settings:update', { pdfArchiveDir: '/srv/firma\u0000/pdf' });
    expect(control.body.error).toBe(SETTINGS_VALUE_TEXTS['it-CH'].folderControlCharacters.replace('{value}', '/srv/firma\u2400/pdf'));
    // The defaults are still there, so none of the four refused updates was stored. This holds
    // only while no earlier test changes these fields.
    expect(await ok('settings:get')).toMatchObject({ vatRates: ['8.1', '2.6', '3.8', '0.0'], defaultReminderFee2: '20.00', backupDir: '', pdfArchiveDir: '' });
  });
});

describe('settings:uploadLogo, settings:removeLogo and settings:getLogoDataUrl', () => {
  beforeEach(async () => {
    await setLanguage('de');
  });

  it('stores a logo once, points the settings at it, removes it and still serves it by id', async () => {
    const bytes = png(12, 6);
    // The unknown key is dropped. The data URL must encode exactly the uploaded bytes, so the
    // image is stored as it came and not encoded anew.
    const first = (await ok('settings:uploadLogo', { bytes, filename: 'logo.png', extra: 1 })) as { assetId: number; dataUrl: string };
    expect(first.dataUrl).toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(((await ok('settings:get')) as Settings).logoAssetId).toBe(first.assetId);
    // The same bytes under another name give the same asset: the handler does not pass the file
    // name on to the store.
    const second = (await ok('settings:uploadLogo', { bytes, filename: 'again.png' })) as { assetId: number };
    expect(second.assetId).toBe(first.assetId);

    const removed = (await ok('settings:removeLogo')) as Settings;
    expect(removed.logoAssetId).toBeNull();
    // Removing the logo only sets the reference in the settings to null; the asset itself stays
    // and can be read by its id.
    expect(await ok('settings:getLogoDataUrl', first.assetId)).toBe(first.dataUrl);
  });

  // An id of the right form without an asset is an ordinary answer, unlike the malformed ids
  // below, which the schema rejects.
  it('answers null for an id that no asset has', async () => {
    const reply = await app.call('settings:getLogoDataUrl', 987654);
    expect(reply.status).toBe(200);
    expect(reply.result).toBeNull();
  });

  it.each([[0], [-1], [1.5], ['1'], [null]])('getLogoDataUrl rejects %j by its schema', async (id) => {
    expect((await app.call('settings:getLogoDataUrl', id)).status).toBe(400);
  });

  // The cases are base64 text instead of bytes, a missing file name, a name one character over
  // 255, and no argument. The title shows the case's index, which keeps image bytes out of it.
  it.each([
    [{ bytes: 'iVBORw0KGgo=', filename: 'logo.png' }],
    [{ bytes: png(2, 2) }],
    [{ bytes: png(2, 2), filename: 'x'.repeat(256) }],
    [undefined],
  ])('uploadLogo rejects %# by its schema', async (params) => {
    expect((await app.call('settings:uploadLogo', params)).status).toBe(400);
  });

  it('takes a logo of exactly 2 MiB and refuses one byte more with its text', async () => {
    // The limit concerns the file's size, not its dimensions: a 3 by 3 image is padded up to it.
    const exact = await app.call('settings:uploadLogo', { bytes: png(3, 3, MAX_LOGO_BYTES), filename: 'big.png' });
    expect(exact.status).toBe(200);
    const tooBig = await app.call('settings:uploadLogo', { bytes: png(3, 3, MAX_LOGO_BYTES + 1), filename: 'big.png' });
    // Status 500 with the logo's own text shows that the transport let the larger body through and
    // the store refused it.
    expect(tooBig.status).toBe(500);
    expect(tooBig.body.error).toBe(BACKEND_TEXTS['de-CH'].errors.logoMaxSize);
  });

  it('refuses what is no readable PNG or JPEG in the stored language and leaves the settings as they were', async () => {
    const before = ((await ok('settings:get')) as Settings).logoAssetId;
    await setLanguage('en');
    const gif = await app.call('settings:uploadLogo', { bytes: new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), filename: 'a.gif' });
    expect(gif.body.error).toBe('Only PNG or JPEG files are allowed (no SVG).');
    // The first 40 bytes still hold the PNG signature and the 25-byte header chunk, so a look at
    // the start of the file would accept them. Only decoding finds the image data cut off.
    const truncated = await app.call('settings:uploadLogo', { bytes: png(4, 4).subarray(0, 40), filename: 'cut.png' });
    expect(truncated.status).toBe(500);
    expect(truncated.body.error).toBe(BACKEND_TEXTS.en.errors.logoInvalidType);
    // An empty array is still a Uint8Array, so it passes the schema and is refused with a text of
    // its own.
    const empty = await app.call('settings:uploadLogo', { bytes: new Uint8Array(), filename: 'empty.png' });
    expect(empty.body.error).toBe(BACKEND_TEXTS.en.errors.imageEmpty);
    expect(((await ok('settings:get')) as Settings).logoAssetId).toBe(before);
  });
});

describe('sequences:list and sequences:raiseStart', () => {
  it('raises a counter and lists it by year or for all years', async () => {
    expect(await ok('sequences:raiseStart', { docType: 'invoice', year: 2026, newLastNumber: 41, extra: true })).toEqual({
      docType: 'invoice', year: 2026, prefix: 'RE', lastNumber: 41,
    });
    // Raising to 0 still creates the counter, which is why 2025 turns up in the full list below.
    await ok('sequences:raiseStart', { docType: 'offer', year: 2025, newLastNumber: 0 });
    await ok('sequences:raiseStart', { docType: 'credit_note', year: 2026, newLastNumber: 999999 });
    expect(await ok('sequences:list', 2026)).toEqual([
      { docType: 'credit_note', year: 2026, prefix: 'GS', lastNumber: 999999 },
      { docType: 'invoice', year: 2026, prefix: 'RE', lastNumber: 41 },
    ]);
    // The newest year comes first. The exact list requires that no earlier test has raised a
    // counter, so the 2027 one has to stay below.
    expect(((await ok('sequences:list')) as { year: number }[]).map((s) => s.year)).toEqual([2026, 2026, 2025]);
    expect(await ok('sequences:list', 2030)).toEqual([]);
  });

  // Only undefined stands for all years; null is refused. 1999 and 2101 lie just outside the
  // range.
  it.each([[null], [1999], [2101], [2026.5], ['2026']])('list rejects %j by its schema', async (year) => {
    expect((await app.call('sequences:list', year)).status).toBe(400);
  });

  it.each([
    [{ docType: 'reminder_1', year: 2026, newLastNumber: 1 }],
    [{ docType: 'invoice', year: 2026 }],
    [{ docType: 'invoice', year: 2026, newLastNumber: 1000000 }],
    [{ docType: 'invoice', year: 2026, newLastNumber: -1 }],
    [{ docType: 'invoice', year: 1999, newLastNumber: 1 }],
    [null],
  ])('raiseStart rejects %j by its schema', async (params) => {
    expect((await app.call('sequences:raiseStart', params)).status).toBe(400);
  });

  // Uses a document type and year of its own, so the counter starts untouched. The second refusal
  // still names 10 as the current number, so the first one changed nothing.
  it('refuses to lower a counter, in the stored interface language', async () => {
    await ok('sequences:raiseStart', { docType: 'confirmation', year: 2027, newLastNumber: 10 });
    await setLanguage('fr-CH');
    const reply = await app.call('sequences:raiseStart', { docType: 'confirmation', year: 2027, newLastNumber: 3 });
    expect(reply.status).toBe(500);
    expect(reply.body.error).toBe('Le compteur de départ ne peut pas être diminué (actuel : 10, demandé : 3).');
    await setLanguage('de');
    expect((await app.call('sequences:raiseStart', { docType: 'confirmation', year: 2027, newLastNumber: 3 })).body.error).toBe(
      'Der Startzähler darf nicht verringert werden (aktuell: 10, gewünscht: 3).',
    );
  });
});
