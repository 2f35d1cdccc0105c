// Fixed texts printed on documents, one set per document language. The document's own language
// chooses the set (not the interface language); every set holds every key, there is no fallback.

import { interpolateBackend } from '../core/texts.js';
import type { DocumentLanguage, DocumentType, VatExemptNoteKey } from './types.js';

/**
 * Shape that each language set has to fill completely: no field is optional, so a set that lacks
 * one does not compile. Texts with names in braces are templates for interpolate, and those names
 * are a contract with the caller, because a name without a value prints as nothing instead of
 * raising an error.
 */
export interface DocumentTexts {
  /**
   * Keyed by the full DocumentType union, so a new document type does not compile until each
   * language has a title for it.
   */
  documentTitles: Record<DocumentType, string>;
  /**
   * Not interchangeable with table.vat: the English set has 'MWST' here but 'VAT' as the column
   * heading.
   */
  vatCode: string;
  draftWatermark: string;
  labels: {
    issueDate: string;
    serviceDate: string;
    validUntil: string;
    dueDate: string;
    customerNumber: string;
    uid: string;
    pageOf: string;
    payableUntil: string;
    /**
     * A caller without a number of days has to use payableUntil, since the brackets here are fixed
     * text: date '31.01.2026' alone would give 'Zahlbar bis 31.01.2026 ( Tage netto)'.
     */
    payableUntilWithDays: string;
    /**
     * Number and date are those of the invoice being credited, not of the credit note itself.
     */
    creditNoteRef: string;
    reminderRef: string;
    bankDetailsTitle: string;
    iban: string;
    bic: string;
    reference: string;
    /**
     * The direction is fixed in the text: rate is the price of one euro in francs, so '0.95' gives
     * '1 EUR = 0.95 CHF'. vatChf has to be in francs already, as nothing is converted here.
     */
    exchangeRateInfo: string;
    pricesInclVat: string;
    pricesExclVat: string;
  };
  table: {
    position: string;
    description: string;
    quantity: string;
    unit: string;
    unitPrice: string;
    discount: string;
    vat: string;
    amount: string;
  };
  totals: {
    subtotal: string;
    /**
     * The percent sign and the blank before it belong to the template, so callers pass the bare
     * number: '10' gives 'Rabatt (10 %)' in German and 'Discount (10%)' in English.
     */
    discount: string;
    subtotalNet: string;
    /**
     * For VAT charged on top of base: rate '8.1' and base '100.00' give 'MWST 8.1 % auf 100.00'.
     */
    vatRateLine: string;
    /**
     * For VAT already contained in the prices, where base is the net amount without the tax: '8.1'
     * and '100.00' give 'Enthaltene MWST 8.1 % (Netto 100.00)'.
     */
    vatIncludedRateLine: string;
    /**
     * The 0 % is fixed wording and not a placeholder, so another rate on the fee would mean
     * editing this text in each language.
     */
    reminderFee: string;
    reminderFeeRefundItem: string;
    flatUnit: string;
    roundingDiff: string;
    total: string;
    totalCreditNote: string;
  };
  /**
   * 'none' has no text and is excluded from the keys, so a caller has to deal with it before the
   * lookup. The sets cite the same articles under each language's own name for the Act, such as
   * MWSTG, LTVA and LIVA; a changed article number has to be changed in all of them.
   */
  vatExemptNotes: Record<Exclude<VatExemptNoteKey, 'none'>, string>;
}

/**
 * Compile-time counterpart of deepFreeze: TypeScript's Readonly covers the first level only, so
 * this type recurses into object-valued properties and leaves strings as they are.
 */
type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

/**
 * Freezes in place and returns the same object, not a copy. Object.freeze is shallow, so nested
 * objects are frozen first and their parent last. Visited objects are not tracked, so the value
 * has to be free of cycles.
 */
function deepFreeze<T extends object>(value: T): DeepReadonly<T> {
  for (const inner of Object.values(value)) {
    // typeof null is 'object' too, and Object.values(null) would throw, hence the truth test
    // first.
    if (inner && typeof inner === 'object') deepFreeze(inner as object);
  }
  // The cast is needed because Object.freeze is typed as readonly on the first level only; the
  // loop above has done the rest.
  return Object.freeze(value) as DeepReadonly<T>;
}

/**
 * Callers share these objects, so they are frozen: a write throws in module code instead of
 * changing the texts of later documents. The French and Italian texts use the typographic
 * apostrophe ’, which a search for the straight one does not find, and the blank before % is left
 * out in English only.
 */
export const DOCUMENT_TRANSLATIONS: DeepReadonly<Record<DocumentLanguage, DocumentTexts>> = deepFreeze({
  de: {
    documentTitles: {
      offer: "Offerte",
      confirmation: "Auftragsbestätigung",
      invoice: "Rechnung",
      reminder_1: "1. Mahnung / Zahlungserinnerung",
      reminder_2: "2. Mahnung",
      credit_note: "Gutschrift",
    },
    vatCode: "MWST",
    draftWatermark: "ENTWURF",
    labels: {
      issueDate: "Datum",
      serviceDate: "Leistungsdatum",
      validUntil: "Gültig bis",
      dueDate: "Fällig am",
      customerNumber: "Kunden-Nr.",
      uid: "UID",
      pageOf: "Seite {page} von {total}",
      payableUntil: "Zahlbar bis {date}",
      payableUntilWithDays: "Zahlbar bis {date} ({days} Tage netto)",
      creditNoteRef: "Gutschrift zu Rechnung {number} vom {date}",
      reminderRef: "Bezug: Rechnung {number} vom {date}",
      bankDetailsTitle: "Bankverbindung",
      iban: "IBAN",
      bic: "BIC / SWIFT",
      reference: "Zahlungsreferenz",
      exchangeRateInfo: "Umrechnungskurs: 1 EUR = {rate} CHF (MWST-Betrag: CHF {vatChf})",
      pricesInclVat: "Alle Preise inkl. MWST",
      pricesExclVat: "Alle Preise exkl. MWST",
    },
    table: {
      position: "Pos.",
      description: "Bezeichnung",
      quantity: "Menge",
      unit: "Einheit",
      unitPrice: "Einzelpreis",
      discount: "Rabatt",
      vat: "MWST",
      amount: "Betrag",
    },
    totals: {
      subtotal: "Zwischentotal",
      discount: "Rabatt ({percent} %)",
      subtotalNet: "Nettototal",
      vatRateLine: "MWST {rate} % auf {base}",
      vatIncludedRateLine: "Enthaltene MWST {rate} % (Netto {base})",
      reminderFee: "Mahngebühr (0 % MWST)",
      reminderFeeRefundItem: "Erstattung bezahlte Mahngebühr",
      flatUnit: "Pauschal",
      roundingDiff: "Rundungsdifferenz",
      total: "Total",
      totalCreditNote: "Total Gutschrift",
    },
    vatExemptNotes: {
      non_vat: "Nicht MWST-pflichtig gemäss Art. 10 MWSTG.",
      exempt_art21: "Von der Mehrwertsteuer ausgenommen gemäss Art. 21 MWSTG.",
      export_service_art8: "Nicht steuerbar gemäss Art. 8 Abs. 1 MWSTG (Ort der Leistung im Ausland / Reverse Charge).",
      export_goods_art23: "Steuerbefreite Ausfuhrlieferung gemäss Art. 23 MWSTG.",
      margin_art24a: "Margenbesteuerung gemäss Art. 24a MWSTG (kein Vorsteuerabzug möglich).",
    },
  },
  fr: {
    documentTitles: {
      offer: "Offre",
      confirmation: "Confirmation de commande",
      invoice: "Facture",
      reminder_1: "1er rappel de paiement",
      reminder_2: "2e rappel de paiement",
      credit_note: "Note de crédit",
    },
    vatCode: "TVA",
    draftWatermark: "BROUILLON",
    labels: {
      issueDate: "Date",
      serviceDate: "Date de prestation",
      validUntil: "Valable jusqu’au",
      dueDate: "Échéance",
      customerNumber: "N° client",
      uid: "IDE",
      pageOf: "Page {page} sur {total}",
      payableUntil: "Payable jusqu’au {date}",
      payableUntilWithDays: "Payable jusqu’au {date} ({days} jours net)",
      creditNoteRef: "Note de crédit relative à la facture {number} du {date}",
      reminderRef: "Référence : facture {number} du {date}",
      bankDetailsTitle: "Coordonnées bancaires",
      iban: "IBAN",
      bic: "BIC / SWIFT",
      reference: "Référence de paiement",
      exchangeRateInfo: "Taux de change : 1 EUR = {rate} CHF (Montant TVA : CHF {vatChf})",
      pricesInclVat: "Tous les prix s’entendent TVA incluse",
      pricesExclVat: "Tous les prix s’entendent hors TVA",
    },
    table: {
      position: "Pos.",
      description: "Désignation",
      quantity: "Qté",
      unit: "Unité",
      unitPrice: "Prix unit.",
      discount: "Rabais",
      vat: "TVA",
      amount: "Montant",
    },
    totals: {
      subtotal: "Sous-total",
      discount: "Rabais ({percent} %)",
      subtotalNet: "Total net",
      vatRateLine: "TVA {rate} % sur {base}",
      vatIncludedRateLine: "dont TVA {rate} % (net {base})",
      reminderFee: "Frais de rappel (0 % TVA)",
      reminderFeeRefundItem: "Remboursement frais de rappel payés",
      flatUnit: "Forfait",
      roundingDiff: "Différence d’arrondi",
      total: "Total",
      totalCreditNote: "Total note de crédit",
    },
    vatExemptNotes: {
      non_vat: "Non assujetti à la TVA selon l’art. 10 LTVA.",
      exempt_art21: "Prestation exclue du champ de la TVA selon l’art. 21 LTVA.",
      export_service_art8: "Non imposable en Suisse selon l’art. 8 al. 1 LTVA (lieu de la prestation à l’étranger / Reverse Charge).",
      export_goods_art23: "Livraison à l’exportation exonérée selon l’art. 23 LTVA.",
      margin_art24a: "Imposition de la marge selon l’art. 24a LTVA (déduction de l’impôt préalable exclue).",
    },
  },
  it: {
    documentTitles: {
      offer: "Offerta",
      confirmation: "Conferma d’ordine",
      invoice: "Fattura",
      reminder_1: "1° sollecito di pagamento",
      reminder_2: "2° sollecito di pagamento",
      credit_note: "Nota di credito",
    },
    vatCode: "IVA",
    draftWatermark: "BOZZA",
    labels: {
      issueDate: "Data",
      serviceDate: "Data della prestazione",
      validUntil: "Valida fino al",
      dueDate: "Scadenza",
      customerNumber: "N. cliente",
      uid: "IDI",
      pageOf: "Pagina {page} di {total}",
      payableUntil: "Pagabile entro il {date}",
      payableUntilWithDays: "Pagabile entro il {date} ({days} giorni netto)",
      creditNoteRef: "Nota di credito relativa alla fattura {number} del {date}",
      reminderRef: "Riferimento: fattura {number} del {date}",
      bankDetailsTitle: "Coordinate bancarie",
      iban: "IBAN",
      bic: "BIC / SWIFT",
      reference: "Riferimento di pagamento",
      exchangeRateInfo: "Tasso di cambio: 1 EUR = {rate} CHF (Importo IVA: CHF {vatChf})",
      pricesInclVat: "Tutti i prezzi sono IVA inclusa",
      pricesExclVat: "Tutti i prezzi sono IVA esclusa",
    },
    table: {
      position: "Pos.",
      description: "Descrizione",
      quantity: "Qtà",
      unit: "Unità",
      unitPrice: "Prezzo unit.",
      discount: "Sconto",
      vat: "IVA",
      amount: "Importo",
    },
    totals: {
      subtotal: "Subtotale",
      discount: "Sconto ({percent} %)",
      subtotalNet: "Totale netto",
      vatRateLine: "IVA {rate} % su {base}",
      vatIncludedRateLine: "di cui IVA {rate} % (netto {base})",
      reminderFee: "Spese di sollecito (0 % IVA)",
      reminderFeeRefundItem: "Rimborso spese di sollecito pagate",
      flatUnit: "Forfait",
      roundingDiff: "Differenza di arrotondamento",
      total: "Totale",
      totalCreditNote: "Totale nota di credito",
    },
    vatExemptNotes: {
      non_vat: "Non soggetto all’IVA ai sensi dell’art. 10 LIVA.",
      exempt_art21: "Prestazione esclusa dall’IVA ai sensi dell’art. 21 LIVA.",
      export_service_art8: "Non imponibile in Svizzera ai sensi dell’art. 8 cpv. 1 LIVA (luogo della prestazione all’estero / Reverse Charge).",
      export_goods_art23: "Esportazione esente ai sensi dell’art. 23 LIVA.",
      margin_art24a: "Imposizione del margine ai sensi dell’art. 24a LIVA (deduzione dell’imposta precedente esclusa).",
    },
  },
  en: {
    documentTitles: {
      offer: "Quote",
      confirmation: "Order Confirmation",
      invoice: "Invoice",
      reminder_1: "1st Payment Reminder",
      reminder_2: "2nd Payment Reminder",
      credit_note: "Credit Note",
    },
    vatCode: "MWST",
    draftWatermark: "DRAFT",
    labels: {
      issueDate: "Date",
      serviceDate: "Service date",
      validUntil: "Valid until",
      dueDate: "Due date",
      customerNumber: "Customer No.",
      uid: "UID",
      pageOf: "Page {page} of {total}",
      payableUntil: "Payable by {date}",
      payableUntilWithDays: "Payable by {date} ({days} days net)",
      creditNoteRef: "Credit note for invoice {number} dated {date}",
      reminderRef: "Reference: Invoice {number} dated {date}",
      bankDetailsTitle: "Bank Details",
      iban: "IBAN",
      bic: "BIC / SWIFT",
      reference: "Payment reference",
      exchangeRateInfo: "Exchange rate: 1 EUR = {rate} CHF (VAT amount: CHF {vatChf})",
      pricesInclVat: "All prices include VAT",
      pricesExclVat: "All prices exclude VAT",
    },
    table: {
      position: "Pos.",
      description: "Description",
      quantity: "Qty",
      unit: "Unit",
      unitPrice: "Unit price",
      discount: "Discount",
      vat: "VAT",
      amount: "Amount",
    },
    totals: {
      subtotal: "Subtotal",
      discount: "Discount ({percent}%)",
      subtotalNet: "Net total",
      vatRateLine: "VAT {rate}% on {base}",
      vatIncludedRateLine: "VAT {rate}% included (net {base})",
      reminderFee: "Reminder fee (0% VAT)",
      reminderFeeRefundItem: "Refund of paid reminder fee",
      flatUnit: "Flat rate",
      roundingDiff: "Rounding difference",
      total: "Total",
      totalCreditNote: "Total credit note",
    },
    vatExemptNotes: {
      non_vat: "Not subject to Swiss VAT pursuant to Art. 10 Swiss VAT Act.",
      exempt_art21: "Exempt from Swiss VAT pursuant to Art. 21 Swiss VAT Act.",
      export_service_art8: "Not subject to Swiss VAT pursuant to Art. 8 para. 1 Swiss VAT Act (place of supply abroad / Reverse Charge).",
      export_goods_art23: "Zero-rated export supply pursuant to Art. 23 Swiss VAT Act.",
      margin_art24a: "Margin taxation pursuant to Art. 24a Swiss VAT Act (input tax deduction excluded).",
    },
  },
});

/** The text set of a document language; an unknown value gives the German set. */
export function getDocumentTexts(language: string | null | undefined): DeepReadonly<DocumentTexts> {
  // An own-key test, because plain indexing would also find inherited members: 'toString' would
  // return a function instead of a text set. null and undefined are turned into a key the table
  // lacks. The match is exact, so 'fr' gives French but 'fr-CH' and 'FR' give German.
  return Object.prototype.hasOwnProperty.call(DOCUMENT_TRANSLATIONS, language ?? '')
    ? DOCUMENT_TRANSLATIONS[language as DocumentLanguage]
    : DOCUMENT_TRANSLATIONS.de;
}

/** Fills every {name} with the parameter's text; a missing parameter gives nothing. */
export function interpolate(template: string, params: Record<string, string | number | null | undefined> = {}): string {
  const values: Record<string, string | number | undefined> = {};
  // Turns null into undefined and leaves 0 and '' as they are, so days: 0 is passed on as 0. For {
  // page: 1, total: null } the total becomes undefined, and 'Seite {page} von {total}' ends after
  // 'von '.
  for (const [name, value] of Object.entries(params)) values[name] = value ?? undefined;
  return interpolateBackend(template, values);
}
