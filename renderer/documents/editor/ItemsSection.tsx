// The editor's items: added from the article register or empty, edited in place, removed without asking. The
// delete button stands beside the title but comes last in the card's keyboard order, after all of the item's own
// fields, so that typing on with Tab never lands a blank on it; after a delete the focus goes to the item that took
// the removed one's place, else to the add button.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Plus, Trash2 } from 'lucide-react';
import { Field, FieldRefusal } from '../../ui/Field.js';
import type { Article } from '../documentsApi.js';
import { vatRateOptions, type EditorItem, type EditorItemField } from './editorModel.js';

/**
 * The section holds no copy of the items: each keystroke goes out through onUpdate, and the inputs
 * show the new text once the owner passes a changed items list.
 */
export interface ItemsSectionProps {
  items: readonly EditorItem[];
  /**
   * With an empty list the article select is left out and the button for an empty item remains.
   */
  articles: readonly Article[];
  /**
   * Disables the item inputs and takes away the add controls and the delete buttons, so a locked
   * document can be read here but not changed.
   */
  locked: boolean;
  /**
   * Decides whether the items have a VAT select, and adds the with-vat class to the grid that
   * holds it.
   */
  isVatRegistered: boolean;
  /**
   * The select is filled through vatRateOptions, which also offers the item's own rate. With 8.1
   * and 2.6 configured, an item at 7.7 gets three entries; without the third, its value would
   * match no option.
   */
  vatRates: readonly string[];
  onAddArticle: (articleId: number) => void;
  onAddEmpty: () => void;
  /**
   * The value is the text as typed, for prices and quantities too, so a half-typed number such as
   * "12." stays in the input instead of being parsed and rewritten.
   */
  onUpdate: (index: number, field: EditorItemField, value: string) => void;
  /**
   * The owner has to answer with a shorter items list, because the focus moves on when the length
   * changes.
   */
  onRemove: (index: number) => void;
  /** Refusal texts by field path ("items.1.unitPrice"), shown at their fields. */
  refusedFields?: Readonly<Record<string, string>>;
}

interface SmallField {
  /**
   * One name serves several purposes: it reads the value from the item, tells onUpdate what
   * changed, forms the refusal path and builds the test id.
   */
  field: EditorItemField;
  label: string;
  /**
   * Adds the input-mono class, set here for the three numeric fields but not for the unit.
   */
  mono: boolean;
}

export function ItemsSection({
  items,
  articles,
  locked,
  isVatRegistered,
  vatRates,
  onAddArticle,
  onAddEmpty,
  onUpdate,
  onRemove,
  refusedFields = {},
}: ItemsSectionProps) {
  const { t } = useTranslation();
  const sectionRef = useRef<HTMLElement>(null);
  // Null while the section is locked, since the button is not rendered then; the focus call below
  // allows for that.
  const addButtonRef = useRef<HTMLButtonElement>(null);
  // The index of the item just removed, until the focus has moved on from its delete button.
  const focusAfterRemove = useRef<number | null>(null);
  // Runs after the first render and whenever the number of items changes. Adding an item also
  // changes the number, but the ref is null then, so the focus stays where it is.
  useEffect(() => {
    const index = focusAfterRemove.current;
    if (index === null) return;
    // Cleared before the focus moves, so that a later change in length does not pull the focus
    // away again.
    focusAfterRemove.current = null;
    // Read after the update, so the list already lacks the removed item, and searched inside this
    // section only.
    const titles = sectionRef.current?.querySelectorAll<HTMLInputElement>('[data-testid="editor-item-title"]') ?? [];
    // Of three items, removing index 1 leaves two titles, and titles[1] is the former third item.
    // Removing index 2 instead finds no titles[2], so the add button takes the focus.
    (titles[index] ?? addButtonRef.current)?.focus();
  }, [items.length]);
  // Goes through the ref because rows are keyed by index: after a delete in the middle, React
  // keeps that row's elements for the next item, and the focus would otherwise stay on a delete
  // button that now belongs to another item.
  const remove = (index: number) => {
    // Must be set before onRemove, so that the effect finds the index whenever the shorter list is
    // rendered.
    focusAfterRemove.current = index;
    onRemove(index);
  };
  // The index counts from zero, as in the paths: the second item's price is at
  // "items.1.unitPrice". Without a refusal the result is undefined, which also leaves aria-invalid
  // off the input.
  const refusedAt = (index: number, field: string) => refusedFields[`items.${index}.${field}`];
  // Rebuilt on each render so that the labels follow the current language. The VAT rate is not in
  // the list because it is a select and depends on registration, yet its refusal text is rendered
  // with those of these four, below the grid.
  const smallFields: SmallField[] = [
    { field: 'quantity', label: t('editor.qty'), mono: true },
    { field: 'unit', label: t('editor.unit'), mono: false },
    { field: 'unitPrice', label: t('editor.unitPrice'), mono: true },
    { field: 'discountPercent', label: t('editor.discountPercent'), mono: true },
  ];

  // The values shown come from items and not from the inputs themselves, so reusing a row for
  // another item after a delete shows that item's texts.
  return (
    <section className="editor-section" data-testid="editor-items" ref={sectionRef}>
      <div className="editor-section-head">
        <h2 className="editor-section-title">{t('editor.itemsTitle')}</h2>
        {!locked ? (
          <div className="editor-section-actions">
            {articles.length > 0 ? (
              <select
                className="input editor-article-select"
                data-testid="editor-add-article"
                aria-label={t('editor.addFromArticles')}
                value=""
                onChange={(e) => {
                  // The select's value is fixed at "", so it falls back to its first entry after a
                  // choice and the same article can be added twice in a row. Option values are
                  // strings, hence the conversion back to a numeric id; the first entry itself
                  // adds nothing.
                  if (e.target.value !== '') onAddArticle(Number(e.target.value));
                }}
              >
                <option value="">{t('editor.addFromArticles')}</option>
                {articles.map((article) => (
                  <option key={article.id} value={String(article.id)}>
                    {`${article.title} (${article.unitPrice})`}
                  </option>
                ))}
              </select>
            ) : null}
            <button
              ref={addButtonRef}
              type="button"
              className="btn btn-secondary btn-sm"
              data-testid="editor-add-item"
              onClick={onAddEmpty}
            >
              <Plus size={15} aria-hidden="true" />
              {t('editor.addItem')}
            </button>
          </div>
        ) : null}
      </div>

      {items.map((item, index) => (
        <div className="editor-item" key={index} data-testid="editor-item">
          <div className={locked ? 'editor-item-title-row' : 'editor-item-title-row with-delete'}>
            <input
              className="input editor-item-title"
              data-testid="editor-item-title"
              value={item.title}
              placeholder={t('editor.itemTitlePlaceholder')}
              disabled={locked}
              aria-invalid={refusedAt(index, 'title') ? true : undefined}
              onChange={(e) => onUpdate(index, 'title', e.target.value)}
            />
          </div>
          <FieldRefusal text={refusedAt(index, 'title')} testId="editor-item-title-refusal" />
          <input
            className="input editor-item-desc"
            data-testid="editor-item-description"
            value={item.description}
            placeholder={t('editor.itemDescPlaceholder')}
            disabled={locked}
            aria-invalid={refusedAt(index, 'description') ? true : undefined}
            onChange={(e) => onUpdate(index, 'description', e.target.value)}
          />
          <FieldRefusal text={refusedAt(index, 'description')} testId="editor-item-description-refusal" />
          <div className={`editor-item-grid${isVatRegistered ? ' with-vat' : ''}`}>
            {smallFields.map(({ field, label, mono }) => (
              <label className="field editor-small-field" key={field}>
                <span className="field-label">{label}</span>
                <input
                  className={`input input-sm${mono ? ' input-mono' : ''}`}
                  data-testid={`editor-item-${field}`}
                  value={item[field]}
                  disabled={locked}
                  aria-invalid={refusedAt(index, field) ? true : undefined}
                  onChange={(e) => onUpdate(index, field, e.target.value)}
                />
              </label>
            ))}
            {isVatRegistered ? (
              <Field label={t('editor.vatPercent')} className="editor-small-field">
                <select
                  className="input input-sm"
                  data-testid="editor-item-vatRate"
                  value={item.vatRate}
                  disabled={locked}
                  onChange={(e) => onUpdate(index, 'vatRate', e.target.value)}
                >
                  {vatRateOptions(vatRates, item.vatRate).map((rate) => (
                    <option key={rate} value={rate}>
                      {`${rate} %`}
                    </option>
                  ))}
                </select>
              </Field>
            ) : null}
          </div>
          {(['quantity', 'unit', 'unitPrice', 'discountPercent', 'vatRate'] as const).map((field) => (
            <FieldRefusal key={field} text={refusedAt(index, field)} testId={`editor-item-${field}-refusal`} />
          ))}
          {/* Last in the card's order, drawn beside the title by the stylesheet. */}
          {!locked ? (
            <button
              type="button"
              className="btn btn-ghost btn-icon editor-item-delete"
              data-testid="editor-item-delete"
              aria-label={item.title.trim() ? `${t('common.delete')}: ${item.title.trim()}` : t('common.delete')}
              title={t('common.delete')}
              onClick={() => remove(index)}
            >
              <Trash2 size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ))}
    </section>
  );
}
