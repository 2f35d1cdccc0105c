/*
 * Checks the legal panel's links and the reading of update-check results. The link cases run
 * against the main process's real host list and URL filter, so a change on either side that would
 * stop a link from opening fails here. The outcome cases feed one result per status and compare
 * the whole object the panel gets.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_UPDATE_HOSTS, sanitizeUpdateDownloadUrl } from '../../main/office/updateCheck.js';
import { LEGAL_PAGES, LEGAL_SITE_URL, legalPageUrl, updateOutcome, webLocalePrefix } from './legalModel.js';

describe('legal links', () => {
  it.each([
    ['de-CH', ''],
    ['fr-CH', '/fr'],
    ['FR', '/fr'],
    ['it-CH', '/it'],
    ['en', '/en'],
    ['en-GB', '/en'],
    ['', ''],
    [null, ''],
    ['rm-CH', ''],
  ])('language %j uses the prefix %j', (language, prefix) => {
    // Only the start of the lower-cased code counts, so 'FR' gives '/fr'. '' and null are read as
    // 'de-CH', and 'rm-CH' matches no branch; all three end without a prefix.
    expect(webLocalePrefix(language)).toBe(prefix);
  });

  it('builds the three addresses on the secure web site', () => {
    // The expected order is that of LEGAL_PAGES, so reordering the pages fails here too.
    expect(LEGAL_PAGES.map(({ path }) => legalPageUrl('fr-CH', path))).toEqual([
      `${LEGAL_SITE_URL}/fr/impressum`,
      `${LEGAL_SITE_URL}/fr/datenschutz`,
      `${LEGAL_SITE_URL}/fr/agb`,
    ]);
    expect(legalPageUrl('de-CH', '/agb')).toBe(`${LEGAL_SITE_URL}/agb`);
    expect(new URL(LEGAL_SITE_URL).protocol).toBe('https:');
  });

  it.each(['de-CH', 'fr-CH', 'it-CH', 'en'])('gives addresses that the back end opens unchanged (%s)', (language) => {
    for (const { path } of LEGAL_PAGES) {
      const url = legalPageUrl(language, path);
      expect(ALLOWED_UPDATE_HOSTS).toContain(new URL(url).hostname);
      // The filter must return the very same string; a rewritten address, such as one with an
      // added slash, would fail.
      expect(sanitizeUpdateDownloadUrl(url)).toBe(url);
    }
  });
});

describe('update outcome', () => {
  it('reads an up-to-date result', () => {
    expect(updateOutcome({ status: 'up_to_date', currentVersion: '1.4.0', latestVersion: '1.4.0' })).toEqual({
      kind: 'upToDate',
      version: '1.4.0',
    });
  });

  it.each([
    ['update_available', 'updateAvailable'],
    ['major_upgrade_available', 'majorUpgradeAvailable'],
  ] as const)('reads %s with its own text', (status, key) => {
    expect(
      updateOutcome({
        status,
        currentVersion: '1.4.0',
        latestVersion: '2.0.0',
        releaseDate: '2026-05-01',
        releaseNotes: 'Neu',
        downloadUrl: 'https://tessaro.example/#download',
      }),
    ).toEqual({
      kind: 'available',
      key,
      latest: '2.0.0',
      current: '1.4.0',
      releaseDate: '2026-05-01',
      releaseNotes: 'Neu',
      downloadUrl: 'https://tessaro.example/#download',
    });
  });

  it('leaves out an absent release date and notes and an absent version', () => {
    // toMatchObject ignores keys it is not given, so the undefined downloadUrl and the key go
    // unchecked here. The missing version becomes '' while date and notes become null.
    expect(updateOutcome({ status: 'update_available', currentVersion: '1.0.0' })).toMatchObject({
      latest: '',
      releaseDate: null,
      releaseNotes: null,
    });
  });

  it('reads an error with its text', () => {
    expect(updateOutcome({ status: 'error', currentVersion: '1.0.0', error: 'Zeitüberschreitung' })).toEqual({
      kind: 'error',
      message: 'Zeitüberschreitung',
    });
  });
});
