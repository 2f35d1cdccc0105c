/*
 * Checks the typing filters, the house number warning and the live check of the company and bank
 * fields. The first group runs plain input and output tables. The second builds a fresh harness
 * per test, starts checks, answers them by their text, waits for `settle` and then compares the
 * recorded results and failures.
 */
import { describe, expect, it } from 'vitest';
import {
  filterBicInput,
  filterCountryInput,
  filterQrCustomerIdInput,
  isLongEnoughForCheck,
  LiveCheck,
  showsHouseNumberWithoutStreet,
} from './companyBankModel.js';

describe('input filters', () => {
  it.each([
    ['ch', 'CH'],
    ['che', 'CH'],
    ['deu', 'DE'],
    ['d', 'D'],
    ['', ''],
  ])('country %j shows %j', (typed, shown) => expect(filterCountryInput(typed)).toBe(shown));

  // The value stays a string, so the leading zeros of "0012" survive. Only ASCII digits count,
  // which is why the Arabic-Indic digits leave nothing.
  it.each([
    ['12a34567', '123456'],
    ['  0012 ', '0012'],
    ['abc', ''],
    ['١٢٣', ''],
  ])('QR customer id %j keeps %j', (typed, kept) => expect(filterQrCustomerIdInput(typed)).toBe(kept));

  it('turns the BIC into capitals', () => expect(filterBicInput('poficHbexxx')).toBe('POFICHBEXXX'));

  // The limit is eight characters after trimming, inner spaces included: "CH44 31" has seven and
  // stays below it even when padded to eleven.
  it.each([
    ['CH44 31', false],
    ['  CH44 31  ', false],
    ['CH44 319', true],
    ['12345678', true],
  ])('live check for %j: %s', (text, runs) => expect(isLongEnoughForCheck(text)).toBe(runs));

  it.each([
    ['', '12', true],
    ['  ', ' 12 ', true],
    ['Bahnhofstrasse', '12', false],
    ['', '', false],
    ['', '   ', false],
  ])('street %j with house number %j warns: %s', (street, houseNumber, warns) =>
    expect(showsHouseNumberWithoutStreet({ street, houseNumber })).toBe(warns));
});

describe('live checks', () => {
  /** A check whose replies the test hands out one by one, in any order. */
  function harness() {
    // Keyed by the checked text, so a test must use a different text for each check it wants to
    // answer separately.
    const pending = new Map<string, { resolve: (reply: string) => void; reject: (failure: unknown) => void }>();
    const results: (string | null)[] = [];
    const failures: unknown[] = [];
    const check = new LiveCheck<string>(
      (value) => new Promise((resolve, reject) => pending.set(value, { resolve, reject })),
      (result) => results.push(result),
      (failure) => failures.push(failure),
    );
    // Promise callbacks run as microtasks, before the next timer, so the replies have reached
    // `results` or `failures` once this resolves.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { pending, results, failures, check, settle };
  }

  it('shows only the reply to the latest text when replies come back out of order', async () => {
    const h = harness();
    h.check.check('CH44 3199 9');
    h.check.check('CH44 3199 91');
    h.pending.get('CH44 3199 91')!.resolve('latest');
    h.pending.get('CH44 3199 9')!.resolve('stale');
    await h.settle();
    expect(h.results).toEqual(['latest']);
  });

  // The short text also takes a new number, so the earlier check, number 1, no longer matches
  // `latest`, now 2, and its reply is dropped.
  it('clears the result for a short text, and a late reply to a longer one does not bring it back', async () => {
    const h = harness();
    h.check.check('CH44 3199 9');
    h.check.check('CH44');
    h.pending.get('CH44 3199 9')!.resolve('stale');
    await h.settle();
    expect(h.results).toEqual([null]);
    expect(h.pending.has('CH44')).toBe(false);
  });

  it('checks a short text when forced', async () => {
    const h = harness();
    h.check.check('CHE-1', true);
    h.pending.get('CHE-1')!.resolve('forced');
    await h.settle();
    expect(h.results).toEqual(['forced']);
  });

  // Check 2 is refused after check 3 has started and stays silent; check 3 reports. Neither passes
  // null to `onResult`, so "valid" remains the only result.
  it('reports a refused check only while it is the latest, and keeps the last result', async () => {
    const h = harness();
    h.check.check('CHE-100.000.006');
    h.pending.get('CHE-100.000.006')!.resolve('valid');
    await h.settle();
    h.check.check('CHE-100.000.007');
    h.check.check('CHE-100.000.008');
    h.pending.get('CHE-100.000.007')!.reject(new Error('stale refusal'));
    h.pending.get('CHE-100.000.008')!.reject(new Error('refused'));
    await h.settle();
    expect(h.results).toEqual(['valid']);
    expect(h.failures.map((failure) => (failure as Error).message)).toEqual(['refused']);
  });
});
