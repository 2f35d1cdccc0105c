/*
 * Checks validateSwissUid in two ways: with a table of inputs and their exact results, and with
 * long lists of numbers taken from the doctest files of python-stdnum. The table fixes the three
 * kinds of error and the text returned with each. The lists are read through the shared fixture
 * helper and cut out of their files by doctestNumbers before each number is passed to the check.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describeWithFixtures, readSharedFixture as fixture } from '../testing/sharedFixtures.js';
import { validateSwissUid } from './uid.js';

/**
 * Takes the text between the opening numbers = ''' and the closing prompt line, strips the doctest
 * prompt from each line and drops blank ones. A file without such a block makes the match null,
 * and the test stops with a TypeError.
 */
function doctestNumbers(text: string): string[] {
  const block = /numbers = '''\n([\s\S]*?)\.\.\. '''/.exec(text)![1];
  return block.split('\n').map((l) => l.replace(/^\.\.\. ?/, '')).filter((l) => l.trim() !== '');
}

describe('validateSwissUid', () => {
  // For 100.000.006 the weighted sum is 5, and 11 - 5 gives the check digit 6. For 123.456.788 it
  // is 168, which leaves 3 modulo 11, so the digit is 8. All zeros give 11, which is written as 0.
  // A failed checksum or form returns the cleaned input, in capitals and without one trailing VAT
  // word.
  it.each([
    ['CHE-100.000.006', { valid: true, formatted: 'CHE-100.000.006' }],
    ['che 100 000 006 mwst', { valid: true, formatted: 'CHE-100.000.006' }],
    ['CHE100000006TVA', { valid: true, formatted: 'CHE-100.000.006' }],
    ['  CHE-100.000.006 IVA  ', { valid: true, formatted: 'CHE-100.000.006' }],
    ['CHE-000.000.000', { valid: true, formatted: 'CHE-000.000.000' }],
    ['CHE-123.456.789', { valid: false, formatted: 'CHE-123.456.789', error: 'checksum' }],
    ['CHE-123.456.788', { valid: true, formatted: 'CHE-123.456.788' }],
    ['CHE-100.000.007', { valid: false, formatted: 'CHE-100.000.007', error: 'checksum' }],
    ['', { valid: false, formatted: '', error: 'empty' }],
    ['   ', { valid: false, formatted: '', error: 'empty' }],
    ['MWST', { valid: false, formatted: '', error: 'empty' }],
    [' mwst ', { valid: false, formatted: '', error: 'empty' }],
    ['CHE-100.000.006 HR', { valid: false, formatted: 'CHE-100.000.006 HR', error: 'format' }],
    ['che-100.000.006 mwst mwst', { valid: false, formatted: 'CHE-100.000.006 MWST', error: 'format' }],
    ['CHE-100.000.00', { valid: false, formatted: 'CHE-100.000.00', error: 'format' }],
    ['CHE 10000000', { valid: false, formatted: 'CHE 10000000', error: 'format' }],
    ['CHE-1000.0000', { valid: false, formatted: 'CHE-1000.0000', error: 'format' }],
    ['100.000.006', { valid: false, formatted: '100.000.006', error: 'format' }],
    ['CHE-10A.787.577', { valid: false, formatted: 'CHE-10A.787.577', error: 'format' }],
    ['ZZZ-107.787.577', { valid: false, formatted: 'ZZZ-107.787.577', error: 'format' }],
  ])('%j', (input, expected) => {
    expect(validateSwissUid(input)).toEqual(expected);
  });

  it('refuses every ninth digit when the first eight digits ask for the impossible check digit 10', () => {
    // Only the eighth digit counts here: 3 times its weight 4 is 12, which leaves 1 modulo 11, and
    // 11 - 1 is 10.
    for (let ninth = 0; ninth <= 9; ninth++) {
      expect(validateSwissUid(`CHE-000.000.03${ninth}`)).toEqual({
        valid: false,
        formatted: `CHE-000.000.03${ninth}`,
        error: 'checksum',
      });
    }
  });
});

describeWithFixtures('python-stdnum vectors', () => {
  it('accepts all 137 UIDs found online and writes them in the usual form', () => {
    const numbers = doctestNumbers(fixture('uid/python-stdnum/test_ch_uid.doctest'));
    // The exact count guards the parsing: if lines were lost, the loop below would pass while
    // testing less.
    expect(numbers).toHaveLength(137);
    for (const n of numbers) {
      const result = validateSwissUid(n);
      expect(result.valid, n).toBe(true);
      expect(result.formatted).toMatch(/^CHE-\d{3}\.\d{3}\.\d{3}$/);
      // Compares the digits alone, so the formatting may change the separators but not the number
      // itself.
      expect(result.formatted.replace(/\D/g, '')).toBe(n.replace(/\D/g, ''));
    }
  });

  it('accepts the VAT numbers with MWST, TVA or IVA in any case', () => {
    const numbers = doctestNumbers(fixture('uid/python-stdnum/test_ch_vat.doctest'));
    expect(numbers).toHaveLength(22);
    for (const n of numbers) {
      const result = validateSwissUid(n);
      // python-stdnum also takes the Romansh word TPV; only MWST, TVA and IVA are removed here, so
      // "CHE-116.046.681 TPV" fails for its form although its digits are right.
      if (/TPV$/.test(n)) {
        // The word stays in the text, so the form with nine digits at the end does not match. The
        // result equals the input because there was nothing to trim or capitalise.
        expect(result, n).toEqual({ valid: false, formatted: n, error: 'format' });
        expect(validateSwissUid(n.replace(/ TPV$/, '')).valid).toBe(true);
      } else {
        expect(result.valid, n).toBe(true);
      }
    }
  });

  it('refuses what python-stdnum refuses', () => {
    expect(validateSwissUid('CHE-107.787.577 ZZZ').error).toBe('format');
    // The VAT word is removed before the form is tested, so it is missing from the returned text
    // although the prefix is wrong.
    expect(validateSwissUid('ZZZ-107.787.577 MWST')).toEqual({ valid: false, formatted: 'ZZZ-107.787.577', error: 'format' });
    // The weighted sum of the first eight digits is 86, which leaves 9 modulo 11, so the check
    // digit must be 2: 213 fails and 212 passes.
    expect(validateSwissUid('CHE-100.155.213').error).toBe('checksum');
    expect(validateSwissUid('CHE-100.155.212').valid).toBe(true);
  });
});
