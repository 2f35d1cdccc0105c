// The folding panel of further options: total discount, reminder fee, VAT note and the two texts.
import { useTranslation } from 'react-i18next';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { Field } from '../../ui/Field.js';
import type { DocumentType, VatExemptNoteKey } from '../documentsApi.js';
import { VAT_NOTE_OPTIONS, discountBadgeValue, showsReminderFee, type EditorForm } from './editorModel.js';

/**
 * The panel is controlled from outside: both the fold state and the form live with the owner, so
 * folding, which removes the fields from the page, loses nothing that was typed.
 */
export interface MoreOptionsPanelProps {
  /**
   * The body is rendered only while this is true; the head with its discount badge stays in both
   * states.
   */
  open: boolean;
  onToggle: () => void;
  form: EditorForm;
  /**
   * Receives a function from the old form to the new one instead of a finished form, so the owner
   * can apply it to its latest state.
   */
  onChange: (update: (form: EditorForm) => EditorForm) => void;
  /**
   * Passed to showsReminderFee, which decides whether the reminder fee has a field here:
   * reminder_1 has one, an invoice does not.
   */
  documentType: DocumentType;
  /**
   * Disables the fields but not the head, so the texts and amounts of a locked document can still
   * be unfolded and read.
   */
  locked: boolean;
  /** Refusal texts by field path, shown at their fields. */
  refusedFields?: Readonly<Record<string, string>>;
}

/**
 * The fields here belong to the document as a whole, so their refusal paths are plain names such
 * as "notesTop", without the index that item paths carry. The VAT note select has no refusal text
 * of its own.
 */
export function MoreOptionsPanel({ open, onToggle, form, onChange, documentType, locked, refusedFields = {} }: MoreOptionsPanelProps) {
  const { t } = useTranslation();
  // Null for a discount of '0' or an empty one, in which case the head shows the word for
  // optional. With '10' it shows the badge with 10 filled in, so a folded panel still tells that a
  // total discount is set.
  const badge = discountBadgeValue(form.discountPercent);
  // Copies the form it is handed and replaces one key. Spreading the form prop instead would let
  // two changes made before the next render overwrite each other: a new notesTop followed by a new
  // reminderFee would lose the first. The type parameter ties the value to its key, so a note key
  // cannot be written into another field by mistake.
  const set = <K extends keyof EditorForm>(key: K, value: EditorForm[K]) => onChange((f) => ({ ...f, [key]: value }));
  // The arrow repeats for the eye what aria-expanded tells a screen reader, and is itself hidden
  // from the latter.
  const Fold = open ? ChevronDown : ChevronRight;

  // Amounts are passed on as typed, without parsing or trimming. The VAT note is cast to its key
  // type, which holds because the options are built from VAT_NOTE_OPTIONS alone; an option added
  // by hand would escape the type check.
  return (
    <section className={`editor-options${open ? ' is-open' : ''}`} data-testid="editor-more-options">
      <button
        type="button"
        className="editor-options-head"
        data-testid="editor-more-options-toggle"
        aria-expanded={open}
        onClick={onToggle}
      >
        <Fold size={16} aria-hidden="true" />
        <span className="editor-options-title">{t('editor.moreOptionsTitle')}</span>
        <span className={badge !== null ? 'badge' : 'editor-options-optional'} data-testid="editor-discount-badge">
          {badge !== null ? t('editor.discountBadge', { percent: badge }) : t('common.optional')}
        </span>
      </button>
      {open ? (
        <div className="editor-options-body">
          <div className="editor-row">
            <Field
              label={t('editor.totalDiscountLabel')}
              htmlFor="editor-total-discount"
              refusal={refusedFields.discountPercent}
              refusalTestId="editor-total-discount-refusal"
            >
              <input
                id="editor-total-discount"
                className="input input-mono"
                data-testid="editor-total-discount"
                value={form.discountPercent}
                disabled={locked}
                aria-invalid={refusedFields.discountPercent ? true : undefined}
                onChange={(e) => set('discountPercent', e.target.value)}
              />
            </Field>
            {showsReminderFee(documentType) ? (
              <Field
                label={t('editor.reminderFeeLabel')}
                htmlFor="editor-reminder-fee"
                refusal={refusedFields.reminderFee}
                refusalTestId="editor-reminder-fee-refusal"
              >
                <input
                  id="editor-reminder-fee"
                  className="input input-mono"
                  data-testid="editor-reminder-fee"
                  value={form.reminderFee}
                  disabled={locked}
                  aria-invalid={refusedFields.reminderFee ? true : undefined}
                  onChange={(e) => set('reminderFee', e.target.value)}
                />
              </Field>
            ) : null}
          </div>
          <Field label={t('editor.vatNoteLabel')} htmlFor="editor-vat-note">
            <select
              id="editor-vat-note"
              className="input"
              data-testid="editor-vat-note"
              value={form.vatExemptNoteKey}
              disabled={locked}
              onChange={(e) => set('vatExemptNoteKey', e.target.value as VatExemptNoteKey)}
            >
              {VAT_NOTE_OPTIONS.map((key) => (
                <option key={key} value={key}>
                  {t(`editor.vatNotes.${key}`)}
                </option>
              ))}
            </select>
          </Field>
          <Field
            label={t('editor.notesTopLabel')}
            htmlFor="editor-notes-top"
            refusal={refusedFields.notesTop}
            refusalTestId="editor-notes-top-refusal"
          >
            <textarea
              id="editor-notes-top"
              className="input editor-textarea"
              data-testid="editor-notes-top"
              rows={2}
              value={form.notesTop}
              disabled={locked}
              aria-invalid={refusedFields.notesTop ? true : undefined}
              onChange={(e) => set('notesTop', e.target.value)}
            />
          </Field>
          <Field
            label={t('editor.notesBottomLabel')}
            htmlFor="editor-notes-bottom"
            refusal={refusedFields.notesBottom}
            refusalTestId="editor-notes-bottom-refusal"
          >
            <textarea
              id="editor-notes-bottom"
              className="input editor-textarea"
              data-testid="editor-notes-bottom"
              rows={2}
              value={form.notesBottom}
              disabled={locked}
              aria-invalid={refusedFields.notesBottom ? true : undefined}
              onChange={(e) => set('notesBottom', e.target.value)}
            />
          </Field>
        </div>
      ) : null}
    </section>
  );
}
