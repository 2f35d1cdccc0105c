// Upper part of the editor's form: the recipient, language, currency and price mode, the price indication note,
// the exchange rate and the three dates.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { CalendarDays, UserPlus, X } from 'lucide-react';
import { Field } from '../../ui/Field.js';
import type { Customer, DocumentType } from '../documentsApi.js';
import {
  CURRENCY_OPTIONS,
  DOCUMENT_LANGUAGE_OPTIONS,
  customerChoiceValue,
  customerOptionLabel,
  dueDateLabelKey,
  isoToSwissDisplay,
  selectCustomer,
  serviceDatePlaceholderKey,
  showPbvWarning,
  showsExchangeRate,
  snapshotLine,
  toIsoDateForPicker,
  type EditorForm,
  type EditorSettings,
} from './editorModel.js';
import { Notice } from '../../ui/Notice.js';

/**
 * The form lives with the parent: this section keeps no copy of it and reports each edit through
 * onChange.
 */
export interface CustomerTermsSectionProps {
  form: EditorForm;
  /**
   * Takes a function from the old form to the new one, not a finished form. Two edits made before
   * the next render can then both take effect, provided the parent applies them in turn.
   */
  onChange: (update: (form: EditorForm) => EditorForm) => void;
  customers: readonly Customer[];
  settings: EditorSettings;
  documentType: DocumentType;
  /**
   * Disables the inputs and removes the buttons for a new customer, for clearing the service date
   * and for its calendar.
   */
  locked: boolean;
  onNewCustomer: () => void;
  /** Refusal texts by field path, shown at their fields. */
  refusedFields?: Readonly<Record<string, string>>;
}

/**
 * Draws the fields from the form it is given. Plain fields are written through set and a choice of
 * customer through selectCustomer. Without refusedFields an empty record stands in, so the lookups
 * below give undefined and no field is marked.
 */
export function CustomerTermsSection({
  form,
  onChange,
  customers,
  settings,
  documentType,
  locked,
  onNewCustomer,
  refusedFields = {},
}: CustomerTermsSectionProps) {
  const { t } = useTranslation();
  // Points at the date input beside the service date. It is null while the section is locked,
  // because that input is not rendered then.
  const pickerRef = useRef<HTMLInputElement>(null);
  // Taken from the snapshot stored in the form, not from the customer list. Null leaves out the
  // paragraph under the select.
  const line = snapshotLine(form.customerSnapshot);
  // Replaces one field and copies the others. The type parameter ties the value to its key, so a
  // currency cannot be written to the language, for instance.
  const set = <K extends keyof EditorForm>(key: K, value: EditorForm[K]) => onChange((f) => ({ ...f, [key]: value }));

  function handleSelectCustomer(value: string) {
    // A select reports text: "12" becomes 12, and the placeholder's empty value becomes null. The
    // test has to come first, since Number('') is 0 and would pass for an id.
    const id = value === '' ? null : Number(value);
    // Does not use set, which would change the id alone: selectCustomer gets the whole form, the
    // customers and the settings and returns the next form.
    onChange((f) => selectCustomer(f, id, customers, settings));
  }

  // The service date is a free text field that can also hold a period, so it cannot be a date
  // input itself. A separate date input lends its calendar, and its choice is written back as
  // text.
  function openServiceDatePicker() {
    const picker = pickerRef.current;
    // Covers the locked state, in which the date input is missing as well.
    if (locked || !picker) return;
    // Opens the calendar at the date already entered. A date input accepts yyyy-mm-dd or nothing,
    // hence the conversion. React does not control this input, and setting its value from script
    // fires no change event, so the form is untouched until a date is picked.
    picker.value = toIsoDateForPicker(form.serviceDateOrPeriod);
    // Older browsers lack showPicker, so it is looked for before the call.
    if (typeof picker.showPicker === 'function') {
      try {
        // Browsers allow this call only shortly after a user action. It therefore has to stay
        // directly in the click's path, without an await before it.
        picker.showPicker();
        return;
      } catch {
        // some platforms refuse the call; activating the field opens the picker there
      }
    }
    // Reached when showPicker is missing or has thrown; after a successful call the return above
    // has already ended the function.
    picker.focus();
    picker.click();
  }

  // The price mode appears only for businesses registered for VAT; the warning and the exchange
  // rate depend on their own rules. Values are stored as the inputs report them, so the exchange
  // rate stays text as typed and an emptied date becomes an empty string. A refusal text marks its
  // field through aria-invalid; undefined leaves the attribute out altogether.
  return (
    <>
      <section className="editor-card" data-testid="editor-customer">
        <div className="editor-card-head">
          <label className="field-label" htmlFor="editor-customer-select">
            {t('editor.customerLabel')}
          </label>
          {!locked ? (
            <button type="button" className="btn btn-ghost btn-sm" data-testid="editor-new-customer" onClick={onNewCustomer}>
              <UserPlus size={15} aria-hidden="true" />
              {t('editor.newCustomer')}
            </button>
          ) : null}
        </div>
        <select
          id="editor-customer-select"
          className="input"
          data-testid="editor-customer-select"
          value={customerChoiceValue(form.customerId, customers)}
          disabled={locked}
          onChange={(e) => handleSelectCustomer(e.target.value)}
        >
          <option value="">{t('editor.selectCustomerPlaceholder')}</option>
          {customers.map((customer) => (
            <option key={customer.id} value={String(customer.id)}>
              {customerOptionLabel(customer)}
            </option>
          ))}
        </select>
        {line !== null ? (
          <p className="editor-snapshot" data-testid="editor-snapshot">
            {line}
          </p>
        ) : null}
      </section>

      <div className="editor-row">
        <Field label={t('editor.documentLanguage')} htmlFor="editor-language">
          <select
            id="editor-language"
            className="input"
            data-testid="editor-language"
            value={form.language}
            disabled={locked}
            onChange={(e) => set('language', e.target.value as EditorForm['language'])}
          >
            {DOCUMENT_LANGUAGE_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label={t('editor.currency')} htmlFor="editor-currency">
          <select
            id="editor-currency"
            className="input"
            data-testid="editor-currency"
            value={form.currency}
            disabled={locked}
            onChange={(e) => set('currency', e.target.value as EditorForm['currency'])}
          >
            {CURRENCY_OPTIONS.map((currency) => (
              <option key={currency} value={currency}>
                {currency}
              </option>
            ))}
          </select>
        </Field>
        {settings.isVatRegistered ? (
          <Field label={t('editor.priceMode')} htmlFor="editor-price-mode">
            <select
              id="editor-price-mode"
              className="input"
              data-testid="editor-price-mode"
              value={form.priceMode}
              disabled={locked}
              onChange={(e) => set('priceMode', e.target.value as EditorForm['priceMode'])}
            >
              <option value="excl">{t('editor.priceModeExcl')}</option>
              <option value="incl">{t('editor.priceModeIncl')}</option>
            </select>
          </Field>
        ) : null}
      </div>

      {showPbvWarning(settings.isVatRegistered, form.customerSnapshot, form.priceMode) ? (
        <Notice tone="warning" role={null} testId="editor-pbv-warning">
          {t('editor.pbvWarning')}
        </Notice>
      ) : null}

      {showsExchangeRate(form.currency, settings.isVatRegistered) ? (
        <Field
          label={t('editor.exchangeRateLabel')}
          htmlFor="editor-exchange-rate"
          refusal={refusedFields.exchangeRateChf}
          refusalTestId="editor-exchange-rate-refusal"
        >
          <input
            id="editor-exchange-rate"
            className="input input-mono"
            data-testid="editor-exchange-rate"
            value={form.exchangeRateChf}
            placeholder={t('editor.exchangeRatePlaceholder')}
            disabled={locked}
            aria-invalid={refusedFields.exchangeRateChf ? true : undefined}
            onChange={(e) => set('exchangeRateChf', e.target.value)}
          />
        </Field>
      ) : null}

      <div className="editor-row editor-dates">
        <Field
          label={t('editor.issueDate')}
          htmlFor="editor-issue-date"
          refusal={refusedFields.issueDate}
          refusalTestId="editor-issue-date-refusal"
        >
          <input
            id="editor-issue-date"
            type="date"
            className="input"
            data-testid="editor-issue-date"
            value={form.issueDate}
            disabled={locked}
            aria-invalid={refusedFields.issueDate ? true : undefined}
            onChange={(e) => set('issueDate', e.target.value)}
          />
        </Field>
        <Field
          label={t('editor.serviceDateLabel')}
          htmlFor="editor-service-date"
          refusal={refusedFields.serviceDateOrPeriod}
          refusalTestId="editor-service-date-refusal"
        >
          <div className="editor-service-date">
            <input
              id="editor-service-date"
              className={`input${locked ? '' : ' has-actions'}`}
              data-testid="editor-service-date"
              value={form.serviceDateOrPeriod}
              placeholder={t(serviceDatePlaceholderKey(settings.isVatRegistered, documentType))}
              disabled={locked}
              aria-invalid={refusedFields.serviceDateOrPeriod ? true : undefined}
              onChange={(e) => set('serviceDateOrPeriod', e.target.value)}
            />
            {!locked ? (
              <div className="editor-service-date-actions">
                {form.serviceDateOrPeriod.trim() !== '' ? (
                  <button
                    type="button"
                    className="editor-inline-btn"
                    data-testid="editor-clear-service-date"
                    title={t('editor.clearServiceDate')}
                    aria-label={t('editor.clearServiceDate')}
                    onClick={() => set('serviceDateOrPeriod', '')}
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                ) : null}
                <button
                  type="button"
                  className="editor-inline-btn"
                  data-testid="editor-pick-service-date"
                  title={t('editor.pickDateFromCalendar')}
                  aria-label={t('editor.pickDateFromCalendar')}
                  onClick={openServiceDatePicker}
                >
                  <CalendarDays size={15} aria-hidden="true" />
                </button>
                <input
                  ref={pickerRef}
                  type="date"
                  className="editor-hidden-picker"
                  tabIndex={-1}
                  aria-hidden="true"
                  data-testid="editor-service-date-picker"
                  onChange={(e) => {
                    // Clearing the calendar reports an empty value, which is skipped so that it
                    // cannot erase a typed period; emptying the field is left to the clear button
                    // and to typing. A picked date replaces the whole text. It arrives as
                    // yyyy-mm-dd, such as 2026-03-01, and is converted first, because the field
                    // holds the display form.
                    if (e.target.value !== '') set('serviceDateOrPeriod', isoToSwissDisplay(e.target.value));
                  }}
                />
              </div>
            ) : null}
          </div>
        </Field>
        <Field
          label={t(dueDateLabelKey(documentType))}
          htmlFor="editor-due-date"
          refusal={refusedFields.dueDate}
          refusalTestId="editor-due-date-refusal"
        >
          <input
            id="editor-due-date"
            type="date"
            className="input"
            data-testid="editor-due-date"
            value={form.dueDate}
            disabled={locked}
            aria-invalid={refusedFields.dueDate ? true : undefined}
            onChange={(e) => set('dueDate', e.target.value)}
          />
        </Field>
      </div>
    </>
  );
}
