// Messages of the bank-import channels that the shared back-end catalogue does not hold.
import { normalizeUiLanguage, type UiLanguage } from '../core/texts.js';

export interface BankChannelTexts {
  pathNotChosen: string;
}

const TEXTS: Readonly<Record<UiLanguage, BankChannelTexts>> = Object.freeze({
  'de-CH': {
    pathNotChosen:
      'Die Datei «{fileName}» wurde nicht in der Dateiauswahl gewählt und wird nicht gelesen. Bitte wählen Sie die Bankdatei erneut aus.',
  },
  'fr-CH': {
    pathNotChosen:
      'Le fichier «{fileName}» n’a pas été choisi dans la sélection de fichiers et ne sera pas lu. Veuillez sélectionner à nouveau le fichier bancaire.',
  },
  'it-CH': {
    pathNotChosen:
      'Il file «{fileName}» non è stato scelto nella selezione dei file e non viene letto. Selezionate di nuovo il file bancario.',
  },
  en: {
    pathNotChosen: 'The file "{fileName}" was not chosen in the file dialog and is not read. Please select the bank file again.',
  },
});

export function getBankChannelTexts(language: string | null | undefined): BankChannelTexts {
  return TEXTS[normalizeUiLanguage(language)];
}
