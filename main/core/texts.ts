// The back end's message catalogue: one tree of texts per interface language, its look-up and the
// filler of "{name}" placeholders. Pure: the interface page imports it too.
import { deCH, type BackendTextTree } from './backendTexts/de-CH.js';
import { en } from './backendTexts/en.js';
import { frCH } from './backendTexts/fr-CH.js';
import { itCH } from './backendTexts/it-CH.js';
import { UI_LANGUAGES, type UiLanguage } from './vocabulary.js';

export { UPDATE_MANIFEST_HOST } from './backendTexts/updateHost.js';
export type { BackendTextTree };

export { UI_LANGUAGES, type UiLanguage };

export type BackendTexts = {
  readonly [N in keyof BackendTextTree]: { readonly [K in keyof BackendTextTree[N]]: string };
};

function freezeTree(tree: BackendTextTree): BackendTexts {
  for (const namespace of Object.values(tree)) Object.freeze(namespace);
  return Object.freeze(tree);
}

export const BACKEND_TEXTS: { readonly [L in UiLanguage]: BackendTexts } = Object.freeze({
  'de-CH': freezeTree(deCH),
  'fr-CH': freezeTree(frCH),
  'it-CH': freezeTree(itCH),
  en: freezeTree(en),
});

/** Maps any language tag to one of the four interface languages; German for anything unknown. */
export function normalizeUiLanguage(raw?: string | null): UiLanguage {
  if (typeof raw !== 'string') return 'de-CH';
  const tag = raw.trim().toLowerCase();
  if (tag === 'en' || tag.startsWith('en-')) return 'en';
  if (tag === 'fr' || tag.startsWith('fr-')) return 'fr-CH';
  if (tag === 'it' || tag.startsWith('it-')) return 'it-CH';
  return 'de-CH';
}

export function getBackendTexts(rawLang?: string | null): BackendTexts {
  return BACKEND_TEXTS[normalizeUiLanguage(rawLang)];
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills "{name}" placeholders in one left-to-right pass. A missing value becomes the empty text; inserted
 * values are not scanned again; braces that do not form a placeholder stay as they are.
 */
export function interpolateBackend(
  template: string,
  params: Readonly<Record<string, string | number | undefined>> = {},
): string {
  return template.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    if (value === undefined || value === null) return '';
    return typeof value === 'number' ? formatWholeNumber(value) : String(value);
  });
}

// Whole numbers in plain decimal digits, never in exponent form (String(1e21) would give "1e+21").
function formatWholeNumber(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}
