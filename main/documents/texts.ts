// Texts of the document operations that the shared back-end catalogue does not hold, in the interface
// language: a reminder level the invoice already has, an amount the QR-bill cannot carry, the PDF's print, and a
// frozen PDF whose bytes no longer match their checksum.
import { formatSwissCurrency } from '../core/format.js';
import type { ValidationIssue } from '../core/swiss/six.js';
import { interpolateBackend, normalizeUiLanguage, type UiLanguage } from '../core/texts.js';

export interface DocumentTexts {
  reminderLevels: Readonly<Record<1 | 2, string>>;
  /** `{level}` is one of `reminderLevels`, `{number}` the existing reminder's number. */
  reminderLevelExists: string;
  /** `{maximum}` is the largest amount a QR-bill carries, written in the interface language's form. */
  qrAmountTooLarge: string;
}

const TEXTS: Readonly<Record<UiLanguage, DocumentTexts>> = Object.freeze({
  'de-CH': {
    reminderLevels: { 1: '1. Mahnung', 2: '2. Mahnung' },
    reminderLevelExists:
      'Diese Rechnung hat bereits die {level} {number}. Pro Mahnstufe ist nur eine Mahnung möglich; öffnen Sie die bestehende Mahnung.',
    qrAmountTooLarge:
      'Der Betrag ist zu hoch für einen QR-Einzahlungsschein: Er darf höchstens {maximum} betragen. Bitte teilen Sie die Rechnung auf.',
  },
  'fr-CH': {
    reminderLevels: { 1: '1er rappel', 2: '2e rappel' },
    reminderLevelExists:
      'Cette facture a déjà le {level} {number}. Un seul rappel est possible par niveau ; ouvrez le rappel existant.',
    qrAmountTooLarge:
      'Le montant est trop élevé pour une QR-facture : il ne peut pas dépasser {maximum}. Veuillez répartir la facture.',
  },
  'it-CH': {
    reminderLevels: { 1: '1° sollecito', 2: '2° sollecito' },
    reminderLevelExists:
      'Questa fattura ha già il {level} {number}. Per ogni livello è possibile un solo sollecito; aprite il sollecito esistente.',
    qrAmountTooLarge:
      'L’importo è troppo alto per una QR-fattura: può essere al massimo {maximum}. Suddividete la fattura.',
  },
  en: {
    reminderLevels: { 1: 'first payment reminder', 2: 'second payment reminder' },
    reminderLevelExists:
      'This invoice already has the {level} {number}. Only one reminder is possible per level; open the existing reminder.',
    qrAmountTooLarge: 'The amount is too high for a QR-bill: it may be at most {maximum}. Please split the invoice.',
  },
});

export function getDocumentRefusalTexts(language: string | null | undefined): DocumentTexts {
  return TEXTS[normalizeUiLanguage(language)];
}

/** The refusal of a reminder whose level the invoice already has, naming that reminder. */
export function reminderLevelExistsText(language: string, level: 1 | 2, number: string): string {
  const texts = getDocumentRefusalTexts(language);
  return interpolateBackend(texts.reminderLevelExists, { level: texts.reminderLevels[level], number });
}

/** The largest amount the QR-bill carries: twelve characters with the point and two decimals. */
export const QR_AMOUNT_MAXIMUM = '999999999.99';

/** The issue of a total above what the QR-bill carries, in the given interface language (German without one). */
export function qrAmountTooLargeIssue(currency: string, language?: string): ValidationIssue {
  const message = interpolateBackend(getDocumentRefusalTexts(language).qrAmountTooLarge, {
    maximum: formatSwissCurrency(QR_AMOUNT_MAXIMUM, currency),
  });
  return { field: 'totalGross', code: 'qr_amount_too_large', message };
}

export interface PdfOutputTexts {
  /** A print that failed for another reason than a cancelled dialog. */
  printFailed: string;
  /** The print job of a draft, which has no number. */
  draftJobName: string;
}

// The print refusal and the job name are German in every interface language; the other sets stand ready.
export const PDF_OUTPUT_TEXTS: Readonly<Record<UiLanguage, PdfOutputTexts>> = Object.freeze({
  'de-CH': { printFailed: 'Drucken fehlgeschlagen: {reason}', draftJobName: 'Tessaro Dokument' },
  'fr-CH': { printFailed: 'Échec de l’impression : {reason}', draftJobName: 'Document Tessaro' },
  'it-CH': { printFailed: 'Stampa non riuscita: {reason}', draftJobName: 'Documento Tessaro' },
  en: { printFailed: 'Printing failed: {reason}', draftJobName: 'Tessaro document' },
});

// The refusal of a frozen PDF whose bytes are no longer the ones its SHA-256 was taken of when it was issued.
export const ALTERED_FROZEN_PDF_TEXTS: Readonly<Record<UiLanguage, string>> = Object.freeze({
  'de-CH':
    'Das PDF von {document} stimmt nicht mehr mit der Prüfsumme (SHA-256) überein, die bei der Finalisierung gespeichert wurde, und wird darum nicht als ausgestelltes Dokument verwendet. Die abgelegte Kopie im Firmenordner kann noch unversehrt sein.',
  'fr-CH':
    'Le PDF de {document} ne correspond plus à la somme de contrôle (SHA-256) enregistrée lors de la finalisation; il n’est donc pas utilisé comme document émis. La copie classée dans le dossier de l’entreprise peut encore être intacte.',
  'it-CH':
    'Il PDF di {document} non corrisponde più alla somma di controllo (SHA-256) salvata alla finalizzazione e perciò non viene usato come documento emesso. La copia archiviata nella cartella dell’azienda può essere ancora integra.',
  en: 'The PDF of {document} no longer matches the checksum (SHA-256) stored when it was finalized, so it is not used as the issued document. Its filed copy in the company folder may still be whole.',
});
