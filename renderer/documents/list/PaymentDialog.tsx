// Marks an open invoice paid (with the reminder fee that came in) or a credit note refunded. A refused request
// leaves the dialog open with its values and shows the back end's text.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { documentsApi, type Document } from '../documentsApi.js';
import { initialPaidReminderFee, todayLocalIso } from './documentListModel.js';
import { Dialog } from '../../ui/Dialog.js';
import { errorMessageOf } from '../../api.js';
import { RefusalNotice } from '../../ui/Notice.js';
import { Field } from '../../ui/Field.js';

/**
 * `onDone` receives the document the back end returned. The dialog does not call `onClose` after a
 * success, so the owner has to take it away in `onDone`.
 */
export interface PaymentDialogProps {
  document: Document;
  onClose: () => void;
  onDone: (updated: Document) => void;
}

/**
 * The prop is renamed to `doc` so that it does not shadow the browser's global `document`. The
 * document's type decides the title, whether the fee field is shown and which request is sent.
 */
export function PaymentDialog({ document: doc, onClose, onDone }: PaymentDialogProps) {
  const { t } = useTranslation();
  const isCreditNote = doc.type === 'credit_note';
  // The date and the fee are seeded once, on mount. Passing another document to a mounted dialog
  // keeps the old values, so it needs a remount, for example through a `key`.
  const [paidDate, setPaidDate] = useState(() => todayLocalIso());
  const [fee, setFee] = useState(() => initialPaidReminderFee(doc));
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  async function confirm() {
    setBusy(true);
    setRefusal(null);
    try {
      // A refund carries no fee: the `fee` state exists for a credit note too, but its field is
      // hidden and its value is not sent.
      const updated = isCreditNote
        ? await documentsApi.documents.markCreditNoteRefunded({ id: doc.id, paidDate })
        : await documentsApi.documents.markPaid({ id: doc.id, paidDate, paidReminderFee: fee });
      onDone(updated);
    } catch (failure) {
      // refused: the dialog stays as it is and says why
      setRefusal(errorMessageOf(failure) ?? t('common.saveError'));
      // Only a failure frees the confirm button for another try. After a success `busy` stays
      // true, so the same payment cannot be confirmed twice from this dialog.
      setBusy(false);
    }
  }

  return (
    <Dialog
      testId="payment-dialog"
      width="narrow"
      title={t(isCreditNote ? 'documents.payDialogTitleCreditNote' : 'documents.payDialogTitleInvoice')}
      closeLabel={t('common.close')}
      onClose={onClose}
      onSubmit={() => void confirm()}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="btn btn-primary" data-testid="payment-confirm" disabled={busy}>
            {t('common.confirm')}
          </button>
        </>
      }
    >
      <Field label={t('documents.payDateLabel')}>
        <input
          className="input"
          type="date"
          name="paidDate"
          value={paidDate}
          onChange={(event) => {
            // The notice spoke about the values as they were sent, so the first edit removes it.
            setRefusal(null);
            setPaidDate(event.target.value);
          }}
        />
      </Field>
      {isCreditNote ? null : (
        <Field label={t('documents.paidReminderFeeLabel')}>
          <input
            className="input input-mono"
            type="text"
            name="paidReminderFee"
            inputMode="decimal"
            value={fee}
            onChange={(event) => {
              setRefusal(null);
              // The fee stays text from the field to the request; nothing here parses or rounds
              // it.
              setFee(event.target.value);
            }}
          />
        </Field>
      )}
      <RefusalNotice text={refusal} testId="payment-refusal" />
    </Dialog>
  );
}
