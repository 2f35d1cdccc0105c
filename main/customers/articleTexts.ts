// Messages of the article register that the shared back-end catalogue does not hold.
import { getDbUiLanguage, type LanguageSource } from '../core/storedLanguage.js';
import { interpolateBackend, type UiLanguage } from '../core/texts.js';

interface ArticleTexts {
  /** A price or VAT rate that is no decimal number. */
  notANumber: string;
}

const TEXTS: Readonly<Record<UiLanguage, ArticleTexts>> = Object.freeze({
  'de-CH': {
    notANumber:
      '«{value}» ist keine gültige Zahl. Bitte mit Punkt als Dezimalzeichen und ohne Tausendertrennzeichen schreiben, zum Beispiel 1250.50.',
  },
  'fr-CH': {
    notANumber:
      '«{value}» n’est pas un nombre valide. Veuillez l’écrire avec un point comme séparateur décimal et sans séparateur de milliers, par exemple 1250.50.',
  },
  'it-CH': {
    notANumber:
      '«{value}» non è un numero valido. Scrivetelo con il punto come separatore decimale e senza separatore delle migliaia, per esempio 1250.50.',
  },
  en: {
    notANumber:
      '"{value}" is not a valid number. Please write it with a point as decimal separator and without thousands separators, for example 1250.50.',
  },
});

/** The refusal of a price or rate that is no number, in the given interface language. */
export function wordArticleNotANumber(language: UiLanguage, value: string): string {
  return interpolateBackend(TEXTS[language].notANumber, { value });
}

/** The same in the interface language stored in the settings. */
export function articleNotANumberText(db: LanguageSource, value: string): string {
  return wordArticleNotANumber(getDbUiLanguage(db), value);
}
