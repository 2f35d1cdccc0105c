import { describe, expect, it } from 'vitest';
import {
  filterBicInput,
  filterCountryInput,
  filterQrCustomerIdInput,
  isLongEnoughForCheck,
  showsHouseNumberWithoutStreet,
} from './companyBankModel.js';

describe('input filters', () => {
  it.each([
    ['ch', 'CH'],
    ['che', 'CH'],
    ['d', 'D'],
    ['', ''],
  ])('country %j shows %j', (typed, shown) => expect(filterCountryInput(typed)).toBe(shown));

  it.each([
    ['12a34567', '123456'],
    ['  0012 ', '0012'],
    ['abc', ''],
    ['١٢٣', ''],
  ])('QR customer id %j keeps %j', (typed, kept) => expect(filterQrCustomerIdInput(typed)).toBe(kept));

  it('turns the BIC into capitals', () => expect(filterBicInput('poficHbexxx')).toBe('POFICHBEXXX'));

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
