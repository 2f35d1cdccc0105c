// The batch-run wizard: recipients with their address and QR checks, invoice date, service period and PDF output,
// then the run's result. Its state lives in `useBatchWizard`.
import { useTranslation } from 'react-i18next';
import { CircleCheck, CircleCheckBig, FolderOpen, Play, TriangleAlert } from 'lucide-react';
import { formatSwissDate } from '../../../main/core/format.js';
import { Dialog } from '../../ui/Dialog.js';
import type { BatchWizard as BatchWizardModel } from './useBatchWizard.js';
import { canStartBatch, findCheck, recipientLabel, recipientState, toggleRecipient } from './recurringModel.js';
import { RefusalNotice } from '../../ui/Notice.js';
import { Field } from '../../ui/Field.js';

/**
 * Shows one of three things, decided on each render from the model: nothing while there is no
 * template, the outcome once there is a result, and otherwise the form for the run. The component
 * keeps no state of its own; inputs show the model's values and hand changes back through its
 * setters. The recipient table combines three lists of the model: the candidates give the rows and
 * their order, the selection gives the ticks, and the checks give the due date and the state. A
 * run starts through the dialog's submit, gated by `canStartBatch`.
 */
export function BatchWizard({ wizard }: { wizard: BatchWizardModel }) {
  // The hook stands before both early returns, because React needs the same hooks in the same
  // order on each render.
  const { t } = useTranslation();
  const { template } = wizard;
  // Without a template there is nothing to run, so no dialog is drawn. The test also narrows the
  // type, so that both dialogs below can read `template.name`.
  if (!template) return null;

  // Tested before the form is built, so a finished run replaces the form and leaves no start
  // button that could run the same batch again from this view; closing is the one action left.
  if (wizard.result) {
    const { result } = wizard;
    // The heading counts the created ids, while the line below joins the created numbers with
    // commas. The line for the merged PDF is left out when the result carries no path.
    return (
      <Dialog
        testId="batch-wizard"
        title={t('recurring.wizardTitle', { name: template.name })}
        closeLabel={t('common.close')}
        onClose={wizard.close}
        width="medium"
        footer={
          <button type="button" className="btn btn-primary" onClick={wizard.close}>
            {t('common.close')}
          </button>
        }
      >
        <div className="rec-result" data-testid="batch-result">
          <span className="rec-result-icon" aria-hidden="true">
            <CircleCheckBig size={44} strokeWidth={1.75} />
          </span>
          <h3 className="rec-result-title">
            {t('recurring.batchSuccessTitle', { count: result.createdDocumentIds.length })}
          </h3>
          <p className="rec-result-line">
            {t('recurring.batchNumbers', { numbers: result.createdDocumentNumbers.join(', ') })}
          </p>
          {result.mergedPdfPath ? (
            <p className="rec-result-line rec-mono">{t('recurring.batchMergedPdf', { path: result.mergedPdfPath })}</p>
          ) : null}
        </div>
      </Dialog>
    );
  }

  // Worked out once per render and used twice, for the button's disabled state and in the submit
  // handler. A running batch, an empty selection or an invalid check gives false: with 1 and 2
  // selected and only 1 valid, the button stays disabled.
  const startable = canStartBatch(wizard);
  return (
    <Dialog
      testId="batch-wizard"
      title={t('recurring.wizardTitle', { name: template.name })}
      subtitle={t('recurring.wizardSubtitle')}
      closeLabel={t('common.close')}
      onClose={wizard.close}
      onSubmit={() => {
        // Tested here as well as on the button, since the handler hangs on the dialog's submit and
        // not on a click; a submit that arrives while the batch cannot start does nothing.
        if (startable) wizard.run();
      }}
      width="wide"
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={wizard.close}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="btn btn-primary" data-testid="batch-start" disabled={!startable}>
            <Play size={15} aria-hidden="true" />
            {wizard.running
              ? t('recurring.creatingInvoices')
              : t('recurring.createForRecipients', { count: wizard.selection.length })}
          </button>
        </>
      }
    >
      <div className="dlg-row dlg-row-2">
        <Field label={t('recurring.invoiceDateLabel')}>
          <input
            className="input"
            type="date"
            name="invoiceDate"
            value={wizard.invoiceDate}
            onChange={(event) => wizard.setInvoiceDate(event.target.value)}
          />
        </Field>
        <Field label={t('recurring.servicePeriodLabel')}>
          <input
            className="input"
            type="text"
            name="servicePeriod"
            value={wizard.servicePeriod}
            onChange={(event) => wizard.setServicePeriod(event.target.value)}
          />
        </Field>
      </div>

      <div className="rec-output">
        <div className="rec-output-head">
          <div className="rec-output-text">
            <span className="rec-output-title">{t('recurring.outputDirTitle')}</span>
            {wizard.outputDir ? (
              <span className="rec-output-path rec-mono" data-testid="output-dir">
                {wizard.outputDir}
              </span>
            ) : null}
          </div>
          <button type="button" className="btn btn-secondary" onClick={wizard.chooseFolder}>
            <FolderOpen size={16} aria-hidden="true" />
            {wizard.outputDir ? t('recurring.changeFolder') : t('recurring.chooseFolder')}
          </button>
        </div>
        <div className="rec-output-options">
          <label className="dlg-check">
            <input
              type="checkbox"
              checked={wizard.exportIndividual}
              onChange={(event) => wizard.setExportIndividual(event.target.checked)}
            />
            <span>{t('recurring.exportIndividual')}</span>
          </label>
          <label className="dlg-check">
            <input
              type="checkbox"
              checked={wizard.exportMerged}
              onChange={(event) => wizard.setExportMerged(event.target.checked)}
            />
            <span>{t('recurring.exportMerged')}</span>
          </label>
        </div>
      </div>

      <div className="rec-table-wrap">
        <table className="rec-table" data-testid="recipient-table">
          <thead>
            <tr>
              <th className="rec-col-active">{t('recurring.colActive')}</th>
              <th>{t('recurring.colRecipient')}</th>
              <th>{t('recurring.colDueDate')}</th>
              <th>{t('recurring.colAddressQrCheck')}</th>
            </tr>
          </thead>
          <tbody>
            {wizard.candidates.map((customer) => {
              // The row is drawn whether or not the customer is selected, so an unticked one stays
              // in the table, marked with the `rec-row-off` class, and can be ticked again.
              const selected = wizard.selection.includes(customer.id);
              // There may be no check for this customer yet; the due date then shows a dash
              // instead of being formatted.
              const check = findCheck(wizard.checks, customer.id);
              // Being deselected outranks a check. With 1, 2 and 3 selected, a valid check for 1
              // and an invalid one for 2, the rows read ready, invalid and checking; row 3 waits
              // because it has no check.
              const state = recipientState(customer.id, wizard.selection, wizard.checks);
              // The last branch of the state chain is the invalid case, which brings its own
              // `message` from the check instead of a translated label. Ticking appends the
              // customer to the end of the selection, so the selection follows the order of
              // ticking while the rows keep the order of the candidates.
              return (
                <tr key={customer.id} data-testid="recipient-row" className={selected ? undefined : 'rec-row-off'}>
                  <td className="rec-col-active">
                    <input
                      type="checkbox"
                      aria-label={recipientLabel(customer)}
                      checked={selected}
                      onChange={(event) =>
                        wizard.setSelection(toggleRecipient(wizard.selection, customer.id, event.target.checked))
                      }
                    />
                  </td>
                  <td className="rec-recipient">{recipientLabel(customer)}</td>
                  <td className="rec-due">{check ? formatSwissDate(check.dueDate) : '–'}</td>
                  <td>
                    {state.kind === 'deselected' ? (
                      <span className="rec-state rec-state-off">{t('recurring.deselected')}</span>
                    ) : state.kind === 'checking' ? (
                      <span className="rec-state rec-state-off">{t('recurring.checking')}</span>
                    ) : state.kind === 'ready' ? (
                      <span className="rec-state rec-state-ok">
                        <CircleCheck size={15} aria-hidden="true" />
                        {t('recurring.ready')}
                      </span>
                    ) : (
                      <span className="rec-state rec-state-warn">
                        <TriangleAlert size={15} aria-hidden="true" />
                        {state.message}
                      </span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      <RefusalNotice text={wizard.error} testId="batch-error" />
    </Dialog>
  );
}
