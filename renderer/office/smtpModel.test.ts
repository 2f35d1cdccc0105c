/*
 * Checks the SMTP panel's port and password rules, and the path from a settings record through the
 * panel's form to the update. Values are passed on as typed; only an unusable port is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../api.js';
import { buildSmtpUpdate, passwordToSave, portFromInput, smtpFormFrom } from './smtpModel.js';

describe('the SMTP panel', () => {
  it.each([
    ['', 587],
    ['0', 587],
    ['abc', 587],
    ['465', 465],
    ['70000', 70000], // refused by the back end on save
    ['25', 25],
  ])('port field %j gives %i', (value, port) => {
    expect(portFromInput(value)).toBe(port);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['\t', null],
    [' secret ', ' secret '],
    ['pässwörd', 'pässwörd'],
  ])('password entry %j stores %j', (entry, stored) => {
    // Blanks alone mean no new password, but blanks around a real one belong to it and are kept.
    expect(passwordToSave(entry)).toBe(stored);
  });

  it('saves exactly the seven server fields as they stand', () => {
    const form = smtpFormFrom({
      smtpEnabled: true,
      smtpHost: ' mail.example.ch ',
      smtpPort: 465,
      smtpSecurity: 'ssl',
      smtpUser: 'u',
      smtpFromEmail: 'rechnung@example.ch',
      smtpFromName: 'Muster GmbH',
      hasSmtpPassword: true,
      companyName: 'Muster GmbH',
    } as Settings);
    // The form drops hasSmtpPassword and companyName, so either one turning up in the update fails
    // this comparison.
    expect(buildSmtpUpdate(form)).toEqual({
      smtpEnabled: true,
      smtpHost: ' mail.example.ch ',
      smtpPort: 465,
      smtpSecurity: 'ssl',
      smtpUser: 'u',
      smtpFromEmail: 'rechnung@example.ch',
      smtpFromName: 'Muster GmbH',
    });
  });
});
