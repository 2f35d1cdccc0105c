// The dialog for a new recurring template: name, customer group, interval, one item with its amount, currency,
// price mode and next run date. A refused save leaves the dialog open with its values and shows the back end's text.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Currency, PriceMode } from '../documentsApi.js';
import { RECURRING_INTERVALS, type CustomerGroup, type RecurringInterval } from '../listApi.js';
import { Dialog } from '../../ui/Dialog.js';
import { RefusalNotice } from '../../ui/Notice.js';
import { groupOptionLabel, type TemplateForm } from './recurringModel.js';
import { Field } from '../../ui/Field.js';

/**
 * Draws a form whose values belong to the parent: each edit sends a complete new form up through
 * `onChange`, and the inputs change once the parent passes it back as `form`. The one state kept
 * here is whether a save is under way, which disables the save button. Submitting calls `onSave`
 * and waits for it; the component does not close itself afterwards, so the parent decides whether
 * the dialog goes away or stays with a `refusal` text. No value is checked here before saving.
 */
export interface NewTemplateDialogProps {
  form: TemplateForm;
  groups: CustomerGroup[];
  /**
   * Receives the whole form and not just the changed field, so the parent can store it as it is.
   */
  onChange: (form: TemplateForm) => void;
  onClose: () => void;
  /**
   * The promise has to stay pending until the save is done, because the save button is enabled
   * again as soon as it settles. Its value is not used; a refusal is shown through `refusal`.
   */
  onSave: () => Promise<void>;
  /** The back end's text of a refused save. */
  refusal?: string | null;
}

export function NewTemplateDialog({ form, groups, onChange, onClose, onSave, refusal }: NewTemplateDialogProps) {
  const { t } = useTranslation();
  // Kept apart from the form, so that it neither travels through `onChange` nor ends up among the
  // values to save.
  const [busy, setBusy] = useState(false);
  // Ties the value's type to the chosen key, so a string cannot be set as `groupId`. It copies the
  // `form` of the current render, so a second call in the same event would start from the old
  // values and undo the first; each input therefore makes one call per change.
  const set = <K extends keyof TemplateForm>(key: K, value: TemplateForm[K]) => onChange({ ...form, [key]: value });

  async function save() {
    setBusy(true);
    try {
      await onSave();
    } finally {
      // In `finally`, so that the button comes back after a failed save too; otherwise a dialog
      // left open by a refusal could not be saved again.
      setBusy(false);
    }
  }

  // A select holds only strings, so the group id is converted both ways: 4 becomes '4' and is read
  // back with `Number`, while null, meaning all customers, is the empty option. Without the test
  // for '' the empty option would turn into group 0. The amount stays the typed text, so
  // half-finished input such as '12.' is not rewritten while typing.
  return (
    <Dialog
      testId="template-dialog"
      title={t('recurring.createModalTitle')}
      closeLabel={t('common.close')}
      onClose={onClose}
      onSubmit={() => void save()}
      width="medium"
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="btn btn-primary" data-testid="template-save" disabled={busy}>
            {t('common.save')}
          </button>
        </>
      }
    >
      <Field label={t('recurring.templateNameLabel')}>
        <input
          className="input"
          type="text"
          name="templateName"
          value={form.name}
          placeholder={t('recurring.templateNamePlaceholder')}
          onChange={(event) => set('name', event.target.value)}
        />
      </Field>
      <div className="dlg-row dlg-row-2">
        <Field label={t('recurring.customerGroupLabel')}>
          <select
            className="input"
            name="customerGroup"
            value={form.groupId === null ? '' : String(form.groupId)}
            onChange={(event) => set('groupId', event.target.value === '' ? null : Number(event.target.value))}
          >
            <option value="">{t('recurring.allCustomers')}</option>
            {groups.map((group) => (
              <option key={group.id} value={String(group.id)}>
                {groupOptionLabel(group)}
              </option>
            ))}
          </select>
        </Field>
        <Field label={t('recurring.intervalFieldLabel')}>
          <select
            className="input"
            name="interval"
            value={form.interval}
            onChange={(event) => set('interval', event.target.value as RecurringInterval)}
          >
            {RECURRING_INTERVALS.map((interval) => (
              <option key={interval} value={interval}>
                {t(`recurring.intervals.${interval}`)}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <div className="dlg-row dlg-row-2-1">
        <Field label={t('recurring.invoiceItemLabel')}>
          <input
            className="input"
            type="text"
            name="itemTitle"
            value={form.itemTitle}
            onChange={(event) => set('itemTitle', event.target.value)}
          />
        </Field>
        <Field label={t('recurring.amountLabel')}>
          <input
            className="input input-mono"
            type="text"
            name="amount"
            inputMode="decimal"
            value={form.amount}
            onChange={(event) => set('amount', event.target.value)}
          />
        </Field>
      </div>
      <div className="dlg-row dlg-row-3">
        <Field label={t('recurring.currencyLabel')}>
          <select
            className="input"
            name="currency"
            value={form.currency}
            onChange={(event) => set('currency', event.target.value as Currency)}
          >
            <option value="CHF">CHF</option>
            <option value="EUR">EUR</option>
          </select>
        </Field>
        <Field label={t('recurring.priceModeLabel')}>
          <select
            className="input"
            name="priceMode"
            value={form.priceMode}
            onChange={(event) => set('priceMode', event.target.value as PriceMode)}
          >
            <option value="excl">{t('editor.priceModeExcl')}</option>
            <option value="incl">{t('editor.priceModeIncl')}</option>
          </select>
        </Field>
        <Field label={t('recurring.nextRunFieldLabel')}>
          <input
            className="input"
            type="date"
            name="nextRunDate"
            value={form.nextRunDate}
            onChange={(event) => set('nextRunDate', event.target.value)}
          />
        </Field>
      </div>
      <RefusalNotice text={refusal ?? null} testId="template-refusal" />
    </Dialog>
  );
}
