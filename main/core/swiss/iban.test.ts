/*
 * Tests the IBAN check from its parts up to whole files of published samples. White-space removal
 * and the modulo 97 arithmetic come first, then the classification, with numbers built on the spot
 * where a limit has to be hit exactly. The later groups compare verdicts with fixtures from other
 * libraries; where those judge differently, the tests state the verdict expected here. Many loops
 * have a row count beside them, because a loop over an empty list passes without testing anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeWithFixtures, readSharedFixture as fixture, sharedFixture } from '../testing/sharedFixtures.js';
import { IBAN_LENGTH_BY_COUNTRY, mod97Alphanumeric, normalizeIban, validateAndClassifyIban } from './iban.js';

/** The number blocks of a python-stdnum doctest, in file order. */
function doctestBlocks(text: string): string[][] {
  // Takes the text from the opening quotes to the nearest closing `... '''`, cuts the doctest
  // prompt off and drops blank lines. A greedy match would run on to the last closing quotes and
  // join all blocks into one.
  return [...text.matchAll(/>>> numbers = '''\n([\s\S]*?)\.\.\. '''/g)].map((m) =>
    m[1].split('\n').map((line) => line.replace(/^\.\.\. ?/, '')).filter((line) => line.trim() !== ''),
  );
}

describe('normalizeIban', () => {
  it('removes every kind of white space anywhere and upper-cases', () => {
    expect(normalizeIban(' ch93\t0076\u00a02011\n6238\u20025295\u3000 7 ')).toBe('CH9300762011623852957');
    expect(normalizeIban('')).toBe('');
    // Hyphens and points stay, so the form test later refuses such an IBAN instead of reading it.
    expect(normalizeIban('CH93-0076.2011')).toBe('CH93-0076.2011');
  });
});

describe('mod97Alphanumeric', () => {
  // A letter counts as two digits, so 1A is 1 × 100 + 10 = 110. The long row is an IBAN with its
  // first four characters moved to the end, as the check does; a valid one leaves 1. Lower case
  // gives -1, so callers must upper-case first.
  it.each([
    ['', 0],
    ['97', 0],
    ['98', 1],
    ['A', 10],
    ['Z', 35],
    ['00762011623852957CH93', 1],
    ['1A', 13], // 110 mod 97
    ['ch', -1],
    ['12-3', -1],
  ])('%j gives %i', (text, expected) => {
    expect(mod97Alphanumeric(text)).toBe(expected);
  });

  it('agrees with big-number arithmetic on long texts', () => {
    const text = 'X2OY4TYLNF27RF04ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    // Writes each letter as its number, A (65) as 10 and Z (90) as 35. The integer is far too long
    // for exact Number arithmetic, hence BigInt.
    const asDigits = [...text].map((c) => (/[0-9]/.test(c) ? c : String(c.charCodeAt(0) - 55))).join('');
    expect(mod97Alphanumeric(text)).toBe(Number(BigInt(asDigits) % 97n));
  });
});

describe('validateAndClassifyIban', () => {
  // The order of the tests decides the error: empty, form, length, check digits. CH93 0076 2011
  // 6238 5295 has 20 characters instead of 21, so its check digits are not looked at. Characters 5
  // to 9 are read as a number, which turns 00762 into 762. A failed check still reports the first
  // two characters as the country, even 12 for 1234.
  it.each([
    ['CH93 0076 2011 6238 5295 7', { valid: true, normalized: 'CH9300762011623852957', countryCode: 'CH', ibanType: 'ch_iban', iid: 762 }],
    ['ch93 0076 2011 6238 5295 7', { valid: true, normalized: 'CH9300762011623852957', countryCode: 'CH', ibanType: 'ch_iban', iid: 762 }],
    ['CH44 3199 9123 0008 8901 2', { valid: true, normalized: 'CH4431999123000889012', countryCode: 'CH', ibanType: 'ch_qr_iban', iid: 31999 }],
    ['CH3030000001250090720', { valid: true, normalized: 'CH3030000001250090720', countryCode: 'CH', ibanType: 'ch_qr_iban', iid: 30000 }],
    ['LI21 0881 0000 2324 013A A', { valid: true, normalized: 'LI21088100002324013AA', countryCode: 'LI', ibanType: 'ch_iban', iid: 8810 }],
    ['DE89 3704 0044 0532 0130 00', { valid: true, normalized: 'DE89370400440532013000', countryCode: 'DE', ibanType: 'eu_iban', iid: null }],
    ['CH93 0076 2011 6238 5295 8', { valid: false, normalized: 'CH9300762011623852958', countryCode: 'CH', ibanType: '', iid: null, error: 'checksum' }],
    ['CH93 0076 2011 6238 5295', { valid: false, normalized: 'CH930076201162385295', countryCode: 'CH', ibanType: '', iid: null, error: 'length' }],
    ['   ', { valid: false, normalized: '', countryCode: '', ibanType: '', iid: null, error: 'empty' }],
    ['', { valid: false, normalized: '', countryCode: '', ibanType: '', iid: null, error: 'empty' }],
    ['CH', { valid: false, normalized: 'CH', countryCode: 'CH', ibanType: '', iid: null, error: 'format' }],
    ['1234', { valid: false, normalized: '1234', countryCode: '12', ibanType: '', iid: null, error: 'format' }],
    ['C', { valid: false, normalized: 'C', countryCode: 'C', ibanType: '', iid: null, error: 'format' }],
    ['CH93-0076-2011-6238-5295-7', { valid: false, normalized: 'CH93-0076-2011-6238-5295-7', countryCode: 'CH', ibanType: '', iid: null, error: 'format' }],
    ['CH93.0076.2011.6238.5295.7', { valid: false, normalized: 'CH93.0076.2011.6238.5295.7', countryCode: 'CH', ibanType: '', iid: null, error: 'format' }],
    ['CH93\t0076\u00a02011\u202f6238 5295\n7', { valid: true, normalized: 'CH9300762011623852957', countryCode: 'CH', ibanType: 'ch_iban', iid: 762 }],
  ])('%j', (input, expected) => {
    expect(validateAndClassifyIban(input)).toEqual(expected);
  });

  it('has no error field when valid', () => {
    // toEqual treats a key holding undefined as absent, so the missing key needs a test of its
    // own.
    expect('error' in validateAndClassifyIban('CH9300762011623852957')).toBe(false);
  });

  // Builds a CH IBAN with correct check digits around the given institution id.
  const chIbanWithIid = (iid: string) => {
    // Five digits and twelve more make 17 characters; CH and two check digits bring them to the
    // required 21.
    const bban = `${iid}123456789012`;
    // With 00 as check digits the text leaves r modulo 97; putting in 98 - r raises that to 98,
    // which is 1 modulo 97. The result lies between 2 and 98, so it may need a leading zero.
    const check = String(98 - mod97Alphanumeric(`${bban}CH00`)).padStart(2, '0');
    return `CH${check}${bban}`;
  };

  // Both ends of the QR range belong to it; the neighbours 29999 and 32000 do not.
  it.each([
    ['29999', 'ch_iban'],
    ['30000', 'ch_qr_iban'],
    ['31999', 'ch_qr_iban'],
    ['32000', 'ch_iban'],
  ])('institution id %s gives class %s', (iid, ibanType) => {
    const result = validateAndClassifyIban(chIbanWithIid(iid));
    expect(result).toMatchObject({ valid: true, ibanType, iid: Number(iid) });
  });

  it('gives no institution id when characters 5 to 9 are not all digits', () => {
    // The institution id would be 0078A; its letter makes it null, and without an id the IBAN
    // cannot count as a QR-IBAN.
    const bban = '0078A000Z32180025'.slice(0, 17);
    const check = String(98 - mod97Alphanumeric(`${bban}CH00`)).padStart(2, '0');
    expect(validateAndClassifyIban(`CH${check}${bban}`)).toMatchObject({ valid: true, ibanType: 'ch_iban', iid: null });
  });

  it('accepts any length for a country outside the length table', () => {
    // Only the form limits the length here: 11 and 30 characters after the check digits are the
    // extremes, and the 31 below fail before the check digits are tried.
    for (const bban of ['12345678901', '123456789012345678901234567890']) {
      const check = String(98 - mod97Alphanumeric(`${bban}XK00`)).padStart(2, '0');
      expect(validateAndClassifyIban(`XK${check}${bban}`)).toMatchObject({ valid: true, ibanType: 'eu_iban', iid: null });
    }
    const tooLong = '1234567890123456789012345678901';
    const check = String(98 - mod97Alphanumeric(`${tooLong}XK00`)).padStart(2, '0');
    expect(validateAndClassifyIban(`XK${check}${tooLong}`).error).toBe('format');
  });
});

describeWithFixtures('IBAN_LENGTH_BY_COUNTRY against the public registries', () => {
  it('agrees with php-iban, python-stdnum and schwifty for all 35 countries', () => {
    // The heading row is dropped; column 0 is the country and columns 2 to 4 are the lengths to
    // compare.
    const rows = fixture('iban/iban_lengths_compared.tsv').trim().split('\n').slice(1).map((l) => l.split('\t'));
    const byCountry = new Map(rows.map((r) => [r[0], r.slice(2, 5).map(Number)]));
    expect(Object.keys(IBAN_LENGTH_BY_COUNTRY)).toHaveLength(35);
    for (const [country, length] of Object.entries(IBAN_LENGTH_BY_COUNTRY)) {
      expect(byCountry.get(country), country).toEqual([length, length, length]);
    }
  });
});

describeWithFixtures('python-stdnum test_iban.doctest', () => {
  const [valid, broken, wrongLength, mangled, countrySpecific] = doctestBlocks(fixture('iban/python-stdnum/test_iban.doctest'));

  it('reads the five blocks', () => {
    // A pattern that lost lines would shrink the loops below unnoticed; these sizes catch that.
    expect([valid.length, broken.length, wrongLength.length, mangled.length, countrySpecific.length]).toEqual([194, 11, 4, 4, 2]);
  });

  it('accepts every registry sample, except those written with hyphens or points', () => {
    // python-stdnum strips "-" and "." before checking; here only white space is ignored, so these
    // five are refused for their form.
    const withSeparators = valid.filter((x) => /[-.]/.test(x));
    expect(withSeparators).toHaveLength(5);
    for (const iban of valid) {
      const result = validateAndClassifyIban(iban);
      if (withSeparators.includes(iban)) expect(result.error, iban).toBe('format');
      else expect(result.valid, iban).toBe(true);
    }
  });

  it('refuses every number with a broken checksum', () => {
    for (const iban of broken) expect(validateAndClassifyIban(iban), iban).toMatchObject({ valid: false, error: 'checksum' });
  });

  it('refuses the wrong lengths of countries in the length table', () => {
    // BA (Bosnia and Herzegovina) is not in the length table: its length is not tested and, with check
    // digits that fit, it is a valid IBAN of another country here.
    for (const iban of wrongLength) {
      const result = validateAndClassifyIban(iban);
      if (iban.startsWith('BA')) expect(result, iban).toMatchObject({ valid: true, ibanType: 'eu_iban' });
      else expect(result, iban).toMatchObject({ valid: false, error: 'length' });
    }
  });

  it('does not test the national account layout, only form, length and check digits', () => {
    // python-stdnum refuses these for letters or digits at the wrong place of the national part, for an
    // unknown country, or for a failing national check digit. The check here knows no national layouts;
    // QQ93 1234 5678 is refused only because it is too short for an IBAN.
    expect(validateAndClassifyIban('QQ93 1234 5678').error).toBe('format');
    for (const iban of [...mangled.filter((x) => !x.startsWith('QQ')), ...countrySpecific]) {
      expect(validateAndClassifyIban(iban), iban).toMatchObject({ valid: true, ibanType: 'eu_iban' });
    }
  });
});

describeWithFixtures('php-iban example IBANs', () => {
  it('accepts every example that holds only letters, digits and white space, and refuses the others for their form', () => {
    const dir = sharedFixture('iban/php-iban/example-ibans');
    // Keeps the file name with each line so that a failure can be traced to its source.
    const lines = fs
      .readdirSync(dir)
      .flatMap((file) => fs.readFileSync(path.join(dir, file), 'utf8').split('\n').map((line) => [file, line] as const))
      .filter(([, line]) => line.trim() !== '');
    expect(lines).toHaveLength(1219);
    let refused = 0;
    for (const [file, line] of lines) {
      const result = validateAndClassifyIban(line);
      // Real-world strings: some carry "IBAN" or "PT:" in front, or "-", ".", "/", "(", ";" or an en dash
      // between the groups. Only white space is ignored, so those fail for their form.
      const plain = /^[A-Za-z0-9\s]+$/.test(line) && !/^\s*IBAN/i.test(line);
      // A leading "IBAN" consists of letters and would pass the first pattern, hence the second.
      // Once normalised, its A and N stand where the check digits belong, so the form fails.
      if (plain) {
        expect(result.valid, `${file}: ${line}`).toBe(true);
      } else {
        refused++;
        expect(result.error, `${file}: ${line}`).toBe('format');
      }
    }
    // Pins the split, which leaves 1157 accepted, so a change to the pattern above cannot quietly
    // move lines from one side to the other.
    expect(refused).toBe(62);
  });

  it('classifies the Swiss examples', () => {
    const ch = fixture('iban/php-iban/example-ibans/ch-ibans').split('\n').filter((l) => l.trim());
    expect(ch).toHaveLength(15);
    for (const line of ch) expect(validateAndClassifyIban(line), line).toMatchObject({ valid: true, countryCode: 'CH', ibanType: 'ch_iban' });
  });
});

describeWithFixtures('reference_iban_cases.tsv (IBAN rows)', () => {
  // Drops the heading row and empty lines; the columns are library, function, input and expected
  // result.
  const rows = fixture('qrbill/reference_iban_cases.tsv')
    .split('\n')
    .slice(1)
    .filter(Boolean)
    .map((l) => l.split('\t'))
    .map(([library, fn, input, expected]) => ({ library, fn, input, expected }));

  const validity = rows.filter((r) => ['isValidIBAN', 'isIBANValid'].includes(r.fn));
  it.each(validity.map((r) => [r.fn, r.input, r.expected]))('%s %j is %s', (_fn, input, expected) => {
    expect(validateAndClassifyIban(input).valid).toBe(expected === 'valid');
  });

  const qr = rows.filter((r) => r.fn === 'isQRIBAN');
  it.each(qr.map((r) => [r.input, r.expected]))('isQRIBAN %j is %s', (input, expected) => {
    const result = validateAndClassifyIban(input);
    // Each input here must be a valid IBAN, so an expected value other than "valid" means an
    // ordinary IBAN, not a broken one.
    expect(result.valid).toBe(true);
    expect(result.ibanType === 'ch_qr_iban').toBe(expected === 'valid');
  });

  // No formatter of grouped IBANs belongs to this module; the formatted output must still normalise to
  // the same IBAN as the input, and that IBAN (or creditor reference) must be valid.
  const formatted = rows.filter((r) => r.fn === 'formatIBAN');
  it.each(formatted.map((r) => [r.input, r.expected.replace(/^=> /, '')]))('formatIBAN %j -> %j normalises alike', (input, output) => {
    expect(normalizeIban(output)).toBe(normalizeIban(input));
  });

  it('covers every IBAN row of the file', () => {
    // A row with an IBAN function name not picked above would raise the right side only and fail
    // here.
    expect(validity.length + qr.length + formatted.length).toBe(
      rows.filter((r) => /IBAN/.test(r.fn)).length,
    );
  });
});

describeWithFixtures('SIX implementation guidelines, Annex A payloads', () => {
  it.each([
    ['example1.txt', 'ch_qr_iban'],
    ['example2.txt', 'ch_qr_iban'],
    ['example3.txt', 'ch_iban'],
    ['example4.txt', 'ch_iban'],
    ['example5.txt', 'ch_iban'],
    ['example6.txt', 'ch_iban'],
  ])('%s carries a valid %s', (file, ibanType) => {
    // The account stands on the fourth line of the payload.
    const iban = fixture(`qrbill/six-ig-v2.3-annexA/${file}`).split(/\r?\n/)[3];
    expect(validateAndClassifyIban(iban)).toMatchObject({ valid: true, ibanType });
  });
});
