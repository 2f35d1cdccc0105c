// The article form: a dialog over the customers screen. Enter in a single-line field saves, like the save button.
import { useTranslation } from 'react-i18next';
import type { ArticleSaveInput } from './customersApi.js';
import { formatVatRate, unitChoices, vatRateChoices } from './customerModel.js';
import { RefusalNotice } from '../ui/Notice.js';
import { Dialog, DialogBody, DialogFoot } from '../ui/Dialog.js';
import { Field } from '../ui/Field.js';

/**
 * The dialog keeps no copy of the record. The parent passes in the current one and gets each edit
 * back through onChange, so what the fields show is what the parent holds.
 */
export interface ArticleFormDialogProps {
  record: ArticleSaveInput;
  /**
   * Takes a function from the old record to the new one, not a finished record. The parent applies
   * it to the record it holds at that moment, so two edits made before the next render both
   * survive.
   */
  onChange: (update: (record: ArticleSaveInput) => ArticleSaveInput) => void;
  onCancel: () => void;
  /**
   * Carries no record: the parent saves the one it already holds. Both the save button and Enter
   * reach it, through the dialog's onSubmit.
   */
  onSave: () => void;
  /** The back end's text of a refused save. */
  refusal?: string | null;
}

/**
 * Title and description are free text, while unit and VAT rate are picked from lists built around
 * the record's own value. The presence of an id, not a separate flag, decides between the "edit"
 * and "new" title.
 */
export function ArticleFormDialog({ record, onChange, onCancel, onSave, refusal }: ArticleFormDialogProps) {
  const { t } = useTranslation();
  // The units are stored as translated text, not as codes, so an article may hold a unit worded in
  // another language. That is why unitChoices gets the record's own unit along with these four.
  // The option keys include the index, so two units with the same wording still get different
  // keys.
  const languageUnits = [t('common.units.hours'), t('common.units.pieces'), t('common.units.flat'), t('common.units.days')];

  // K ties the value's type to the chosen key, so a wrong pairing fails to compile. For example,
  // set('unitPrice', '12.5') hands onChange a function that returns the current record with
  // unitPrice '12.5' and the other fields carried over. The price stays the typed text; nothing is
  // parsed here.
  const set = <K extends keyof ArticleSaveInput>(key: K, value: ArticleSaveInput[K]) =>
    onChange((current) => ({ ...current, [key]: value }));

  return (
    <Dialog
      testId="article-form"
      width="medium"
      title={record.id !== undefined ? t('customers.editArticleTitle') : t('customers.newArticleTitle')}
      closeLabel={t('common.close')}
      onClose={onCancel}
      onSubmit={onSave}
    >
      <DialogBody>
        <Field label={t('customers.articleTitleLabel')}>
          <input
            className="input"
            name="title"
            data-autofocus
            value={record.title}
            onChange={(event) => set('title', event.target.value)}
          />
        </Field>
        <Field label={t('customers.articleDescLabel')}>
          <textarea
            className="input cx-textarea"
            name="description"
            rows={2}
            value={record.description ?? ''}
            onChange={(event) => set('description', event.target.value)}
          />
        </Field>
        <div className="grid grid-3">
          <Field label={t('customers.unitLabel')}>
            <select className="input" name="unit" value={record.unit} onChange={(event) => set('unit', event.target.value)}>
              {unitChoices(record.unit, languageUnits).map((unit, index) => (
                <option key={`${index}-${unit}`} value={unit}>
                  {unit}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('customers.unitPriceLabel')}>
            <input
              className="input input-mono"
              name="unitPrice"
              inputMode="decimal"
              value={record.unitPrice}
              onChange={(event) => set('unitPrice', event.target.value)}
            />
          </Field>
          <Field label={t('customers.vatLabel')}>
            <select
              className="input"
              name="defaultVatRate"
              value={record.defaultVatRate}
              onChange={(event) => set('defaultVatRate', event.target.value)}
            >
              {vatRateChoices(record.defaultVatRate).map((rate) => (
                <option key={rate} value={rate}>
                  {formatVatRate(rate)}
                </option>
              ))}
            </select>
          </Field>
        </div>
      </DialogBody>
      <RefusalNotice text={refusal ?? null} testId="article-form-refusal" className="cx-dialog-error" />
      <DialogFoot>
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          {t('common.cancel')}
        </button>
        <button type="submit" className="btn btn-primary" data-testid="article-save">
          {t('common.save')}
        </button>
      </DialogFoot>
    </Dialog>
  );
}
