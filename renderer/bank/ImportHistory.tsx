// The list of earlier imports, newest first, each with its undo and the inline confirmation of that undo.
import { useTranslation } from 'react-i18next';
import { FileText, History, Undo2 } from 'lucide-react';
import type { BankImportHistoryEntry } from './bankApi.js';
import { historyDate, messageTypeLabel } from './bankImportModel.js';

/**
 * Everything that changes lives in the page; the list only reports clicks. An undo takes two
 * steps: asking passes an id up, which comes back as `confirmingId` and opens the confirmation,
 * and only confirming starts the undo.
 */
export interface ImportHistoryProps {
  /**
   * Drawn in the order given, without sorting here, so the newest-first order has to come with the
   * data. Each `id` is a React key and must be unique.
   */
  entries: readonly BankImportHistoryEntry[];
  /**
   * Null, or an id that no entry carries, shows no confirmation at all.
   */
  confirmingId: number | null;
  /**
   * Disables the confirm button only. Cancelling stays possible during a running undo, but merely
   * closes the confirmation and doesn't stop the request.
   */
  rollbackRunning: boolean;
  onAskRollback: (id: number) => void;
  onCancelRollback: () => void;
  onConfirmRollback: (entry: BankImportHistoryEntry) => void;
}

/**
 * The confirmation replaces the undo button of its row. With entries 9 and 8 and `confirmingId` 8,
 * row 8 shows the question and row 9 keeps its button; pressing that one moves the question to row
 * 9, since the page holds a single id.
 */
export function ImportHistory({
  entries,
  confirmingId,
  rollbackRunning,
  onAskRollback,
  onCancelRollback,
  onConfirmRollback,
}: ImportHistoryProps) {
  const { t } = useTranslation();
  // The empty text also appears before the first answer has arrived and after a first load that
  // failed, because the page starts with an empty list and keeps that failure quiet.
  return (
    <section className="bi-history" data-testid="bank-history">
      <header className="bi-history-head">
        <History size={18} aria-hidden="true" />
        <h2 className="bi-history-title">{t('bankImport.historyTitle')}</h2>
      </header>
      {entries.length === 0 ? (
        <p className="bi-history-empty" data-testid="bank-history-empty">
          {t('bankImport.historyEmpty')}
        </p>
      ) : (
        <ul className="bi-history-list">
          {entries.map((entry) => (
            <li key={entry.id} className="bi-history-row" data-testid="bank-history-row">
              <div className="bi-history-main">
                <span className="bi-history-icon" aria-hidden="true">
                  <FileText size={16} />
                </span>
                <div className="bi-history-text">
                  <div className="bi-history-name" title={entry.fileName}>
                    {entry.fileName}
                  </div>
                  <div className="bi-history-meta">
                    <span>{historyDate(entry)}</span>
                    <span>{messageTypeLabel(entry.messageType, entry.version)}</span>
                    <span>{t('bankImport.historyBooked', { booked: entry.bookedCount, paid: entry.paidInvoicesCount })}</span>
                  </div>
                </div>
                {confirmingId === entry.id ? null : (
                  <button
                    type="button"
                    className="btn btn-ghost bi-history-undo"
                    data-testid="bank-rollback"
                    onClick={() => onAskRollback(entry.id)}
                  >
                    <Undo2 size={16} aria-hidden="true" />
                    {t('bankImport.rollbackButton')}
                  </button>
                )}
              </div>
              {confirmingId === entry.id ? (
                <div className="bi-confirm" role="alertdialog" data-testid="bank-rollback-confirm">
                  <p className="bi-confirm-text">{t('bankImport.rollbackConfirm', { fileName: entry.fileName })}</p>
                  <div className="bi-confirm-actions">
                    <button
                      type="button"
                      className="btn bi-btn-danger"
                      data-testid="bank-rollback-yes"
                      disabled={rollbackRunning}
                      onClick={() => onConfirmRollback(entry)}
                    >
                      {t('common.confirm')}
                    </button>
                    <button type="button" className="btn btn-secondary" onClick={onCancelRollback}>
                      {t('common.cancel')}
                    </button>
                  </div>
                </div>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
