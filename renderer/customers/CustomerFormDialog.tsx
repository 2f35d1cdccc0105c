// The customer form: a dialog over the customers screen. Enter in a single-line field saves, like the save button,
// except in the UID look-up field. The UID look-up's state belongs to the page, which hands it in together with its
// actions.
import type { ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Search } from 'lucide-react';
import type { CustomerGroup, CustomerSaveInput, UidRegisterEntry } from './customersApi.js';
import {
  CURRENCY_CHOICES,
  DOCUMENT_LANGUAGE_CHOICES,
  paymentTermsFromInput,
  paymentTermsToInput,
  registerHitParts,
  showsHouseNumberWithoutStreet,
  toggleGroupId,
} from './customerModel.js';
import { Notice, RefusalNotice } from '../ui/Notice.js';
import { Dialog, DialogBody, DialogFoot } from '../ui/Dialog.js';
import { filterCountryInput } from '../ui/companyBankModel.js';
import { Field } from '../ui/Field.js';

/**
 * What the form needs to draw and drive the register look-up. The page owns these values, so they
 * outlive a single rendering of the box: switching the type to private hides the box, and
 * switching back shows the same query and hits again.
 */
export interface UidLookupView {
  /**
   * Kept apart from the customer record, so typing here changes nothing that would be saved.
   */
  query: string;
  loading: boolean;
  /**
   * The list is drawn when there is at least one entry. The page fills it for two or more hits,
   * because it applies a single hit straight away.
   */
  results: readonly UidRegisterEntry[];
  /**
   * Both null and an empty string show no notice.
   */
  message: string | null;
  onQueryChange: (query: string) => void;
  /**
   * Takes no query, because the page reads the one it holds. The look-up button calls it; Enter in
   * the query field is swallowed and does not submit the form either.
   */
  onLookup: () => void;
  /**
   * Gets the whole register entry, not just the name and place shown in the hit, so the page can
   * fill in whatever else the entry holds.
   */
  onApply: (entry: UidRegisterEntry) => void;
}

/**
 * As in the article form, the record belongs to the parent and edits travel back as functions. The
 * groups and the look-up come in as separate props because they are not part of the saved record.
 */
export interface CustomerFormDialogProps {
  record: CustomerSaveInput;
  /**
   * With no groups the whole chip section is left out, even if the record still carries group ids;
   * those ids stay in the record untouched.
   */
  groups: readonly CustomerGroup[];
  lookup: UidLookupView;
  /**
   * The function must be applied to the newest record, not to the one last rendered. Otherwise two
   * quick edits to different fields could undo one another.
   */
  onChange: (update: (record: CustomerSaveInput) => CustomerSaveInput) => void;
  onCancel: () => void;
  onSave: () => void;
  /** The back end's text of a refused save. */
  refusal?: string | null;
}

/**
 * The plain text fields that share onText and textValue. Language, currency, payment terms and
 * groups have handlers of their own, because their values need a cast, a conversion or a toggle
 * before they are stored.
 */
type TextField = 'name' | 'street' | 'houseNumber' | 'postalCode' | 'city' | 'country' | 'email' | 'phone';

/**
 * Changing the customer type replaces just the type field; everything else already entered stays.
 * The look-up box depends on the type being company, while the address and contact fields are
 * there for both types.
 */
export function CustomerFormDialog({ record, groups, lookup, onChange, onCancel, onSave, refusal }: CustomerFormDialogProps) {
  const { t } = useTranslation();

  // Works in two steps: the first call fixes the field and an optional filter, and the second
  // handles the event. Without a filter the text is stored as typed. The country field passes
  // filterCountryInput, so the record, and with it the input, shows the filtered text rather than
  // the raw keystrokes.
  const onText =
    (key: TextField, filter: (value: string) => string = (value) => value) =>
    (event: ChangeEvent<HTMLInputElement>) => {
      // The text is read from the event here, before the updater is handed over. The updater may
      // run later and then works on a fixed string instead of reaching back to the input.
      const value = filter(event.target.value);
      onChange((current) => ({ ...current, [key]: value }));
    };

  // Missing or null fields become ''. React treats an input whose value is undefined as
  // uncontrolled and would stop keeping it in step with the record.
  const textValue = (key: TextField) => record[key] ?? '';
  // Used to draw which chips are selected. A click works on the groupIds of the current record
  // instead, so it does not depend on this possibly older array.
  const groupIds = record.groupIds ?? [];

  return (
    <Dialog
      testId="customer-form"
      width="medium"
      title={record.id !== undefined ? t('customers.editCustomerTitle') : t('customers.newCustomerTitle')}
      closeLabel={t('common.close')}
      onClose={onCancel}
      onSubmit={onSave}
    >
      <DialogBody>
        <div className="segmented" role="group">
          <button
            type="button"
            className={`segment cx-type-company${record.type === 'company' ? ' is-selected' : ''}`}
            aria-pressed={record.type === 'company'}
            data-testid="type-company"
            onClick={() => onChange((current) => ({ ...current, type: 'company' }))}
          >
            {t('customers.typeCompanyOption')}
          </button>
          <button
            type="button"
            className={`segment cx-type-private${record.type === 'private' ? ' is-selected' : ''}`}
            aria-pressed={record.type === 'private'}
            data-testid="type-private"
            onClick={() => onChange((current) => ({ ...current, type: 'private' }))}
          >
            {t('customers.typePrivateOption')}
          </button>
        </div>

        {record.type === 'company' ? (
          <section className="lookup-box" data-testid="uid-lookup">
            <div className="lookup-row">
              <input
                className="input"
                name="uidQuery"
                value={lookup.query}
                aria-label={t('customers.uidSearchPlaceholder')}
                placeholder={t('customers.uidSearchPlaceholder')}
                onChange={(event) => lookup.onQueryChange(event.target.value)}
                onKeyDown={(event) => {
                  // Enter here neither saves nor asks the register: only the look-up button does that.
                  if (event.key === 'Enter') event.preventDefault();
                }}
              />
              <button
                type="button"
                className="btn btn-secondary"
                disabled={lookup.loading}
                data-testid="uid-lookup-button"
                onClick={lookup.onLookup}
              >
                <Search size={16} aria-hidden="true" />
                <span>{lookup.loading ? t('onboarding.uidSearching') : t('onboarding.uidButton')}</span>
              </button>
            </div>
            <p className="small-print">{t('customers.uidPrivacyNote')}</p>
            {lookup.message ? (
              <Notice tone="info" testId="uid-message">
                {lookup.message}
              </Notice>
            ) : null}
            {lookup.results.length > 0 ? (
              <ul className="hit-list" data-testid="uid-results">
                {lookup.results.map((entry, index) => {
                  // The parts are for display. The click below passes on the entry itself, so
                  // nothing is lost by splitting it.
                  const parts = registerHitParts(entry);
                  // The index is part of the key because a register answer could list the same uid
                  // twice, and React needs distinct keys among siblings.
                  return (
                    <li key={`${entry.uid}-${index}`}>
                      <button type="button" className="hit cx-hit" onClick={() => lookup.onApply(entry)}>
                        <span>
                          <strong>{parts.name}</strong>
                          {parts.place}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : null}
          </section>
        ) : null}

        <Field label={t('customers.nameLabel')}>
          <input className="input" name="name" data-autofocus value={textValue('name')} onChange={onText('name')} />
        </Field>

        <div className="cx-field-group">
          <div className="grid cx-grid-street">
            <Field label={t('customers.streetLabel')}>
              <input className="input" name="street" value={textValue('street')} onChange={onText('street')} />
            </Field>
            <Field label={t('customers.houseNumberLabel')}>
              <input className="input" name="houseNumber" value={textValue('houseNumber')} onChange={onText('houseNumber')} />
            </Field>
          </div>
          {showsHouseNumberWithoutStreet(record) ? (
            <Notice tone="warning" testId="house-without-street">
              {t('customers.houseWithoutStreet')}
            </Notice>
          ) : null}
        </div>

        <div className="grid cx-grid-place">
          <Field label={t('customers.postalCodeLabel')}>
            <input className="input" name="postalCode" value={textValue('postalCode')} onChange={onText('postalCode')} />
          </Field>
          <Field label={t('customers.cityLabel')}>
            <input className="input" name="city" value={textValue('city')} onChange={onText('city')} />
          </Field>
          <Field label={t('customers.countryLabel')}>
            <input
              className="input"
              name="country"
              maxLength={2}
              value={textValue('country')}
              onChange={onText('country', filterCountryInput)}
            />
          </Field>
        </div>

        <div className="grid grid-2">
          <Field label={t('customers.emailLabel')}>
            <input className="input" name="email" value={textValue('email')} onChange={onText('email')} />
          </Field>
          <Field label={t('customers.phoneLabel')}>
            <input className="input" name="phone" value={textValue('phone')} onChange={onText('phone')} />
          </Field>
        </div>

        <div className="grid grid-3">
          <Field label={t('customers.docLanguageLabel')}>
            <select
              className="input"
              name="defaultLanguage"
              value={record.defaultLanguage ?? 'de'}
              onChange={(event) => {
                // The DOM types the value as a plain string. The cast holds as long as the options
                // come from DOCUMENT_LANGUAGE_CHOICES, so a language added there must also be
                // allowed by the type in CustomerSaveInput. The 'de' shown for a missing language
                // is display alone; the record gets a language when the user picks one.
                const value = event.target.value as NonNullable<CustomerSaveInput['defaultLanguage']>;
                onChange((current) => ({ ...current, defaultLanguage: value }));
              }}
            >
              {DOCUMENT_LANGUAGE_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('customers.defaultCurrencyLabel')}>
            <select
              className="input"
              name="defaultCurrency"
              value={record.defaultCurrency ?? 'CHF'}
              onChange={(event) => {
                // The same cast as for the language, resting on CURRENCY_CHOICES. 'CHF' is
                // likewise just what the select shows while the record has no currency; it is not
                // written into the record here.
                const value = event.target.value as NonNullable<CustomerSaveInput['defaultCurrency']>;
                onChange((current) => ({ ...current, defaultCurrency: value }));
              }}
            >
              {CURRENCY_CHOICES.map((currency) => (
                <option key={currency} value={currency}>
                  {currency}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('customers.paymentTermsLabel')}>
            <input
              className="input"
              type="number"
              name="paymentTermsDays"
              min={0}
              max={365}
              step={1}
              value={paymentTermsToInput(record.paymentTermsDays)}
              placeholder={t('common.standard')}
              onChange={(event) => {
                // Converts the typed text to the stored value, and paymentTermsToInput does the
                // reverse for display. A number input reports '' for text that is not a valid
                // number, so a cleared field and a half-typed one arrive alike. The min and max
                // attributes do not keep a typed 400 from reaching this handler; what is stored is
                // what paymentTermsFromInput returns.
                const value = paymentTermsFromInput(event.target.value);
                onChange((current) => ({ ...current, paymentTermsDays: value }));
              }}
            />
          </Field>
        </div>

        {groups.length > 0 ? (
          <div className="field">
            <span className="field-label">{t('customers.customerGroupsLabel')}</span>
            <div className="cx-chips" data-testid="group-chips">
              {groups.map((group) => {
                // Compared by id, so renaming a group does not affect the selection. If the record
                // holds the ids of two out of five groups, two chips are drawn pressed.
                const selected = groupIds.includes(group.id);
                // The click toggles within the updater, on the groupIds of the record at that
                // moment. Two quick clicks on different chips therefore both count, even when no
                // render comes between them.
                return (
                  <button
                    key={group.id}
                    type="button"
                    className={`cx-chip${selected ? ' is-selected' : ''}`}
                    aria-pressed={selected}
                    onClick={() => onChange((current) => ({ ...current, groupIds: toggleGroupId(current.groupIds, group.id) }))}
                  >
                    {group.name}
                  </button>
                );
              })}
            </div>
          </div>
        ) : null}
      </DialogBody>
      <RefusalNotice text={refusal ?? null} testId="customer-form-refusal" className="cx-dialog-error" />
      <DialogFoot>
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button type="submit" className="btn btn-primary" data-testid="customer-save">
          {t('common.save')}
        </button>
      </DialogFoot>
    </Dialog>
  );
}
