// The bank-import page: bank files chosen or dropped, the preview of what they hold and how each credit was
// matched, the choice of payments to book, the booking, and the history of earlier imports with their undo.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  CircleHelp,
  CircleX,
  FilePlus2,
  ShieldCheck,
  TriangleAlert,
  Upload,
  X,
  ListChecks,
  Inbox,
} from 'lucide-react';
import {
  bankApi,
  type BankFileUpload,
  type BankImportApplyResult,
  type BankImportHistoryEntry,
  type BankImportPreview,
} from './bankApi.js';
import {
  applyButtonLabel,
  applyPickerChoice,
  bookableCount,
  buildApplyInput,
  failureText,
  groupItems,
  initialSelection,
  isAcceptedBankFileName,
  resultSummaryText,
  toggleKey,
} from './bankImportModel.js';
import { FileDetails } from './FileDetails.js';
import { ImportHistory } from './ImportHistory.js';
import { IrrelevantGroup, ReadyGroup, ReviewGroup } from './PreviewGroups.js';
import { Notice } from '../ui/Notice.js';
import './bankImport.css';

/** What the green notice reports; kept as figures so that its text follows a change of language. */
type ResultNotice = { kind: 'apply'; result: BankImportApplyResult } | { kind: 'rollback'; count: number };

/**
 * Drawn in this order as the bullets of the help box. `as const` keeps each entry a literal
 * translation key instead of a plain string, and each key also serves as the React key of its
 * bullet, so no entry may appear twice.
 */
const HELP_KEYS = [
  'bankImport.helpPostFinance',
  'bankImport.helpUbs',
  'bankImport.helpRaiffeisen',
  'bankImport.helpZkb',
] as const;

/**
 * Holds all state of the page and hands the child components plain values and callbacks. `preview`
 * decides the main area: null shows the drop zone, anything else the preview with its groups and
 * booking button. A file goes from picker or drop through `loadPreview` to `takePreview`; booking
 * sends the ticked entries, drops the preview and reloads the history, and an undo ends in the
 * same reload.
 */
export function BankImportPage() {
  const { t } = useTranslation();
  const [preview, setPreview] = useState<BankImportPreview | null>(null);
  // `selection` and `assignments` both refer to items of the current preview by key, so they mean
  // nothing without it. Whatever replaces or drops the preview must reset the two in the same
  // step, or keys of old files would count towards the next booking.
  const [selection, setSelection] = useState<Set<string>>(() => new Set());
  const [assignments, setAssignments] = useState<Map<string, number>>(() => new Map());
  const [dragOver, setDragOver] = useState(false);
  const [loading, setLoading] = useState(false);
  const [applying, setApplying] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [irrelevantOpen, setIrrelevantOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // An empty string means no error box. This state and `resultNotice` are independent, so both
  // boxes can show at once: a booking that succeeds while the history reload after it fails leaves
  // the green notice and the error together.
  const [errorText, setErrorText] = useState('');
  const [resultNotice, setResultNotice] = useState<ResultNotice | null>(null);
  const [history, setHistory] = useState<BankImportHistoryEntry[]>([]);
  // A single id rather than a flag per row, so at most one import asks for confirmation at a time;
  // null means none does.
  const [confirmingId, setConfirmingId] = useState<number | null>(null);
  const [rollbackRunning, setRollbackRunning] = useState(false);
  // Guards that hold between two clicks, before the disabled button is drawn.
  const applyingRef = useRef(false);
  const rollbackRef = useRef(false);

  // Failures are caught here and leave the list as it was. The flag decides whether they are
  // shown: the first load stays quiet, while a reload after a booking or an undo reports them. The
  // empty dependency list keeps the function's identity stable, so the mount effect that depends
  // on it isn't triggered by later renders.
  const loadHistory = useCallback(async (reportFailure: boolean) => {
    try {
      setHistory(await bankApi.history());
    } catch (failure) {
      if (reportFailure) setErrorText(failureText(failure));
    }
  }, []);

  // Strict mode runs mount effects twice during development; the history is still asked for only once.
  const historyAsked = useRef(false);
  useEffect(() => {
    if (historyAsked.current) return;
    historyAsked.current = true;
    void loadHistory(false);
  }, [loadHistory]);

  // Brings the drop zone back. The result notice and the error text are left alone on purpose of
  // the callers: `handleApply` sets its notice just before calling this and needs it to survive,
  // while `handleDiscard` clears the error itself.
  function dropPreview() {
    setPreview(null);
    setSelection(new Set());
    setAssignments(new Map());
  }

  // Starts a fresh round: the ticks come from the new items, manual picks are emptied, both folds
  // are closed, and the messages of the previous round disappear. It runs only once a request has
  // succeeded, so a failed one leaves the earlier state standing.
  function takePreview(next: BankImportPreview) {
    setPreview(next);
    setSelection(initialSelection(next.items));
    setAssignments(new Map());
    setIrrelevantOpen(false);
    setDetailsOpen(false);
    setErrorText('');
    setResultNotice(null);
  }

  // Takes the request as a function, not as a running promise, so that `loading` is set before the
  // work starts and an error thrown while starting it reaches the same `catch`. The `finally`
  // switches `loading` off on both outcomes, including when a caller had already switched it on.
  async function loadPreview(request: () => Promise<BankImportPreview>) {
    setLoading(true);
    try {
      takePreview(await request());
    } catch (failure) {
      setErrorText(failureText(failure));
    } finally {
      setLoading(false);
    }
  }

  async function handleChooseFiles() {
    setErrorText('');
    let paths: string[];
    try {
      paths = await bankApi.selectFiles();
    } catch (failure) {
      setErrorText(failureText(failure));
      return;
    }
    // An empty choice ends here without a message; apart from the cleared error text, the page
    // stays as it was.
    if (!Array.isArray(paths) || paths.length === 0) return;
    await loadPreview(() => bankApi.previewFromPaths(paths));
  }

  async function handleDrop(event: DragEvent<HTMLElement>) {
    // Must come before the first `await`. It keeps the browser from opening the file, and it marks
    // the event as handled, which `swallowDrag` checks when the same event bubbles up to the
    // section.
    event.preventDefault();
    setDragOver(false);
    // Copied into an array at once because the browser empties the drag data after the event has
    // been dispatched, and the reading below is asynchronous.
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    setErrorText('');
    // Switched on here already, since reading large files takes time before `loadPreview` begins.
    // Each early return below therefore has to switch it off itself; only the last path leaves
    // that to `loadPreview`.
    setLoading(true);
    let uploads: BankFileUpload[];
    try {
      uploads = [];
      // Files are read one after another, which keeps the uploads in the order of the drop. A name
      // that isn't accepted is skipped before its bytes are read, so three files with one such
      // name give two uploads. A file that can't be read abandons the whole drop, including those
      // already read.
      for (const file of files) {
        if (!isAcceptedBankFileName(file.name)) continue;
        uploads.push({ fileName: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
      }
    } catch (failure) {
      setErrorText(failureText(failure));
      setLoading(false);
      return;
    }
    // Reached when every dropped name was skipped: the drop zone returns to rest and no request is
    // sent.
    if (uploads.length === 0) {
      setLoading(false);
      return;
    }
    await loadPreview(() => bankApi.previewFromBuffers(uploads));
  }

  // Serves both drag-enter and drag-over. Without `preventDefault` the browser would not treat the
  // zone as a drop target and no drop event would arrive.
  function handleDragOver(event: DragEvent<HTMLElement>) {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    setDragOver(true);
  }

  function handleDragLeave(event: DragEvent<HTMLElement>) {
    const next = event.relatedTarget;
    // A leave event also fires when the pointer moves from the zone onto its own button or text.
    // Those moves are ignored, as the highlight would flicker otherwise. A `relatedTarget` of
    // null, for instance when the pointer leaves the window, fails the `Node` test and clears the
    // highlight.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDragOver(false);
  }

  // Files let go beside the drop zone (or while a preview is shown) are neither opened by the browser nor taken.
  function swallowDrag(event: DragEvent<HTMLElement>) {
    // Events from the drop zone bubble up to here after its own handlers ran. Without this check
    // the drop effect `copy` set there would be overwritten with `none`, and the zone would refuse
    // files.
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  }

  function handleDiscard() {
    dropPreview();
    setErrorText('');
  }

  // A null answer from the model means that nothing changes. Otherwise both states are replaced
  // together, because the tick and the assigned invoice of an item are worked out as a pair.
  function handlePick(key: string, value: string) {
    const next = applyPickerChoice(value, key, selection, assignments);
    if (!next) return;
    setSelection(next.selection);
    setAssignments(next.assignments);
  }

  // Recomputed on each render and used three times: to disable the button, to label it and to stop
  // `handleApply`. The handler closes over the same render's values, so the number on the button
  // belongs to the very selection that is sent.
  const count = bookableCount(preview, selection, assignments);

  async function handleApply() {
    // The ref is needed beside the `applying` state: two quick clicks can both run with a render
    // in which `applying` is still false, whereas the ref reads true as soon as the first has
    // started.
    if (!preview || count === 0 || applyingRef.current) return;
    applyingRef.current = true;
    setApplying(true);
    setErrorText('');
    let result: BankImportApplyResult;
    try {
      result = await bankApi.apply(buildApplyInput(preview, selection, assignments));
    } catch (failure) {
      // Preview, ticks and assignments are kept after a failure, so the booking can be tried again
      // unchanged. The guard is released by hand because this return comes before the `try` whose
      // `finally` would do it.
      setErrorText(failureText(failure));
      applyingRef.current = false;
      setApplying(false);
      return;
    }
    setResultNotice({ kind: 'apply', result });
    // Dropped before the history is reloaded, so the entries just booked can't be submitted a
    // second time while that request runs.
    dropPreview();
    try {
      await loadHistory(true);
    } finally {
      applyingRef.current = false;
      setApplying(false);
    }
  }

  async function handleConfirmRollback(entry: BankImportHistoryEntry) {
    // Same guard as in `handleApply`, with its own ref: a booking and an undo don't block each
    // other. It stays set until the history has been reloaded, so no second undo can be confirmed
    // against the outdated list.
    if (rollbackRef.current) return;
    rollbackRef.current = true;
    setRollbackRunning(true);
    setErrorText('');
    try {
      const result = await bankApi.rollback(entry.id);
      setResultNotice({ kind: 'rollback', count: result.revertedInvoicesCount });
      setConfirmingId(null);
    } catch (failure) {
      // `confirmingId` is not cleared here, so the confirmation stays open in its row and can be
      // confirmed again; only a success closes it.
      setErrorText(failureText(failure));
      rollbackRef.current = false;
      setRollbackRunning(false);
      return;
    }
    try {
      await loadHistory(true);
    } finally {
      rollbackRef.current = false;
      setRollbackRunning(false);
    }
  }

  // Built on each render from the stored figures; an empty string hides the notice. The test is
  // for null and not for the number, so an undo that reverted 0 invoices still reports its result.
  const resultText =
    resultNotice === null
      ? ''
      : resultNotice.kind === 'apply'
        ? resultSummaryText(resultNotice.result, t)
        : t('bankImport.rollbackDone', { count: resultNotice.count });

  // Null exactly when there is no preview. The render part tests `groups` and the length of each
  // group, so an empty group draws nothing.
  const groups = preview ? groupItems(preview.items) : null;

  return (
    <section
      className="page bi-page"
      data-page="bankImport"
      onDragOver={swallowDrag}
      onDrop={swallowDrag}
    >
      <header className="page-header bi-header">
        <div className="bi-header-text">
          <div className="bi-title-row">
            <h1 className="page-title">{t('bankImport.title')}</h1>
            <span className="bi-local-badge">
              <ShieldCheck size={14} aria-hidden="true" />
              {t('bankImport.localBadge')}
            </span>
          </div>
          <p className="bi-subtitle">{t('bankImport.subtitle')}</p>
        </div>
        <div className="bi-header-actions">
          <button
            type="button"
            className="btn btn-ghost"
            aria-expanded={helpOpen}
            data-testid="bank-help-toggle"
            onClick={() => setHelpOpen((open) => !open)}
          >
            <CircleHelp size={16} aria-hidden="true" />
            {t('bankImport.helpToggle')}
          </button>
          {preview ? (
            <button type="button" className="btn btn-secondary" data-testid="bank-clear-preview" onClick={handleDiscard}>
              <FilePlus2 size={16} aria-hidden="true" />
              {t('bankImport.clearPreview')}
            </button>
          ) : null}
        </div>
      </header>

      {helpOpen ? (
        <div className="bi-help" data-testid="bank-help">
          <p>{t('bankImport.helpIntro')}</p>
          <ul>
            {HELP_KEYS.map((key) => (
              <li key={key}>{t(key)}</li>
            ))}
          </ul>
        </div>
      ) : null}

      {resultText ? (
        <Notice
          tone="success"
          className="bi-notice"
          bodyClassName="bi-notice-text"
          testId="bank-result"
          action={
            <button
              type="button"
              className="bi-notice-close"
              aria-label={t('common.close')}
              title={t('common.close')}
              data-testid="bank-result-close"
              onClick={() => setResultNotice(null)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          }
        >
          {resultText}
        </Notice>
      ) : null}
      {errorText ? (
        <Notice tone="error" className="bi-notice" bodyClassName="bi-notice-text" testId="bank-error">
          {errorText}
        </Notice>
      ) : null}

      {!preview ? (
        <div
          className={`bi-dropzone${dragOver ? ' is-dragover' : ''}${loading ? ' is-loading' : ''}`}
          data-testid="bank-dropzone"
          onDragEnter={handleDragOver}
          onDragOver={handleDragOver}
          onDragLeave={handleDragLeave}
          onDrop={(event) => void handleDrop(event)}
        >
          <span className="bi-dropzone-icon" aria-hidden="true">
            <Upload size={28} strokeWidth={1.75} />
          </span>
          <h2 className="bi-dropzone-title" aria-live="polite">
            {loading ? t('bankImport.loadingPreview') : t('bankImport.dropTitle')}
          </h2>
          <p className="bi-dropzone-text">{t('bankImport.dropSubtitle')}</p>
          <button
            type="button"
            className="btn btn-primary"
            data-testid="bank-select-files"
            disabled={loading}
            onClick={() => void handleChooseFiles()}
          >
            <FilePlus2 size={16} aria-hidden="true" />
            {t('bankImport.selectFilesButton')}
          </button>
        </div>
      ) : (
        <div className="bi-preview" data-testid="bank-preview">
          {preview.parseErrors.length > 0 ? (
            <div className="bi-box bi-box-error" data-testid="bank-parse-errors">
              <div className="bi-box-title">
                <CircleX size={16} aria-hidden="true" />
                {t('bankImport.parseErrorsTitle')}
              </div>
              <ul className="bi-box-list">
                {preview.parseErrors.map((failure, index) => (
                  <li key={index}>
                    <span className="bi-strong">{failure.fileName}</span>: {failure.message}
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          {preview.hasBatchWithoutDetails ? (
            <div className="bi-box bi-box-warning" data-testid="bank-batch-warning">
              <div className="bi-box-title">
                <TriangleAlert size={16} aria-hidden="true" />
                {t('bankImport.batchWarningTitle')}
              </div>
              <p>{t('bankImport.batchWarningBody')}</p>
            </div>
          ) : null}
          {preview.ibanMismatchWarning ? (
            <div className="bi-box bi-box-warning" data-testid="bank-iban-warning">
              <div className="bi-box-title">
                <TriangleAlert size={16} aria-hidden="true" />
                {t('bankImport.ibanWarningTitle')}
              </div>
              <p>{t('bankImport.ibanWarningBody')}</p>
            </div>
          ) : null}
          {preview.files.length > 0 ? (
            <FileDetails files={preview.files} expanded={detailsOpen} onToggle={() => setDetailsOpen((open) => !open)} />
          ) : null}
          {preview.items.length === 0 && preview.parseErrors.length === 0 ? (
            <div className="bi-empty" data-testid="bank-no-transactions">
              <Inbox size={22} aria-hidden="true" />
              {t('bankImport.noTransactions')}
            </div>
          ) : null}
          {groups && groups.ready.length > 0 ? (
            <ReadyGroup entries={groups.ready} selection={selection} onToggle={(key) => setSelection((s) => toggleKey(s, key))} />
          ) : null}
          {groups && groups.review.length > 0 ? (
            <ReviewGroup
              entries={groups.review}
              openInvoices={preview.openInvoices}
              selection={selection}
              assignments={assignments}
              onToggle={(key) => setSelection((s) => toggleKey(s, key))}
              onPick={handlePick}
            />
          ) : null}
          {groups && groups.irrelevant.length > 0 ? (
            <IrrelevantGroup
              entries={groups.irrelevant}
              expanded={irrelevantOpen}
              onToggleExpanded={() => setIrrelevantOpen((open) => !open)}
            />
          ) : null}
          {preview.items.length > 0 ? (
            <div className="bi-apply-bar">
              <button
                type="button"
                className="btn btn-primary bi-apply"
                data-testid="bank-apply"
                disabled={applying || count === 0}
                onClick={() => void handleApply()}
              >
                <ListChecks size={16} aria-hidden="true" />
                {applyButtonLabel(count, applying, t)}
              </button>
            </div>
          ) : null}
        </div>
      )}

      <ImportHistory
        entries={history}
        confirmingId={confirmingId}
        rollbackRunning={rollbackRunning}
        onAskRollback={setConfirmingId}
        onCancelRollback={() => setConfirmingId(null)}
        onConfirmRollback={(entry) => void handleConfirmRollback(entry)}
      />
    </section>
  );
}
