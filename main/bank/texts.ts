// Messages of the bank import that the shared back-end catalogue does not hold: the channels' own refusals,
// the bounds of one preview and the reasons why a bank file is not well-formed XML.
import { normalizeUiLanguage, type UiLanguage } from '../core/texts.js';

/**
 * One language's set of messages. Words in braces are placeholders filled by name, so a name must
 * be spelled the same in all languages and in the code that fills it; translate the text around
 * it, not the word inside.
 */
export interface BankChannelTexts {
  /**
   * Takes `{fileName}`, which previewChosenBankFiles fills with the name without its folder,
   * before it looks at the size of any file.
   */
  pathNotChosen: string;
  /** A preview reads at most this many transactions; `{maxTransactions}` is written with thousands marks. */
  tooManyTransactions: string;
  /** The reader gave up on a file that needs more memory than any bank file does. */
  fileTooComplex: string;
  /** A booking that names more payments than its preview holds. */
  applyTooManyKeys: string;
  /**
   * A frame with `{kind}`, `{line}` and `{column}`. The entries from xmlInvalidTag to xmlMalformed
   * are phrases without a full stop, the form that fits the `{kind}` slot; keep new ones in that
   * form.
   */
  xmlFailureAt: string;
  /**
   * A complete sentence with its own full stop. It takes `{element}`, the bare name, as the text
   * itself supplies the angle brackets.
   */
  xmlEndsInsideElement: string;
  /**
   * Also a complete sentence, with no placeholder to fill.
   */
  xmlNoElement: string;
  xmlInvalidTag: string;
  xmlInvalidAttribute: string;
  /**
   * For a character that is unexpected where it stands, unlike the next message, which is about
   * one that is allowed nowhere.
   */
  xmlInvalidCharacter: string;
  /** A character XML allows nowhere; `{codePoint}` in hexadecimal digits. */
  xmlForbiddenCharacter: string;
  /**
   * Takes `{reference}` and sets it in quotation marks of the language.
   */
  xmlForbiddenCharacterReference: string;
  /**
   * Takes `{name}` without ampersand and semicolon, since the text adds both.
   */
  xmlUndeclaredEntity: string;
  xmlMalformed: string;
}

/**
 * The record type makes the compiler ask for every interface language and, within each, every
 * message, so a new message has to be added in all four blocks at once. It does not compare
 * placeholders: a misspelled one in a single language still compiles and shows up only when that
 * message is used.
 */
const TEXTS: Readonly<Record<UiLanguage, BankChannelTexts>> = Object.freeze({
  'de-CH': {
    pathNotChosen:
      'Die Datei «{fileName}» wurde nicht in der Dateiauswahl gewählt und wird nicht gelesen. Bitte wählen Sie die Bankdatei erneut aus.',
    tooManyTransactions:
      'Die Datei wird nicht gelesen: Eine Vorschau umfasst höchstens {maxTransactions} Buchungen. Bitte lesen Sie die Bankdateien in kleineren Gruppen ein.',
    fileTooComplex: 'Die Datei enthält zu viele Elemente, um als Bankdatei gelesen zu werden.',
    applyTooManyKeys: 'Die Buchung nennt mehr Zahlungen, als die Vorschau enthält. Bitte wählen Sie die Bankdatei erneut aus.',
    xmlFailureAt: '{kind} (Zeile {line}, Spalte {column})',
    xmlEndsInsideElement: 'Die Datei endet, bevor das Element <{element}> geschlossen ist; sie ist wohl unvollständig.',
    xmlNoElement: 'Die Datei enthält kein XML-Element.',
    xmlInvalidTag: 'ungültiges oder falsch geschlossenes Element',
    xmlInvalidAttribute: 'ungültiges Attribut',
    xmlInvalidCharacter: 'unerwartetes Zeichen',
    xmlForbiddenCharacter: 'in XML nicht zulässiges Zeichen U+{codePoint}',
    xmlForbiddenCharacterReference: 'Verweis auf ein in XML nicht zulässiges Zeichen «{reference}»',
    xmlUndeclaredEntity: 'nicht deklarierte Entität «&{name};»',
    xmlMalformed: 'ungültiger Aufbau',
  },
  'fr-CH': {
    pathNotChosen:
      'Le fichier «{fileName}» n’a pas été choisi dans la sélection de fichiers et ne sera pas lu. Veuillez sélectionner à nouveau le fichier bancaire.',
    tooManyTransactions:
      'Le fichier n’est pas lu: un aperçu comprend au plus {maxTransactions} écritures. Veuillez importer les fichiers bancaires par groupes plus petits.',
    fileTooComplex: 'Le fichier contient trop d’éléments pour être lu comme fichier bancaire.',
    applyTooManyKeys:
      'La comptabilisation indique plus de paiements que l’aperçu n’en contient. Veuillez sélectionner à nouveau le fichier bancaire.',
    xmlFailureAt: '{kind} (ligne {line}, colonne {column})',
    xmlEndsInsideElement: 'Le fichier se termine avant la fermeture de l’élément <{element}>; il est probablement incomplet.',
    xmlNoElement: 'Le fichier ne contient aucun élément XML.',
    xmlInvalidTag: 'élément invalide ou mal fermé',
    xmlInvalidAttribute: 'attribut invalide',
    xmlInvalidCharacter: 'caractère inattendu',
    xmlForbiddenCharacter: 'caractère non admis en XML U+{codePoint}',
    xmlForbiddenCharacterReference: 'référence à un caractère non admis en XML «{reference}»',
    xmlUndeclaredEntity: 'entité non déclarée «&{name};»',
    xmlMalformed: 'structure invalide',
  },
  'it-CH': {
    pathNotChosen:
      'Il file «{fileName}» non è stato scelto nella selezione dei file e non viene letto. Selezionate di nuovo il file bancario.',
    tooManyTransactions:
      'Il file non viene letto: un’anteprima comprende al massimo {maxTransactions} registrazioni. Importate i file bancari in gruppi più piccoli.',
    fileTooComplex: 'Il file contiene troppi elementi per essere letto come file bancario.',
    applyTooManyKeys:
      'La registrazione indica più pagamenti di quanti ne contenga l’anteprima. Selezionate di nuovo il file bancario.',
    xmlFailureAt: '{kind} (riga {line}, colonna {column})',
    xmlEndsInsideElement: 'Il file termina prima della chiusura dell’elemento <{element}>; probabilmente è incompleto.',
    xmlNoElement: 'Il file non contiene alcun elemento XML.',
    xmlInvalidTag: 'elemento non valido o chiuso in modo errato',
    xmlInvalidAttribute: 'attributo non valido',
    xmlInvalidCharacter: 'carattere inatteso',
    xmlForbiddenCharacter: 'carattere non ammesso in XML U+{codePoint}',
    xmlForbiddenCharacterReference: 'riferimento a un carattere non ammesso in XML «{reference}»',
    xmlUndeclaredEntity: 'entità non dichiarata «&{name};»',
    xmlMalformed: 'struttura non valida',
  },
  en: {
    pathNotChosen: 'The file "{fileName}" was not chosen in the file dialog and is not read. Please select the bank file again.',
    tooManyTransactions:
      'The file is not read: a preview holds at most {maxTransactions} transactions. Please import the bank files in smaller groups.',
    fileTooComplex: 'The file holds too many elements to be read as a bank file.',
    applyTooManyKeys: 'The booking names more payments than the preview holds. Please select the bank file again.',
    xmlFailureAt: '{kind} (line {line}, column {column})',
    xmlEndsInsideElement: 'The file ends before the element <{element}> is closed; it is probably incomplete.',
    xmlNoElement: 'The file contains no XML element.',
    xmlInvalidTag: 'invalid or wrongly closed element',
    xmlInvalidAttribute: 'invalid attribute',
    xmlInvalidCharacter: 'unexpected character',
    xmlForbiddenCharacter: 'character XML does not allow U+{codePoint}',
    xmlForbiddenCharacterReference: 'reference to a character XML does not allow "{reference}"',
    xmlUndeclaredEntity: 'undeclared entity "&{name};"',
    xmlMalformed: 'invalid structure',
  },
});

/**
 * Gives the message set for a language setting, which may be absent. The texts come back with
 * their placeholders still in them: pathNotChosen and tooManyTransactions go through
 * interpolateBackend, while fileTooComplex and applyTooManyKeys have none and are thrown as they
 * are.
 */
export function getBankChannelTexts(language: string | null | undefined): BankChannelTexts {
  // The lookup has no fallback of its own, so it relies on the normalising step to turn the
  // setting into one of the four keys. Callers receive the shared object, not a copy, and must not
  // change it.
  return TEXTS[normalizeUiLanguage(language)];
}
