// The batch-run wizard's state, kept by the recurring screen so that a run goes on (and reports back) after the
// wizard was closed, and so that the output folder and PDF options last for the whole visit of the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessageOf } from '../../api.js';
import { documentsApi, type Customer } from '../documentsApi.js';
import { listApi, type RecurringBatchResult, type RecurringRecipientCheck, type RecurringTemplate } from '../listApi.js';
import { todayLocalIso } from '../list/documentListModel.js';

export interface BatchWizardState {
  /**
   * Null while the wizard is closed: open fills it and close sets it back.
   */
  template: RecurringTemplate | null;
  candidates: Customer[];
  selection: number[];
  invoiceDate: string;
  /**
   * Sent only with the run; editing it asks for no new check, unlike the date and the selection.
   */
  servicePeriod: string;
  checks: RecurringRecipientCheck[];
  outputDir: string | null;
  exportIndividual: boolean;
  exportMerged: boolean;
  running: boolean;
  result: RecurringBatchResult | null;
  error: string | null;
}

export interface BatchWizard extends BatchWizardState {
  open: (template: RecurringTemplate, servicePeriod: string) => void;
  close: () => void;
  setSelection: (selection: number[]) => void;
  setInvoiceDate: (date: string) => void;
  setServicePeriod: (text: string) => void;
  setExportIndividual: (value: boolean) => void;
  setExportMerged: (value: boolean) => void;
  chooseFolder: () => void;
  run: () => void;
}

/**
 * fallbackError is a function, so its text is fetched only when a run fails without a message of
 * its own. Both options are dependencies of run, so new function objects from the caller produce a
 * new run callback.
 */
export function useBatchWizard(options: { onRunSucceeded: () => void; fallbackError: () => string }): BatchWizard {
  const { onRunSucceeded, fallbackError } = options;
  const [template, setTemplate] = useState<RecurringTemplate | null>(null);
  const [candidates, setCandidates] = useState<Customer[]>([]);
  // The candidates' template: checks are asked for only once the recipients of the opened template are known.
  const [candidatesFor, setCandidatesFor] = useState<number | null>(null);
  const [selection, setSelection] = useState<number[]>([]);
  const [invoiceDate, setInvoiceDate] = useState('');
  const [servicePeriod, setServicePeriod] = useState('');
  const [checks, setChecks] = useState<RecurringRecipientCheck[]>([]);
  const [outputDir, setOutputDir] = useState<string | null>(null);
  const [exportIndividual, setExportIndividual] = useState(true);
  const [exportMerged, setExportMerged] = useState(true);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<RecurringBatchResult | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Number of the latest open call. A list answer compares its own number with it and is dropped
  // if another open followed: after opens 1 and 2, the late answer of 1 finds 2 here. A ref fits
  // because old closures must read the current value and a change needs no render.
  const openSeq = useRef(0);

  const open = useCallback((chosen: RecurringTemplate, period: string) => {
    const seq = ++openSeq.current;
    setServicePeriod(period);
    setTemplate(chosen);
    setResult(null);
    setError(null);
    setCandidates([]);
    // Holds the effect below back until the list has answered, also when the same template is
    // opened again and its id therefore does not change.
    setCandidatesFor(null);
    setSelection([]);
    setChecks([]);
    setInvoiceDate(todayLocalIso());
    // A template without a group asks for the customers with no filter.
    const listOptions = chosen.customerGroupId !== null ? { groupId: chosen.customerGroupId } : undefined;
    documentsApi.customers.list(listOptions).then(
      (answer) => {
        if (seq !== openSeq.current) return;
        setCandidates(answer);
        // Each listed customer starts ticked, in the order of the list.
        setSelection(answer.map((customer) => customer.id));
        // Set after the selection, so that the effect does not meet the new id with the still
        // empty selection, even where updates are not batched.
        setCandidatesFor(chosen.id);
      },
      (failure: unknown) => {
        if (seq !== openSeq.current) return;
        setCandidatesFor(chosen.id);
        setError(errorMessageOf(failure));
      },
    );
  }, []);

  // The effect depends on the id rather than the object, so another object with the same id causes
  // no new check.
  const templateId = template?.id ?? null;
  useEffect(() => {
    // With template 7 just opened, templateId is 7 and candidatesFor is null, so nothing is sent.
    // Once the list has answered both are 7 and the first check goes out; later changes of
    // selection or date send further ones.
    if (templateId === null || candidatesFor !== templateId) return;
    // Answers replace the checks in the order in which they arrive.
    listApi.recurring.validateBatch({ templateId, customerIds: selection, issueDate: invoiceDate }).then(
      (answer) => {
        setChecks(answer);
        setError(null);
      },
      (failure: unknown) => {
        // the checks keep the last answer; the reason is shown
        setError(errorMessageOf(failure));
      },
    );
  }, [templateId, candidatesFor, selection, invoiceDate]);

  // Only the template is dropped. A run in progress keeps the values it was started with and still
  // sets result and running, while the effect stops asking because templateId becomes null.
  const close = useCallback(() => setTemplate(null), []);

  const chooseFolder = useCallback(() => {
    listApi.recurring.selectOutputDirectory().then(
      (path) => setOutputDir(path ?? null),
      (failure: unknown) => setError(errorMessageOf(failure)),
    );
  }, []);

  // Sends the values of the render in which this callback was made, so edits during the run do not
  // reach it.
  const run = useCallback(() => {
    if (!template) return;
    setRunning(true);
    setError(null);
    listApi.recurring
      .executeBatch({
        templateId: template.id,
        customerIds: selection,
        issueDate: invoiceDate,
        serviceDateOrPeriod: servicePeriod,
        outputDir,
        exportIndividualPdfs: exportIndividual,
        exportMergedPdf: exportMerged,
      })
      .then(
        (answer) => {
          setResult(answer);
          onRunSucceeded();
        },
        (failure: unknown) => {
          // The caller's text is used only when errorMessageOf yields null or undefined.
          setError(errorMessageOf(failure) ?? fallbackError());
        },
      )
      .finally(() => setRunning(false));
  }, [template, selection, invoiceDate, servicePeriod, outputDir, exportIndividual, exportMerged, onRunSucceeded, fallbackError]);

  return {
    template,
    candidates,
    selection,
    invoiceDate,
    servicePeriod,
    checks,
    outputDir,
    exportIndividual,
    exportMerged,
    running,
    result,
    error,
    open,
    close,
    setSelection,
    setInvoiceDate,
    setServicePeriod,
    setExportIndividual,
    setExportMerged,
    chooseFolder,
    run,
  };
}
