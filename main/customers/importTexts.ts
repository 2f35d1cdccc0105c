// Messages of the contact import that the shared back-end catalogue does not hold: a file the dialog did not
// hand out, and the bounds of one contact file, checked before the file is read.
import { normalizeUiLanguage, type UiLanguage } from '../core/texts.js';

export interface ContactImportTexts {
  /** A path to preview or import that was not chosen in the file dialog. */
  fileNotChosen: string;
  /** `{maxMb}`: the largest contact file in MiB. */
  fileTooLarge: string;
  /** `{maxRows}`: the most contacts of one file, written with thousands marks. */
  tooManyRows: string;
  /** The reader gave up on a file that needs more memory than any address book does. */
  fileTooComplex: string;
}

const TEXTS: Readonly<Record<UiLanguage, ContactImportTexts>> = Object.freeze({
  'de-CH': {
    fileNotChosen: 'Bitte wählen Sie die Kontaktdatei über «Datei auswählen» aus.',
    fileTooLarge: 'Die Kontaktdatei «{fileName}» ist zu gross (max. {maxMb} MB) und wird nicht gelesen.',
    tooManyRows:
      'Die Kontaktdatei «{fileName}» enthält mehr als {maxRows} Kontakte. Bitte teilen Sie sie auf und importieren Sie die Teile einzeln.',
    fileTooComplex: 'Die Kontaktdatei «{fileName}» enthält zu viele Elemente, um gelesen zu werden.',
  },
  'fr-CH': {
    fileNotChosen: 'Veuillez choisir le fichier de contacts via «Choisir un fichier».',
    fileTooLarge: 'Le fichier de contacts «{fileName}» est trop volumineux (max. {maxMb} Mo) et n’est pas lu.',
    tooManyRows:
      'Le fichier de contacts «{fileName}» contient plus de {maxRows} contacts. Veuillez le diviser et importer les parties séparément.',
    fileTooComplex: 'Le fichier de contacts «{fileName}» contient trop d’éléments pour être lu.',
  },
  'it-CH': {
    fileNotChosen: 'Selezionare il file dei contatti tramite «Scegli file».',
    fileTooLarge: 'Il file dei contatti «{fileName}» è troppo grande (max. {maxMb} MB) e non viene letto.',
    tooManyRows:
      'Il file dei contatti «{fileName}» contiene più di {maxRows} contatti. Suddividetelo e importate le parti singolarmente.',
    fileTooComplex: 'Il file dei contatti «{fileName}» contiene troppi elementi per essere letto.',
  },
  en: {
    fileNotChosen: 'Please choose the contact file through “Choose file”.',
    fileTooLarge: 'The contact file "{fileName}" is too large (max. {maxMb} MB) and is not read.',
    tooManyRows: 'The contact file "{fileName}" holds more than {maxRows} contacts. Please split it and import the parts one by one.',
    fileTooComplex: 'The contact file "{fileName}" holds too many elements to be read.',
  },
});

export function getContactImportTexts(language: string | null | undefined): ContactImportTexts {
  return TEXTS[normalizeUiLanguage(language)];
}
