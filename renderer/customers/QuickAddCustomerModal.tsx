// A reduced customer form for the document editor: saves a new customer and hands it to the caller, which takes it as
// the document's customer and hides the dialog.
import { useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UserPlus } from 'lucide-react';
import { customersApi, errorMessageOf, type Customer } from './customersApi.js';
import { Dialog, DialogBody, DialogFoot } from '../ui/Dialog.js';
import { INITIAL_QUICK_ADD_FORM, buildQuickAddInput, quickAddRefusal, type QuickAddForm } from './quickAddModel.js';
import { RefusalNotice } from '../ui/Notice.js';
import { Field } from '../ui/Field.js';
import { filterCountryInput } from '../ui/companyBankModel.js';

/**
 * The contract with the caller: the dialog reports closing and success through two separate
 * callbacks, and a successful save does not call onClose.
 */
export interface QuickAddCustomerModalProps {
  /**
   * Reached from the dialog's own close and from the Cancel button; the typed values live in this
   * component's state and are not handed over.
   */
  onClose: () => void;
  /**
   * Receives the customer the save call returned, not the typed form values.
   */
  onCreated: (customer: Customer) => void;
}

/**
 * Keeps the form, the refusal text and the saving mark as local state. A submission passes the
 * busy check, then the refusal check, then the save, and ends in onCreated or in an error text
 * beside the still filled form.
 */
export function QuickAddCustomerModal({ onClose, onCreated }: QuickAddCustomerModalProps) {
  const { t, i18n } = useTranslation();
  // Copies the constant, so each mounted dialog edits its own record. The initialiser runs on the
  // first render, and later renders keep what was typed.
  const [form, setForm] = useState<QuickAddForm>(() => ({ ...INITIAL_QUICK_ADD_FORM }));
  // One text for both sources, a refusal found before saving and a failed save; null means there
  // is nothing to show.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds between the click and the next render, so one submission sends one save.
  const savingBusy = useRef(false);

  // Builds the change handler of one text field: the first call fixes the key and an optional
  // filter, the second takes the event. `type` is excluded from the keys because the two segment
  // buttons set it. Without a filter the text is stored as typed; the country field passes one.
  const onText =
    (key: keyof Omit<QuickAddForm, 'type'>, filter: (value: string) => string = (value) => value) =>
    (event: ChangeEvent<HTMLInputElement>) => {
      // Filtered before it is stored, so the controlled input shows the filtered text on the next
      // render.
      const value = filter(event.target.value);
      // A refusal spoke of the values as they were; a changed field takes it away.
      setError(null);
      // The updater form builds on the latest state, so two changes before one render do not
      // overwrite each other.
      setForm((current) => ({ ...current, [key]: value }));
    };

  // A failed save is caught and turned into a text, which is why the dialog can call this with
  // `void` and leave the promise unobserved.
  async function handleSubmit() {
    // The ref is read instead of `saving`: a second submission before the next render would still
    // see `saving` as false.
    if (savingBusy.current) return;
    // Takes an earlier message away before the new attempt, so it does not stay on screen while
    // saving.
    setError(null);
    const refusal = quickAddRefusal(form);
    if (refusal) {
      // A two-way choice: a refusal other than errorNameRequired gets the street text, so a
      // further refusal code needs its own branch here.
      setError(
        refusal === 'errorNameRequired'
          ? t('quickCustomerModal.errorNameRequired')
          : t('quickCustomerModal.errorStreetRequired'),
      );
      return;
    }
    // Set after the refusal check on purpose: that early return lies outside the try block, and a
    // mark set before it would never be released and would block later submissions.
    savingBusy.current = true;
    setSaving(true);
    try {
      // The interface language is read at submission, not when the dialog opened.
      const saved = await customersApi.customers.save(buildQuickAddInput(form, i18n.language));
      // Reached once the save has resolved; a rejected save jumps to the catch block, and the
      // caller hears nothing.
      onCreated(saved);
    } catch (failure) {
      // The general text stands in when errorMessageOf yields null or undefined.
      setError(errorMessageOf(failure) ?? t('quickCustomerModal.errorSaveFailed'));
    } finally {
      // Released after success and failure alike; otherwise a failed save could not be tried
      // again.
      savingBusy.current = false;
      setSaving(false);
    }
  }

  // The save button has no click handler: as a submit button it reaches handleSubmit through the
  // dialog's onSubmit. The other buttons carry type="button" so that they do not submit.
  return (
    <Dialog
      testId="quick-add-customer"
      width="small"
      title={t('quickCustomerModal.title')}
      icon={<UserPlus size={20} aria-hidden="true" />}
      closeLabel={t('common.close')}
      onClose={onClose}
      onSubmit={() => void handleSubmit()}
      validateFields
    >
      <>
        <DialogBody>
          <div className="segmented" role="group">
            <button
              type="button"
              className={`segment cx-type-company${form.type === 'company' ? ' is-selected' : ''}`}
              aria-pressed={form.type === 'company'}
              data-testid="quick-type-company"
              onClick={() => {
                setError(null);
                // Replaces the type alone, so name and address survive a switch between company
                // and private.
                setForm((current) => ({ ...current, type: 'company' }));
              }}
            >
              {t('quickCustomerModal.typeCompany')}
            </button>
            <button
              type="button"
              className={`segment cx-type-private${form.type === 'private' ? ' is-selected' : ''}`}
              aria-pressed={form.type === 'private'}
              data-testid="quick-type-private"
              onClick={() => {
                setError(null);
                setForm((current) => ({ ...current, type: 'private' }));
              }}
            >
              {t('quickCustomerModal.typePrivate')}
            </button>
          </div>

          <Field label={t('quickCustomerModal.nameLabel')}>
            <input
              className="input"
              name="name"
              required
              data-autofocus
              value={form.name}
              placeholder={t('quickCustomerModal.namePlaceholder')}
              onChange={onText('name')}
            />
          </Field>

          <div className="grid cx-grid-street">
            <Field label={t('quickCustomerModal.streetLabel')}>
              <input
                className="input"
                name="street"
                value={form.street}
                placeholder={t('quickCustomerModal.streetPlaceholder')}
                onChange={onText('street')}
              />
            </Field>
            <Field label={t('quickCustomerModal.numberLabel')}>
              <input className="input" name="houseNumber" value={form.houseNumber} placeholder="12" onChange={onText('houseNumber')} />
            </Field>
          </div>

          <div className="grid cx-grid-place">
            <Field label={t('quickCustomerModal.postalCodeLabel')}>
              <input
                className="input"
                name="postalCode"
                required
                value={form.postalCode}
                placeholder="8001"
                onChange={onText('postalCode')}
              />
            </Field>
            <Field label={t('quickCustomerModal.cityLabel')}>
              <input
                className="input"
                name="city"
                required
                value={form.city}
                placeholder={t('quickCustomerModal.cityPlaceholder')}
                onChange={onText('city')}
              />
            </Field>
            <Field label={t('quickCustomerModal.countryLabel')}>
              <input
                className="input"
                name="country"
                maxLength={2}
                value={form.country}
                onChange={onText('country', filterCountryInput)}
              />
            </Field>
          </div>

          <Field label={t('quickCustomerModal.emailLabel')}>
            <input
              className="input"
              type="email"
              name="email"
              value={form.email}
              placeholder={t('quickCustomerModal.emailPlaceholder')}
              onChange={onText('email')}
            />
          </Field>

          <RefusalNotice text={error} testId="quick-add-error" />
        </DialogBody>

        <DialogFoot>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving} data-testid="quick-add-save">
            {saving ? t('common.saving') : t('quickCustomerModal.saveAndApply')}
          </button>
        </DialogFoot>
      </>
    </Dialog>
  );
}
