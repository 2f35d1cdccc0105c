// The refusal of an item number that the printed item table cannot read (a decimal comma, thousands separators,
// letters). The PDF code names the item and the field; the caller that knows the interface language words it, and
// the page shows the text at that item's field.
import { fieldRefusal, type FieldRefusal } from '../core/refusal.js';
import { interpolateBackend, normalizeUiLanguage, type UiLanguage } from '../core/texts.js';

export type ItemNumberField = 'quantity' | 'unitPrice' | 'discountPercent';

export interface UnreadableItemNumber {
  /** Place of the item in the document's list, from 0. */
  index: number;
  field: ItemNumberField;
  value: string;
}

interface ItemNumberTexts {
  fields: Readonly<Record<ItemNumberField, string>>;
  notANumber: string;
  atItem: string;
}

const TEXTS: Readonly<Record<UiLanguage, ItemNumberTexts>> = Object.freeze({
  'de-CH': {
    fields: { quantity: 'Menge', unitPrice: 'Einzelpreis', discountPercent: 'Rabatt' },
    notANumber:
      '«{value}» ist keine gültige Zahl. Bitte mit Punkt als Dezimalzeichen und ohne Tausendertrennzeichen schreiben, zum Beispiel 1250.50.',
    atItem: 'Position {position}, {field}: {text}',
  },
  'fr-CH': {
    fields: { quantity: 'Quantité', unitPrice: 'Prix unitaire', discountPercent: 'Rabais' },
    notANumber:
      '«{value}» n’est pas un nombre valide. Veuillez l’écrire avec un point comme séparateur décimal et sans séparateur de milliers, par exemple 1250.50.',
    atItem: 'Position {position}, {field}: {text}',
  },
  'it-CH': {
    fields: { quantity: 'Quantità', unitPrice: 'Prezzo unitario', discountPercent: 'Sconto' },
    notANumber:
      '«{value}» non è un numero valido. Scrivetelo con il punto come separatore decimale e senza separatore delle migliaia, per esempio 1250.50.',
    atItem: 'Posizione {position}, {field}: {text}',
  },
  en: {
    fields: { quantity: 'Quantity', unitPrice: 'Unit price', discountPercent: 'Discount' },
    notANumber:
      '"{value}" is not a valid number. Please write it with a point as decimal separator and without thousands separators, for example 1250.50.',
    atItem: 'Item {position}, {field}: {text}',
  },
});

/** An error that carries the unreadable number; `message` is the German text for callers without a language. */
export function unreadableItemNumber(found: UnreadableItemNumber): Error & { unreadableItemNumber: UnreadableItemNumber } {
  const error = wordUnreadableItemNumber(found, 'de-CH');
  return Object.assign(new Error(error.message), { unreadableItemNumber: found });
}

export function unreadableItemNumberOf(error: unknown): UnreadableItemNumber | null {
  const found = (error as { unreadableItemNumber?: UnreadableItemNumber } | null)?.unreadableItemNumber;
  return found && typeof found.index === 'number' ? found : null;
}

/** The refusal in the given interface language, naming the field "items.<index>.<field>". */
export function wordUnreadableItemNumber(found: UnreadableItemNumber, language: string): FieldRefusal {
  const texts = TEXTS[normalizeUiLanguage(language)];
  const text = interpolateBackend(texts.notANumber, { value: found.value });
  const message = interpolateBackend(texts.atItem, { position: found.index + 1, field: texts.fields[found.field], text });
  return fieldRefusal(message, [{ field: `items.${found.index}.${found.field}`, message: text }]);
}
