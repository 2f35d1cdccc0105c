// The legal panel's links to the maker's web site and the reading of an update-check result.
import { UPDATE_MANIFEST_HOST } from '../../main/core/texts.js';
import type { UpdateCheckResult } from './officeApi.js';

/**
 * The maker's web site, the update host without its "updates." label: the back end opens addresses on that host
 * only. (The update check's own module is not imported here: its schema library probes for eval, which the page's
 * policy reports.)
 */
export const LEGAL_SITE_URL = `https://${UPDATE_MANIFEST_HOST.replace(/^updates\./, '')}`;

export const LEGAL_PAGES = [
  { key: 'imprintLink', path: '/impressum' },
  { key: 'privacyLink', path: '/datenschutz' },
  { key: 'termsLink', path: '/agb' },
] as const;

/** "/fr", "/it" or "/en" for those interface languages, nothing for German (and when none is set). */
export function webLocalePrefix(uiLanguage: string | null | undefined): string {
  const code = (uiLanguage || 'de-CH').toLowerCase();
  if (code.startsWith('fr')) return '/fr';
  if (code.startsWith('it')) return '/it';
  if (code.startsWith('en')) return '/en';
  return '';
}

export function legalPageUrl(uiLanguage: string | null | undefined, path: string): string {
  return `${LEGAL_SITE_URL}${webLocalePrefix(uiLanguage)}${path}`;
}

export type UpdateOutcome =
  | { kind: 'upToDate'; version: string }
  | {
      kind: 'available';
      key: 'updateAvailable' | 'majorUpgradeAvailable';
      latest: string;
      current: string;
      releaseDate: string | null;
      releaseNotes: string | null;
      downloadUrl: string | undefined;
    }
  | { kind: 'error'; message: string };

export function updateOutcome(result: UpdateCheckResult): UpdateOutcome {
  switch (result.status) {
    case 'up_to_date':
      return { kind: 'upToDate', version: result.currentVersion };
    case 'update_available':
    case 'major_upgrade_available':
      return {
        kind: 'available',
        key: result.status === 'update_available' ? 'updateAvailable' : 'majorUpgradeAvailable',
        latest: result.latestVersion ?? '',
        current: result.currentVersion,
        releaseDate: result.releaseDate ? result.releaseDate : null,
        releaseNotes: result.releaseNotes ? result.releaseNotes : null,
        downloadUrl: result.downloadUrl,
      };
    default:
      return { kind: 'error', message: result.error ?? '' };
  }
}
