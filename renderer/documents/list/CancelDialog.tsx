// Cancels an invoice by a finalized credit note in one step. A refused request leaves the dialog open with its
// values and shows the back end's text.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { documentsApi, type CancelWithCreditNoteResult, type Document } from '../documentsApi.js';
import { offersPaidFeeCredit, todayLocalIso } from './documentListModel.js';
import { Dialog } from '../../ui/Dialog.js';
import { errorMessageOf } from '../../api.js';
import { RefusalNotice } from '../../ui/Notice.js';
import { Field } from '../../ui/Field.js';

/**
 * `onClose` serves the close and cancel controls, while `onDone` runs only after the request
 * succeeded. The dialog does not call `onClose` after a success, so taking it off the screen is
 * left to the parent.
 */
export interface CancelDialogProps {
  invoice: Document;
  onClose: () => void;
  onDone: (result: CancelWithCreditNoteResult) => void;
}

export function CancelDialog({ invoice, onClose, onDone }: CancelDialogProps) {
  const { t } = useTranslation();
  // The initializer function runs on the first render only, so later renders keep the date the
  // user picked.
  const [issueDate, setIssueDate] = useState(() => todayLocalIso());
  const [includeFee, setIncludeFee] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null while no refusal stands; each new attempt and each edit resets it.
  const [refusal, setRefusal] = useState<string | null>(null);
  const showFee = offersPaidFeeCredit(invoice);

  // Sends the current form values as one request, then either hands the result to `onDone` or
  // stores the refusal text. The fee flag is sent as true only when the checkbox is both offered
  // and ticked.
  async function confirm() {
    // Disables the confirm button while the request runs, against a second credit note from a
    // double click; Cancel stays usable.
    setBusy(true);
    setRefusal(null);
    try {
      const result = await documentsApi.documents.cancelWithCreditNote({
        invoiceId: invoice.id,
        issueDate,
        includePaidReminderFee: showFee && includeFee,
      });
      onDone(result);
    } catch (failure) {
      // refused: the dialog stays as it is and says why
      setRefusal(errorMessageOf(failure) ?? t('common.saveError'));
      // Released only on failure, so that the user can correct the values and retry. After a
      // success the button stays disabled.
      setBusy(false);
    }
  }

  return (
    <Dialog
      testId="cancel-dialog"
      width="narrow"
      title={t('documents.cancelDialogTitle')}
      closeLabel={t('common.close')}
      onClose={onClose}
      onSubmit={() => void confirm()}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="btn dlg-btn-danger" data-testid="cancel-confirm" disabled={busy}>
            {t('documents.cancelConfirmButton')}
          </button>
        </>
      }
    >
      <p className="dlg-text">{t('documents.cancelDialogDesc', { number: invoice.documentNumber ?? '' })}</p>
      <Field label={t('documents.creditNoteDateLabel')}>
        <input
          className="input"
          type="date"
          name="creditNoteDate"
          value={issueDate}
          onChange={(event) => {
            // The refusal spoke about the previous values, so an edit removes it.
            setRefusal(null);
            setIssueDate(event.target.value);
          }}
        />
      </Field>
      {showFee ? (
        <label className="dlg-check">
          <input
            type="checkbox"
            checked={includeFee}
            onChange={(event) => {
              setRefusal(null);
              setIncludeFee(event.target.checked);
            }}
          />
          <span>
            {t('documents.includePaidReminderFee', { amount: invoice.paidReminderFee, currency: invoice.currency })}
          </span>
        </label>
      ) : null}
      <RefusalNotice text={refusal} testId="cancel-refusal" />
    </Dialog>
  );
}
