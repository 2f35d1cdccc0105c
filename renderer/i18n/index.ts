/// <reference types="vite/client" />
import i18next, { type i18n as I18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';

export const UI_LANGUAGES = ['de-CH', 'fr-CH', 'it-CH', 'en'] as const;
export type UiLanguage = (typeof UI_LANGUAGES)[number];

/** File that holds the texts directly under the root of the tree. */
export const ROOT_TEXTS_FILE = '_root';

/** The namespaces in catalogue order; each lives in `<lang>/<namespace>.json`. */
export const CATALOGUE_NAMESPACES = [
  'common',
  'docTypes',
  'docTypesPlural',
  'docStatus',
  'nav',
  'pdfPreview',
  'onboarding',
  'customers',
  'quickCustomerModal',
  'importModal',
  'dashboard',
  'documents',
  'editor',
  'recurring',
  'settings',
  'settingsPanels',
  'emailModal',
  'bankImport',
] as const;

export interface CatalogueTree {
  [name: string]: string | CatalogueTree;
}

const files = import.meta.glob<CatalogueTree>('./*/*.json', { eager: true, import: 'default' });

/** Every catalogue file found, as `<lang>/<file name without .json>`, sorted. */
export const CATALOGUE_FILES: readonly string[] = Object.keys(files)
  .map((p) => p.replace(/^\.\//, '').replace(/\.json$/, ''))
  .sort();

function fileRank(name: string): number {
  if (name === ROOT_TEXTS_FILE) return -1;
  const i = (CATALOGUE_NAMESPACES as readonly string[]).indexOf(name);
  return i === -1 ? CATALOGUE_NAMESPACES.length : i;
}

function buildCatalogues(): Record<string, CatalogueTree> {
  const byLanguage: Record<string, { name: string; tree: CatalogueTree }[]> = {};
  for (const [filePath, tree] of Object.entries(files)) {
    const match = /^\.\/([^/]+)\/([^/]+)\.json$/.exec(filePath);
    if (!match) continue;
    const [, language, name] = match;
    (byLanguage[language] ??= []).push({ name, tree });
  }
  const catalogues: Record<string, CatalogueTree> = {};
  for (const [language, parts] of Object.entries(byLanguage)) {
    // Root texts first, then the namespaces in catalogue order, so that every
    // language's tree has the same order whatever order the bundler lists files in.
    parts.sort((a, b) => fileRank(a.name) - fileRank(b.name) || a.name.localeCompare(b.name));
    const catalogue: CatalogueTree = {};
    for (const { name, tree } of parts) {
      if (name === ROOT_TEXTS_FILE) Object.assign(catalogue, tree);
      else catalogue[name] = tree;
    }
    catalogues[language] = catalogue;
  }
  return catalogues;
}

/** The whole text tree of each language, keyed by language code. */
export const catalogues: Readonly<Record<string, CatalogueTree>> = buildCatalogues();

export const resources: Resource = Object.fromEntries(
  Object.entries(catalogues).map(([language, tree]) => [language, { translation: tree }]),
);

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

/**
 * The catalogues carry only the forms "_one" and "_other". CLDR gives French
 * and Italian a "many" category (1000000, 2000000, ...), for which i18next would
 * look for a "_many" text, find none and show the bare key; every category
 * other than "one" is therefore read as "_other". "one" itself stays the
 * language's own: 1 everywhere, and also 0 in French.
 */
function restrictPluralsToOneOther(instance: I18n): void {
  const resolver = instance.services.pluralResolver as {
    getSuffix(code: string, count: number, options?: unknown): string;
    getSuffixes(code: string, options?: unknown): string[];
  };
  const separator = instance.options.pluralSeparator ?? '_';
  resolver.getSuffix = (code, count) =>
    `${separator}${pluralCategory(code, count) === 'one' ? 'one' : 'other'}`;
  resolver.getSuffixes = () => [`${separator}one`, `${separator}other`];
}

/**
 * Creates the page's i18next instance, bound to react-i18next, with every
 * catalogue in memory. It is ready when this returns: look-ups are synchronous
 * and `changeLanguage` switches at once.
 */
export function initI18n(language: UiLanguage): I18n {
  const instance = i18next.createInstance();
  instance.use(initReactI18next);
  void instance.init({
    resources,
    lng: language,
    supportedLngs: [...UI_LANGUAGES],
    load: 'currentOnly',
    fallbackLng: false,
    ns: ['translation'],
    defaultNS: 'translation',
    nsSeparator: false,
    keySeparator: '.',
    pluralSeparator: '_',
    returnNull: false,
    initAsync: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  restrictPluralsToOneOther(instance);
  return instance;
}
