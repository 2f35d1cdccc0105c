// The three lists of a preview: payments ready to book, payments to review (with the invoice picker) and the
// transactions that are never booked.
import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import { ChevronDown, ChevronRight, CircleCheck, TriangleAlert, EyeOff, type LucideIcon } from 'lucide-react';
import { formatSwissDate as formatDate } from '../../main/core/format.js';
import type { BankMatchItem, OpenInvoiceOption } from './bankApi.js';
import {
  EM_DASH,
  formatAmount,
  invoiceOptionLabel,
  invoiceOptionsFor,
  irrelevantAmountText,
  irrelevantPayerText,
  isReviewTickable,
  partialPaymentValues,
  payerText,
  pickerValue,
  statusBadge,
  type Assignments,
  type IndexedItem,
  type Selection,
  type Translate,
} from './bankImportModel.js';

/**
 * The tone picks the colour class, while data-status carries the raw match status. For a status
 * that the badge table doesn't know, the two differ: the badge then reads as pending in grey, and
 * the attribute still names the unknown status.
 */
function StatusBadge({ item, t }: { item: BankMatchItem; t: Translate }) {
  const badge = statusBadge(item, t);
  return (
    <span className={`bi-badge bi-badge-${badge.tone}`} data-testid="bank-status" data-status={item.matchStatus}>
      {badge.text}
    </span>
  );
}

/**
 * The heads stand in the same order as the six cells of the ready and review rows, so a column
 * added or moved here has to change in both row bodies too. The head above the checkboxes has no
 * text and is hidden from screen readers.
 */
function ColumnHeads({ t }: { t: Translate }) {
  return (
    <thead>
      <tr>
        <th className="bi-col-check" aria-hidden="true" />
        <th className="bi-col-date">{t('bankImport.colDate')}</th>
        <th>{t('bankImport.colPayer')}</th>
        <th className="bi-col-invoice">{t('bankImport.colInvoice')}</th>
        <th className="bi-col-amount">{t('bankImport.colAmount')}</th>
        <th className="bi-col-status">{t('bankImport.colStatus')}</th>
      </tr>
    </thead>
  );
}

/**
 * The group holds no state of its own: ticks come in through the selection and go out through the
 * callback.
 */
export interface ReadyGroupProps {
  entries: IndexedItem[];
  selection: Selection;
  /**
   * Receives the transaction's dedupe key, not the row index, because the selection is a set of
   * those keys.
   */
  onToggle: (key: string) => void;
}

/** The frame of a booking group: heading with symbol, count and description, and the table with its heads. */
function BookingGroup(props: {
  /**
   * Goes into both the CSS class and the test id of the section. The irrelevant list builds its
   * own section, since it folds and has no column heads.
   */
  group: 'ready' | 'review';
  icon: LucideIcon;
  title: string;
  desc: string;
  t: Translate;
  /**
   * Placed directly inside the table body, so these must be table rows with one cell per column
   * head.
   */
  children: ReactNode;
}) {
  // JSX reads a lower-case tag as an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const Icon = props.icon;
  return (
    <section className={`bi-group bi-group-${props.group}`} data-testid={`bank-group-${props.group}`}>
      <header className="bi-group-head">
        <Icon size={18} className="bi-group-icon" aria-hidden="true" />
        <div>
          <h2 className="bi-group-title">{props.title}</h2>
          <p className="bi-group-desc">{props.desc}</p>
        </div>
      </header>
      <div className="bi-table-wrap">
        <table className="bi-table">
          <ColumnHeads t={props.t} />
          <tbody>{props.children}</tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * Ready rows offer no picker, and their checkbox is never disabled: the tick mirrors the selection
 * alone. The count in the title is the number of rows, ticked or not.
 */
export function ReadyGroup({ entries, selection, onToggle }: ReadyGroupProps) {
  const { t } = useTranslation();
  return (
    <BookingGroup
      group="ready"
      icon={CircleCheck}
      title={t('bankImport.groupReadyTitle', { count: entries.length })}
      desc={t('bankImport.groupReadyDesc')}
      t={t}
    >
            {entries.map(({ index, item }) => {
              // Ticks go by this key, but React's row key is the preview index, because a dedupe
              // key can occur twice in one preview. Rows that share a key would also share their
              // tick.
              const key = item.transaction.dedupeKey;
              // Serves as cell text, as tooltip for a name that is cut off, and as the accessible
              // name of the checkbox, which has no visible label.
              const payer = payerText(item);
              return (
                <tr key={index} data-testid="bank-row" data-group="ready">
                  <td className="bi-col-check">
                    <input
                      type="checkbox"
                      className="bi-check"
                      checked={selection.has(key)}
                      aria-label={payer}
                      onChange={() => onToggle(key)}
                    />
                  </td>
                  <td className="bi-col-date">{formatDate(item.transaction.bookingDate)}</td>
                  <td>
                    <div className="bi-payer fit-text" title={payer}>
                      {payer}
                    </div>
                    {item.transaction.unstructured ? (
                      <div className="bi-note bi-note-clamp" title={item.transaction.unstructured}>
                        {item.transaction.unstructured}
                      </div>
                    ) : null}
                  </td>
                  <td className="bi-col-invoice bi-docnum" title={item.matchedDocumentNumber || undefined}>
                    {item.matchedDocumentNumber || EM_DASH}
                  </td>
                  <td className="bi-col-amount">{formatAmount(item.transaction.amount, item.transaction.currency)}</td>
                  <td className="bi-col-status">
                    <StatusBadge item={item} t={t} />
                  </td>
                </tr>
              );
            })}
    </BookingGroup>
  );
}

export interface ReviewGroupProps {
  entries: IndexedItem[];
  /**
   * The whole list of the preview, in mixed currencies; it is narrowed for each row below.
   */
  openInvoices: readonly OpenInvoiceOption[];
  selection: Selection;
  /**
   * An entry here takes precedence over the invoice that the matching found, both for the tick
   * rule and for the picker.
   */
  assignments: Assignments;
  onToggle: (key: string) => void;
  /**
   * Gets the dedupe key first and then the raw option value: an invoice id as text, or "" for the
   * placeholder. applyPickerChoice in the model takes the same two the other way round, and as
   * both are strings the compiler would not notice a swap.
   */
  onPick: (key: string, value: string) => void;
}

/**
 * Each row is worked out afresh from the item and the two maps of user choices, so a pick changes
 * the checkbox and the picker together on the next render.
 */
export function ReviewGroup({ entries, openInvoices, selection, assignments, onToggle, onPick }: ReviewGroupProps) {
  const { t } = useTranslation();
  return (
    <BookingGroup
      group="review"
      icon={TriangleAlert}
      title={t('bankImport.groupReviewTitle', { count: entries.length })}
      desc={t('bankImport.groupReviewDesc')}
      t={t}
    >
            {entries.map(({ index, item }) => {
              const key = item.transaction.dedupeKey;
              const payer = payerText(item);
              // An unmatched row without a choice has no invoice, so its checkbox is disabled. It
              // also shows unticked even if the selection holds its key, which is why the checked
              // state below asks for both conditions.
              const tickable = isReviewTickable(item, assignments);
              // Null except for an underpaid item with usable figures, and then the line is left
              // out. With 20.00 paid before, a payment of 30.00 and 80.00 due, it shows 50.00 of
              // 80.00; the open 30.00 is taken from the item, not subtracted here.
              const partial = partialPaymentValues(item);
              // The same list feeds the option elements and pickerValue, so the select never gets
              // a value it has no option for. A CHF payment matched to a EUR invoice therefore
              // shows the placeholder. In a currency without open invoices the placeholder is the
              // sole entry.
              const options = invoiceOptionsFor(item, openInvoices);
              return (
                <tr key={index} data-testid="bank-row" data-group="review">
                  <td className="bi-col-check">
                    <input
                      type="checkbox"
                      className="bi-check"
                      checked={tickable && selection.has(key)}
                      disabled={!tickable}
                      aria-label={payer}
                      onChange={() => onToggle(key)}
                    />
                  </td>
                  <td className="bi-col-date">{formatDate(item.transaction.bookingDate)}</td>
                  <td>
                    <div className="bi-payer fit-text" title={payer}>
                      {payer}
                    </div>
                    {item.transaction.unstructured ? (
                      <div className="bi-note fit-text" title={item.transaction.unstructured}>
                        {item.transaction.unstructured}
                      </div>
                    ) : null}
                    {partial ? (
                      <div className="bi-detail bi-detail-partial" data-testid="bank-partial">
                        {t('bankImport.partialDetail', { ...partial })}
                      </div>
                    ) : null}
                    {item.matchStatus === 'overpaid' ? (
                      <div className="bi-detail bi-detail-overpaid">{t('bankImport.overpaidNote')}</div>
                    ) : null}
                  </td>
                  <td className="bi-col-invoice">
                    {item.matchStatus === 'batch_without_details' ? (
                      <span className="bi-muted">{EM_DASH}</span>
                    ) : (
                      <select
                        className="input bi-picker"
                        data-testid="bank-invoice-picker"
                        aria-label={t('bankImport.colInvoice')}
                        value={pickerValue(item, assignments, options)}
                        onChange={(event) => onPick(key, event.target.value)}
                      >
                        <option value="">{t('bankImport.selectInvoicePlaceholder')}</option>
                        {options.map((invoice) => (
                          <option key={invoice.id} value={String(invoice.id)}>
                            {invoiceOptionLabel(invoice)}
                          </option>
                        ))}
                      </select>
                    )}
                  </td>
                  <td className="bi-col-amount">{formatAmount(item.transaction.amount, item.transaction.currency)}</td>
                  <td className="bi-col-status">
                    <StatusBadge item={item} t={t} />
                  </td>
                </tr>
              );
            })}
    </BookingGroup>
  );
}

export interface IrrelevantGroupProps {
  entries: IndexedItem[];
  /**
   * Kept by the parent, so the folding state is not lost when this component is rendered anew.
   */
  expanded: boolean;
  onToggleExpanded: () => void;
}

/**
 * The rows exist in the page only while the group is expanded; folded, there is just the button
 * with title and count. They have five cells and no checkbox, since nothing here can be selected,
 * and their payer and amount come from the helpers for irrelevant items, which fall back to the
 * free text and put a minus before debits.
 */
export function IrrelevantGroup({ entries, expanded, onToggleExpanded }: IrrelevantGroupProps) {
  const { t } = useTranslation();
  // Points down while the rows are shown and right while they are folded; the button's
  // aria-expanded tells screen readers the same.
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <section className="bi-group bi-group-irrelevant" data-testid="bank-group-irrelevant">
      <button
        type="button"
        className="bi-group-head bi-group-toggle"
        aria-expanded={expanded}
        data-testid="bank-irrelevant-toggle"
        onClick={onToggleExpanded}
      >
        <EyeOff size={18} className="bi-group-icon" aria-hidden="true" />
        <div className="bi-group-text">
          <h2 className="bi-group-title">{t('bankImport.groupIrrelevantTitle', { count: entries.length })}</h2>
          <p className="bi-group-desc">{t('bankImport.groupIrrelevantDesc')}</p>
        </div>
        <span className="bi-group-toggle-label">
          {expanded ? t('bankImport.hideIrrelevant') : t('bankImport.showIrrelevant')}
          <Chevron size={16} aria-hidden="true" />
        </span>
      </button>
      {expanded ? (
        <div className="bi-table-wrap">
          <table className="bi-table">
            <tbody>
              {entries.map(({ index, item }) => (
                <tr key={index} data-testid="bank-row" data-group="irrelevant">
                  <td className="bi-col-date bi-col-date-wide">{formatDate(item.transaction.bookingDate)}</td>
                  <td>
                    <div className="bi-payer bi-payer-plain fit-text" title={irrelevantPayerText(item)}>
                      {irrelevantPayerText(item)}
                    </div>
                  </td>
                  <td className="bi-col-invoice bi-docnum" title={item.matchedDocumentNumber || undefined}>
                    {item.matchedDocumentNumber || EM_DASH}
                  </td>
                  <td className="bi-col-amount" data-testid="bank-amount">
                    {irrelevantAmountText(item)}
                  </td>
                  <td className="bi-col-status">
                    <StatusBadge item={item} t={t} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}

