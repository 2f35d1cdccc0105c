/*
 * Exercises the Swiss payment references: the modulo 10 recursive check digit, the 27-digit QR
 * reference that ends in it, and the RF creditor reference with its two check digits. Generated
 * references are fed straight into the matching validator, so the two sides have to agree. The
 * fixture groups run rows of other libraries through the same functions, picked by the function
 * name in the table; where a library checks less or refuses more, the result expected here is
 * spelled out.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describeWithFixtures, readSharedFixture as fixture } from '../testing/sharedFixtures.js';
import { BACKEND_TEXTS } from '../texts.js';
import {
  computeMod10RecursiveCheckDigit,
  generateQrrReference,
  generateScorReference,
  validateQrCustomerId,
  validateQrrReference,
  validateScorReference,
} from './reference.js';

const de = BACKEND_TEXTS['de-CH'].errors;

function doctestBlocks(text: string): string[][] {
  // Blocks run from the opening quotes to the nearest `... '''`; the doctest prompt is cut from
  // each line and blank lines go. Callers below take the first block.
  return [...text.matchAll(/>>> numbers = '''\n([\s\S]*?)\.\.\. '''/g)].map((m) =>
    m[1].split('\n').map((line) => line.replace(/^\.\.\. ?/, '')).filter((line) => line.trim() !== ''),
  );
}

describe('computeMod10RecursiveCheckDigit', () => {
  it('gives the check digits of the single digits 0 to 9', () => {
    expect([...'0123456789'].map((d) => computeMod10RecursiveCheckDigit(d))).toEqual([0, 1, 6, 4, 2, 8, 3, 9, 7, 5]);
  });

  // No digit at all and nothing but zeros both give 0. The last row is a payment slip number
  // without its final 7.
  it.each([
    ['', 0],
    ['0'.repeat(26), 0],
    ['21000000000313947143000901', 7],
  ])('%j gives %i', (digits, expected) => {
    expect(computeMod10RecursiveCheckDigit(digits)).toBe(expected);
  });

  // Digits of other scripts are refused like letters. The emoji takes two UTF-16 units, so the
  // message is right only when it names the whole character and not half of it.
  it.each([
    ['12a4', 'a'],
    ['12 34', ' '],
    ['١٢', '١'],
    ['1😀', '😀'],
  ])('%j fails in German naming %j', (digits, char) => {
    expect(() => computeMod10RecursiveCheckDigit(digits)).toThrow(
      `Ungültiges Zeichen in Ziffernfolge für Modulo-10-rekursiv: «${char}»`,
    );
  });
});

describe('validateQrCustomerId', () => {
  // Blank means no customer id and is allowed. Blanks around the id are ignored, one inside it is
  // not, and seven digits are too many.
  it.each([
    ['', true],
    ['  ', true],
    ['123456', true],
    [' 123 ', true],
    ['1234567', false],
    ['12a', false],
    ['12 3', false],
  ])('%j is %s', (id, expected) => {
    expect(validateQrCustomerId(id)).toBe(expected);
  });
});

describe('generateQrrReference', () => {
  // The 27 digits are the customer id, zeros, the base and the check digit: 6 + 10 + 10 + 1 in the
  // first row. Without an id, zeros fill its places too: 16 + 10 + 1.
  it.each([
    ['2026000007', '123456', `123456${'0'.repeat(10)}20260000076`],
    ['2026000007', '', `${'0'.repeat(16)}20260000071`],
    ['2026000007', '  ', `${'0'.repeat(16)}20260000071`],
    ['2026000007', ' 123456 ', `123456${'0'.repeat(10)}20260000076`],
    ['', '', `${'0'.repeat(26)}0`],
  ])('base %j, customer id %j', (base, id, expected) => {
    const reference = generateQrrReference(base, id);
    expect(reference).toBe(expected);
    // The empty base gives 27 zeros, which the validator refuses by rule, hence the exception.
    expect(validateQrrReference(reference) || /^0+$/.test(reference)).toBe(true);
  });

  it('keeps only the digits of the base', () => {
    // The letters and hyphens go, and the eight digits left are padded to 26 with 18 zeros.
    const reference = generateQrrReference('RE-2026-0007', '');
    expect(reference.slice(0, 26)).toBe(`${'0'.repeat(18)}20260007`);
    expect(validateQrrReference(reference)).toBe(true);
  });

  it('keeps the rightmost digits of a base that is too long', () => {
    const base = '12345678901234567890123456789';
    const reference = generateQrrReference(base);
    expect(reference.slice(0, 26)).toBe(base.slice(3));
    expect(validateQrrReference(reference)).toBe(true);
    // An id of three digits takes three places, not six, which leaves 23 for the base.
    expect(generateQrrReference('9'.repeat(30), '123').slice(0, 26)).toBe(`123${'9'.repeat(23)}`);
  });

  it.each(['1234567', '12a', '1.5'])('refuses the customer id %j in German', (id) => {
    expect(() => generateQrrReference('1', id)).toThrow(de.qrrCustomerIdLength);
  });
});

describe('validateQrrReference', () => {
  const made = generateQrrReference('2026000042', '123456');
  const grouped = `${made.slice(0, 2)} ${made.slice(2).match(/.{5}/g)!.join(' ')}`;

  // The sixth row raises the eleventh digit by one, with 9 going to 0, so length and characters
  // stay right and the check digit alone must catch it. The last row relies on the customer id
  // starting with 1.
  it.each([
    [made, true],
    [grouped, true],
    [`\t${grouped}\n`, true],
    [made.slice(0, 26), false],
    [`${made}0`, false],
    [`${made.slice(0, 10)}${(Number(made[10]) + 1) % 10}${made.slice(11)}`, false],
    ['', false],
    [made.replace(/^1/, 'A'), false],
  ])('%j is %s', (reference, expected) => {
    expect(validateQrrReference(reference)).toBe(expected);
  });

  it('refuses a reference of zeros only although its check digit fits', () => {
    // The QR-bill rules forbid a QR reference made only of zeros.
    expect(computeMod10RecursiveCheckDigit('0'.repeat(26))).toBe(0);
    expect(validateQrrReference('0'.repeat(27))).toBe(false);
  });
});

describe('generateScorReference', () => {
  // The check digits follow from the base with RF00 behind it: ABCRF00 leaves 53 modulo 97, and 98
  // - 53 gives 45.
  it.each([
    ['abc', 'RF45ABC'],
    ['2026000007', 'RF742026000007'],
    ['539007547034', 'RF18539007547034'],
  ])('base %j gives %s', (base, expected) => {
    expect(generateScorReference(base)).toBe(expected);
    expect(validateScorReference(expected)).toBe(true);
  });

  it('reduces the base to at most 21 letters and digits, in capitals', () => {
    expect(generateScorReference('re-2026/0007')).toMatch(/^RF\d{2}RE20260007$/);
    const long = generateScorReference('A'.repeat(25));
    expect(long.slice(4)).toBe('A'.repeat(21));
    expect(validateScorReference(long)).toBe(true);
  });

  // Umlauts are not among the letters kept, so äöü leaves an empty base just as blanks do.
  it.each(['', '  ', '-./', 'äöü'])('refuses the base %j in German', (base) => {
    expect(() => generateScorReference(base)).toThrow(de.scorBaseRequired);
  });

  it('writes check digits below 10 with a leading zero', () => {
    // 7RF00 leaves 89 modulo 97, and 98 - 89 is 9. Unpadded, the first character of the base would
    // be taken for the second check digit.
    expect(generateScorReference('7')).toBe('RF097');
    expect(generateScorReference('0000000000000000')).toBe('RF040000000000000000');
  });
});

describe('validateScorReference', () => {
  // RF18 alone has no body, and RF1X has a letter among the check digits. RF19 has the right form
  // and fails on the arithmetic alone.
  it.each([
    ['RF18 5390 0754 7034', true],
    ['RF18539007547034', true],
    ['rf18 5390 0754 7034', true],
    ['RF18', false],
    ['RF1X539007547034', false],
    ['RF19539007547034', false],
    [`RF${'0'.repeat(24)}`, false],
    ['', false],
  ])('%j is %s', (reference, expected) => {
    expect(validateScorReference(reference)).toBe(expected);
  });
});

describeWithFixtures('reference_iban_cases.tsv (reference rows)', () => {
  const rows = fixture('qrbill/reference_iban_cases.tsv')
    .split('\n')
    .slice(1)
    .filter(Boolean)
    .map((l) => l.split('\t'))
    .map(([library, fn, input, expected]) => ({ library, fn, input, expected, output: expected.replace(/^=> /, '') }));
  const byFn = (...names: string[]) => rows.filter((r) => names.includes(r.fn));

  it.each(byFn('isValidQRReference', 'isQRReferenceValid', 'isQRReference').map((r) => [r.fn, r.input, r.expected]))(
    '%s %j is %s',
    (_fn, input, expected) => {
      expect(validateQrrReference(input)).toBe(expected === 'valid');
    },
  );

  it.each(byFn('isValidISO11649Reference', 'isSCORReferenceValid').map((r) => [r.fn, r.input, r.expected]))(
    '%s %j is %s',
    (_fn, input, expected) => {
      expect(validateScorReference(input)).toBe(expected === 'valid');
    },
  );

  // schoero's isSCORReference tests the form only. Two of its "valid" rows have the right form but wrong
  // check digits (RF00…0 and RF00…A); the check here also tests the check digits and refuses them.
  const formOnlyWrongDigits = ['RF00000000000000000000000', 'RF0000000000000000000000A'];
  it.each(byFn('isSCORReference').map((r) => [r.input, r.expected]))('isSCORReference %j (form only: %s)', (input, expected) => {
    if (formOnlyWrongDigits.includes(input)) {
      // These two lines hold the exception to its reason: the row still counts as valid in the
      // table and has the right form, so only the check digits can explain the refusal.
      expect(expected).toBe('valid');
      expect(input).toMatch(/^RF\d{2}[A-Z0-9]{1,21}$/);
      expect(validateScorReference(input)).toBe(false);
    } else {
      expect(validateScorReference(input)).toBe(expected === 'valid');
    }
  });

  it.each(byFn('calculateQRReferenceChecksum').map((r) => [r.input, r.output]))('check digit of %j is %s', (input, output) => {
    // The check digit function throws on a blank, so grouped input is joined first.
    expect(String(computeMod10RecursiveCheckDigit(input.replace(/\s/g, '')))).toBe(output);
  });

  it.each(byFn('calculateSCORReferenceChecksum').map((r) => [r.input, r.output]))('SCOR check digits of %j are %s', (input, output) => {
    // Holds only for inputs already in capitals and without separators, since the generator
    // changes others while the input is repeated here as it stands.
    expect(generateScorReference(input)).toBe(`RF${output}${input}`);
  });

  it('creates the QR references of SwissQRBill', () => {
    // SwissQRBill refuses a letter in the input and a 27-digit input; the QR reference here keeps only the
    // digits of its base and, when the base is too long, its rightmost 26 digits, so both give references.
    for (const r of byFn('createQRReference')) {
      const reference = generateQrrReference(r.input, '');
      expect(validateQrrReference(reference)).toBe(true);
      // Rows with an arrow hold a reference to compare; the others need only give a valid one
      // here.
      if (r.expected.startsWith('=> ')) expect(reference, r.input).toBe(r.output);
    }
    expect(generateQrrReference('1134a56', '')).toBe(generateQrrReference('113456', ''));
    expect(generateQrrReference('123456789012345678901234567', '').slice(0, 26)).toBe('23456789012345678901234567');
  });

  it('creates the creditor references of SwissQRBill', () => {
    // SwissQRBill refuses "ABC-DEF"; the base here is reduced to its letters and digits first.
    for (const r of byFn('createISO11649Reference')) {
      if (r.input === '') expect(() => generateScorReference(r.input)).toThrow(de.scorBaseRequired);
      else if (r.input === 'ABC-DEF') expect(generateScorReference(r.input)).toBe(generateScorReference('ABCDEF'));
      else expect(generateScorReference(r.input)).toBe(r.output);
    }
  });

  // No formatter of grouped references belongs to this module; a formatted reference must still pass
  // the same check as the compact one.
  it.each(byFn('formatQRReferenceNumber', 'formatQRReference', 'formatSCORReference', 'formatReference').map((r) => [r.fn, r.input, r.output]))(
    '%s %j -> %j passes the check in both forms',
    (_fn, input, output) => {
      // A leading R marks a creditor reference; QR references hold digits only.
      const check = /^\s*R/.test(input) ? validateScorReference : validateQrrReference;
      expect(check(input)).toBe(true);
      expect(check(output)).toBe(true);
      expect(output.replace(/\s/g, '')).toBe(input.replace(/\s/g, ''));
    },
  );

  it('covers every reference row of the file', () => {
    const covered = byFn(
      'isValidQRReference', 'isQRReferenceValid', 'isQRReference', 'isValidISO11649Reference', 'isSCORReferenceValid',
      'isSCORReference', 'calculateQRReferenceChecksum', 'calculateSCORReferenceChecksum', 'createQRReference',
      'createISO11649Reference', 'formatQRReferenceNumber', 'formatQRReference', 'formatSCORReference', 'formatReference',
    );
    // The IBAN rows belong to the IBAN tests. A new function name in the table is counted on the
    // right only and fails here, so it needs a test and an entry in this list.
    expect(covered.length + rows.filter((r) => /IBAN/.test(r.fn)).length).toBe(rows.length);
  });
});

describeWithFixtures('python-stdnum vectors', () => {
  it('accepts every ESR reference of 27 digits and refuses the broken ones', () => {
    // ESR numbers from real payment slips. Those of 27 digits are QR references; the shorter ones are
    // old ESR numbers, which a QR reference check refuses for their length.
    const doc = fixture('iban/python-stdnum/test_ch_esr.doctest');
    const [numbers] = doctestBlocks(doc);
    expect(numbers).toHaveLength(13);
    for (const n of numbers) {
      const compact = n.replace(/\s/g, '');
      expect(validateQrrReference(n), n).toBe(compact.length === 27);
      // The short numbers are tested here too: the last digit must follow from those before it,
      // whatever the length.
      expect(computeMod10RecursiveCheckDigit(compact.slice(0, -1)), n).toBe(Number(compact.slice(-1)));
    }
    // One has a wrong check digit (6 for 7), one a digit too many, and one letters in a text of
    // the right length.
    for (const broken of ['210000000003139471430009016', '2100000000031394714300090168', '21000000000313947143000TE45']) {
      expect(validateQrrReference(broken), broken).toBe(false);
    }
  });

  it('accepts every generated creditor reference', () => {
    const [numbers] = doctestBlocks(fixture('iban/python-stdnum/test_iso11649.doctest'));
    expect(numbers.length).toBeGreaterThan(90);
    for (const n of numbers) expect(validateScorReference(n), n).toBe(true);
  });
});

describeWithFixtures('SIX implementation guidelines, Annex A payloads', () => {
  const payload = (file: string) => fixture(`qrbill/six-ig-v2.3-annexA/${file}`).split(/\r?\n/);

  it.each(['example1.txt', 'example2.txt'])('%s carries a valid QR reference', (file) => {
    const lines = payload(file);
    // The kind of reference stands at index 27 of the payload and the reference itself at index
    // 28.
    expect(lines[27]).toBe('QRR');
    expect(validateQrrReference(lines[28])).toBe(true);
  });

  it.each(['example5.txt', 'example6.txt'])('%s carries a valid creditor reference', (file) => {
    const lines = payload(file);
    expect(lines[27]).toBe('SCOR');
    expect(validateScorReference(lines[28])).toBe(true);
  });

  it('example 4 prints a creditor reference with wrong check digits', () => {
    // RF720191230100405JSH0438 fails ISO 11649 mod 97 (the same text stands in the guidelines' PDF);
    // for its body the check digits are 24. The check refuses it, and the correct one passes.
    const lines = payload('example4.txt');
    expect(lines[28]).toBe('RF720191230100405JSH0438');
    expect(validateScorReference(lines[28])).toBe(false);
    expect(generateScorReference('0191230100405JSH0438')).toBe('RF240191230100405JSH0438');
  });
});
