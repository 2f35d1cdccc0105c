// Messages of the platform layer, in the interface language that the start-up hands in (read anew for each message).

export type PlatformLanguage = 'de-CH' | 'fr-CH' | 'it-CH' | 'en';

interface PlatformTexts {
  noDialogProgram: string;
}

const TEXTS: Readonly<Record<PlatformLanguage, PlatformTexts>> = Object.freeze({
  'de-CH': { noDialogProgram: 'Es ist kein Dialogprogramm (zenity oder kdialog) installiert.' },
  'fr-CH': { noDialogProgram: 'Aucun programme de dialogue (zenity ou kdialog) n’est installé.' },
  'it-CH': { noDialogProgram: 'Nessun programma di dialogo (zenity o kdialog) è installato.' },
  en: { noDialogProgram: 'No dialog program (zenity or kdialog) is installed.' },
});

let language: () => string = () => 'de-CH';

/** Where the platform layer reads the interface language stored in the settings. */
export function setPlatformLanguage(source: () => string): void {
  language = source;
}

export function getPlatformTexts(): PlatformTexts {
  let chosen: string;
  try {
    chosen = language();
  } catch {
    chosen = 'de-CH';
  }
  return TEXTS[chosen as PlatformLanguage] ?? TEXTS['de-CH'];
}
