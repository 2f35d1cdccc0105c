// Messages of the platform layer, in the interface language that the start-up hands in (read anew for each message).

import type { UiLanguage } from '../core/vocabulary.js';
import { currentSchemaLanguage } from './ipc.js';

interface PlatformTexts {
  noDialogProgram: string;
}

const TEXTS: Readonly<Record<UiLanguage, PlatformTexts>> = Object.freeze({
  'de-CH': { noDialogProgram: 'Es ist kein Dialogprogramm (zenity oder kdialog) installiert.' },
  'fr-CH': { noDialogProgram: 'Aucun programme de dialogue (zenity ou kdialog) n’est installé.' },
  'it-CH': { noDialogProgram: 'Nessun programma di dialogo (zenity o kdialog) è installato.' },
  en: { noDialogProgram: 'No dialog program (zenity or kdialog) is installed.' },
});

export function getPlatformTexts(): PlatformTexts {
  let chosen: string;
  try {
    chosen = currentSchemaLanguage();
  } catch {
    chosen = 'de-CH';
  }
  return TEXTS[chosen as UiLanguage] ?? TEXTS['de-CH'];
}
