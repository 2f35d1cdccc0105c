// The contact import: choose a CSV or vCard file, check the column mapping, the options and the preview, import.
// All reading, checking and writing is the back end's; the dialog holds view state only.
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CircleCheck, CircleCheckBig, TriangleAlert, Upload, Users } from 'lucide-react';
import {
  customersApi,
  errorMessageOf,
  type ContactImportPreview,
  type ContactImportResult,
  type CsvMapping,
  type CustomerGroup,
  type CustomerType,
} from './customersApi.js';
import {
  MAPPING_FIELD_KEYS,
  PREVIEW_ROW_LIMIT,
  buildExecuteInput,
  countPreviewRows,
  fileTypeAndEncoding,
  previewNameCell,
  previewPlaceCell,
  previewStreetCell,
  requestMapping,
  rowStatus,
  setMappingField,
  type DuplicateMode,
  type MappingFieldKey,
} from './importModel.js';
import { Dialog, DialogBody, DialogFoot } from '../ui/Dialog.js';
import { RefusalNotice } from '../ui/Notice.js';
import { Field } from '../ui/Field.js';

/**
 * The host decides whether the dialog exists; the dialog only reports through the two callbacks.
 */
export interface ImportContactsModalProps {
  /**
   * Existing groups offered as the target of the import. They are read on every render, so a
   * refreshed list appears without reopening the dialog.
   */
  groups: readonly CustomerGroup[];
  /**
   * Called by the frame and by the footer button in every stage. It does not cancel a call that is
   * still running, so onImported can still follow an onClose.
   */
  onClose: () => void;
  /**
   * Called once the back end has answered an import without an error, while the summary is still
   * to be read. A host that unmounts the dialog here would take that summary away from the user.
   */
  onImported: () => void;
}

/**
 * Moves through three stages derived from state: no parseResult shows the file choice, a
 * parseResult shows the review, and a result shows the summary. Changing the mapping or the
 * default type has the file read again, while the duplicate mode, the group and the skip option
 * stay local until the import is started.
 */
export function ImportContactsModal({ groups, onClose, onImported }: ImportContactsModalProps) {
  const { t } = useTranslation();
  // Serves as a unique base for the id that ties the group label to its select, so two instances
  // on one page would not clash.
  const titleId = useId();
  // The latest accepted preview. Its filePath is reused for each further reading, so the user need
  // not choose the file again.
  const [parseResult, setParseResult] = useState<ContactImportPreview | null>(null);
  // Maps a field key to a column header. A key without an entry counts as not mapped, and its
  // select then shows the empty option.
  const [mapping, setMapping] = useState<CsvMapping>({});
  const [defaultType, setDefaultType] = useState<CustomerType>('private');
  const [duplicateMode, setDuplicateMode] = useState<DuplicateMode>('skip');
  // Null stands for no existing group, and only then is the input for a new group's name shown.
  // The select works with strings, so null becomes '' and 7 becomes '7', and the change handler
  // turns them back.
  const [targetGroupId, setTargetGroupId] = useState<number | null>(null);
  // Kept when an existing group is picked and the input disappears, so the text is there again if
  // the user goes back to the empty option.
  const [newGroupName, setNewGroupName] = useState('');
  const [skipInvalid, setSkipInvalid] = useState(true);
  // Shared by reading and importing; while it is true, the file button of the first stage and the
  // submit button are disabled.
  const [loading, setLoading] = useState(false);
  // Set only by a successful import. Nothing here resets it, so the summary is the last stage
  // until the dialog is mounted anew.
  const [result, setResult] = useState<ContactImportResult | null>(null);
  // Cleared at the start of a file choice, a new reading or an import, so an old message does not
  // stand beside a new attempt.
  const [error, setError] = useState<string | null>(null);
  // Only the answer to the latest preview request is taken, whatever order the answers come back in.
  const previewSeq = useRef(0);

  // Common path of the first reading and of each later one. The type comes in as an argument
  // because the defaultType seen by this render may still be the old one, and onPreview lets the
  // caller decide which state the answer may replace.
  async function requestPreview(
    filePath: string,
    previewMapping: CsvMapping | undefined,
    type: CustomerType,
    onPreview: (preview: ContactImportPreview) => void,
  ) {
    // The number is taken before the await and compared after it. If request 1 answers after
    // request 2 was sent, 1 no longer equals the current 2, and its answer is dropped.
    const seq = ++previewSeq.current;
    setLoading(true);
    try {
      // Without a mapping the key is left out of the input entirely, not sent as undefined; the
      // first reading of a file is made this way.
      const preview = await customersApi.importContacts.parsePreview({
        filePath,
        defaultCustomerType: type,
        ...(previewMapping ? { mapping: previewMapping } : {}),
      });
      if (seq === previewSeq.current) onPreview(preview);
    } catch (failure) {
      // A failure of an outdated request is dropped just like its answer. The fallback text is
      // used when errorMessageOf yields null or undefined. The preview shown so far stays in
      // place.
      if (seq === previewSeq.current) setError(errorMessageOf(failure) ?? t('importModal.readError'));
    } finally {
      setLoading(false);
    }
  }

  // Used by the first stage and by the link for choosing another file in the review. Choosing and
  // reading are separate calls, so a failure of the file choice is caught here, while one of the
  // reading is handled in requestPreview.
  async function handleSelectFile() {
    setError(null);
    let filePath: string | null;
    try {
      filePath = await customersApi.importContacts.selectFile();
    } catch (failure) {
      setError(errorMessageOf(failure) ?? t('importModal.readError'));
      return;
    }
    // No path means there is nothing to read, so the stage and any earlier preview stay as they
    // were.
    if (!filePath) return;
    // A newly chosen file is read without a mapping, since the headers picked for an earlier file
    // need not exist in this one. The suggested mapping then replaces the one in state, as a copy,
    // so that the preview object and the editable state remain separate.
    await requestPreview(filePath, undefined, defaultType, (preview) => {
      setParseResult(preview);
      setMapping({ ...preview.suggestedMapping });
    });
  }

  // Reads the same file again with changed settings. Both values are passed in because a state
  // setter does not change the variables of the running render; reading mapping or defaultType
  // here would send the values from before the change.
  function reparse(nextMapping: CsvMapping, type: CustomerType) {
    if (!parseResult) return;
    setError(null);
    // Only the preview is replaced here, unlike after a file choice. Taking over suggestedMapping
    // as well would overwrite the column the user has just picked. The promise can be left
    // unawaited because requestPreview catches the failures of the call itself.
    void requestPreview(parseResult.filePath, requestMapping(parseResult, nextMapping), type, setParseResult);
  }

  // The new mapping is computed once and used for both the state and the request, so the selects
  // and the rows rest on the same choice. An empty header comes from the option for not mapping
  // the field.
  function handleMappingChange(field: MappingFieldKey, header: string) {
    const next = setMappingField(mapping, field, header);
    setMapping(next);
    reparse(next, defaultType);
  }

  // The file is read again because the default type is part of the preview request, so the rows
  // and their checks may depend on it.
  function handleDefaultTypeChange(type: CustomerType) {
    setDefaultType(type);
    reparse(mapping, type);
  }

  // Runs as the submit action of the dialog, which is attached only during the review. On failure
  // result stays null, so the review remains with all its settings and the import can be started
  // again.
  async function handleExecute() {
    if (!parseResult) return;
    setLoading(true);
    setError(null);
    try {
      // Sends the choices together with the parse result, not the rows as displayed. The group id
      // and the typed group name are both handed over, even when the name input is hidden;
      // buildExecuteInput has to settle which of them counts.
      const reply = await customersApi.importContacts.execute(
        buildExecuteInput(parseResult, { mapping, defaultType, duplicateMode, targetGroupId, newGroupName, skipInvalid }),
      );
      // Setting the result switches to the summary, and onImported then lets the host react while
      // the dialog still shows it.
      setResult(reply);
      onImported();
    } catch (failure) {
      setError(errorMessageOf(failure) ?? t('importModal.importError'));
    } finally {
      setLoading(false);
    }
  }

  function renderChooseStage() {
    return (
      <div className="cx-import-choose" data-testid="import-choose">
        <span className="cx-import-choose-icon">
          <Upload size={28} aria-hidden="true" />
        </span>
        <p className="cx-import-prompt">{t('importModal.selectPrompt')}</p>
        <p className="small-print">{t('importModal.selectHint')}</p>
        <button
          type="button"
          className="btn btn-primary"
          disabled={loading}
          data-testid="import-select-file"
          onClick={() => void handleSelectFile()}
        >
          <Upload size={16} aria-hidden="true" />
          <span>{loading ? t('importModal.loadingFile') : t('importModal.selectFileButton')}</span>
        </button>
      </div>
    );
  }

  // Takes the preview as a parameter, so that inside it the value is known not to be null.
  function renderReviewStage(preview: ContactImportPreview) {
    // Counted over all rows of the preview, not just the listed ones. With more rows than
    // PREVIEW_ROW_LIMIT the totals are therefore larger than what the table shows.
    const counts = countPreviewRows(preview.rows);
    const listed = preview.rows.slice(0, PREVIEW_ROW_LIMIT);
    // Filled only for a CSV file with a known delimiter. It is appended directly to the file type
    // and encoding, so any separator between them must come from the translated label.
    const delimiterText =
      preview.fileType === 'csv' && preview.delimiter ? t('importModal.delimiterLabel', { delimiter: preview.delimiter }) : '';
    return (
      <div className="cx-import-review" data-testid="import-review">
        <div className="cx-import-summary">
          <p data-testid="import-summary">
            <strong>{t('importModal.entriesDetected', { count: counts.total })}</strong>
            {` ${t('importModal.detectedSuffix')} (${fileTypeAndEncoding(preview)}${delimiterText}) · `}
            <span className="cx-count-ok">{t('importModal.validReady', { count: counts.complete })}</span>
            {' · '}
            <span className="cx-count-warn">{t('importModal.withIssues', { count: counts.withIssues })}</span>
            {' · '}
            <span className="cx-count-info">{t('importModal.duplicatesCount', { count: counts.duplicates })}</span>
          </p>
          <button type="button" className="cx-link" data-testid="import-choose-other" onClick={() => void handleSelectFile()}>
            {t('importModal.chooseOtherFile')}
          </button>
        </div>

        {preview.fileType === 'csv' ? (
          <section className="cx-section" data-testid="import-mapping">
            <h3 className="cx-section-title">{t('importModal.mappingTitle')}</h3>
            <div className="cx-mapping-grid">
              {MAPPING_FIELD_KEYS.map((field) => (
                <label key={field} className="field">
                  <span className="field-label">{t(`importModal.mappingFields.${field}`)}</span>
                  <select
                    className="input"
                    name={`mapping-${field}`}
                    value={mapping[field] ?? ''}
                    onChange={(event) => handleMappingChange(field, event.target.value)}
                  >
                    <option value="">{t('importModal.doNotMap')}</option>
                    {preview.headers.map((header, index) => (
                      <option key={`${index}-${header}`} value={header}>
                        {header}
                      </option>
                    ))}
                  </select>
                </label>
              ))}
            </div>
          </section>
        ) : null}

        <section className="cx-section">
          <div className="grid grid-3">
            <Field label={t('importModal.defaultTypeLabel')}>
              <select
                className="input"
                name="defaultType"
                value={defaultType}
                onChange={(event) => handleDefaultTypeChange(event.target.value as CustomerType)}
              >
                <option value="private">{t('importModal.defaultTypePrivate')}</option>
                <option value="company">{t('importModal.defaultTypeCompany')}</option>
              </select>
            </Field>
            <Field label={t('importModal.duplicateModeLabel')}>
              <select
                className="input"
                name="duplicateMode"
                value={duplicateMode}
                onChange={(event) => setDuplicateMode(event.target.value as DuplicateMode)}
              >
                <option value="skip">{t('importModal.duplicateSkip')}</option>
                <option value="update">{t('importModal.duplicateUpdate')}</option>
              </select>
            </Field>
            <div className="field">
              <label className="field-label cx-label-icon" htmlFor={`${titleId}-group`}>
                <Users size={14} aria-hidden="true" />
                <span>{t('importModal.assignGroupLabel')}</span>
              </label>
              <select
                id={`${titleId}-group`}
                className="input"
                name="targetGroup"
                value={targetGroupId === null ? '' : String(targetGroupId)}
                onChange={(event) => setTargetGroupId(event.target.value === '' ? null : Number(event.target.value))}
              >
                <option value="">{t('importModal.noOrNewGroup')}</option>
                {groups.map((group) => (
                  <option key={group.id} value={String(group.id)}>
                    {group.name}
                  </option>
                ))}
              </select>
              {targetGroupId === null ? (
                <input
                  className="input"
                  name="newGroupName"
                  value={newGroupName}
                  aria-label={t('importModal.assignGroupLabel')}
                  placeholder={t('importModal.newGroupPlaceholder')}
                  onChange={(event) => setNewGroupName(event.target.value)}
                />
              ) : null}
            </div>
          </div>
          <label className="cx-check">
            <input
              type="checkbox"
              name="skipInvalid"
              checked={skipInvalid}
              onChange={(event) => setSkipInvalid(event.target.checked)}
            />
            <span>{t('importModal.skipInvalidLabel')}</span>
          </label>
        </section>

        <div className="cx-table-wrap cx-import-table">
          <table className="cx-table" data-testid="import-preview-table">
            <thead>
              <tr>
                <th className="cx-col-index">#</th>
                <th>{t('customers.colName')}</th>
                <th>{t('importModal.colStreetNo')}</th>
                <th>{t('importModal.colPostalCity')}</th>
                <th>{t('importModal.colAddressCheck')}</th>
              </tr>
            </thead>
            <tbody>
              {listed.map((row) => {
                // Worked out during rendering from the row and the current duplicate mode, so
                // switching between skip and update changes the badges without reading the file
                // again. A row shows exactly one state: an issue, a duplicate or OK.
                const status = rowStatus(row, duplicateMode);
                return (
                  <tr key={row.rowIndex}>
                    <td className="cx-col-index">{row.rowIndex}</td>
                    <td className="cx-strong">{previewNameCell(row)}</td>
                    <td>{previewStreetCell(row)}</td>
                    <td>{previewPlaceCell(row)}</td>
                    <td>
                      {status.kind === 'issue' ? (
                        <span className="cx-status cx-status-warn">
                          <TriangleAlert size={14} aria-hidden="true" />
                          <span>{status.message}</span>
                        </span>
                      ) : status.kind === 'duplicate' ? (
                        <span className="cx-badge cx-badge-info">
                          {t('importModal.duplicateBadge', {
                            action:
                              status.action === 'skip'
                                ? t('importModal.duplicateActionSkip')
                                : t('importModal.duplicateActionUpdate'),
                          })}
                        </span>
                      ) : (
                        <span className="cx-status cx-status-ok">
                          <CircleCheck size={14} aria-hidden="true" />
                          <span>{t('common.ok')}</span>
                        </span>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      </div>
    );
  }

  // Shows the back end's own four counts, which can differ from those of the preview, as that one
  // was made before the import ran.
  function renderDoneStage(done: ContactImportResult) {
    return (
      <div className="cx-import-done" data-testid="import-done">
        <CircleCheckBig size={48} className="cx-done-icon" aria-hidden="true" />
        <h3 className="cx-done-title">{t('importModal.doneTitle')}</h3>
        <p data-testid="import-done-summary">
          {t('importModal.doneSummary', {
            imported: done.importedCount,
            updated: done.updatedCount,
            duplicates: done.skippedDuplicateCount,
            invalid: done.skippedInvalidCount,
          })}
        </p>
      </div>
    );
  }

  // parseResult stays set after the import, so result has to be checked too. Otherwise the submit
  // button would remain beside the summary and the same file could be imported twice.
  const inReview = parseResult !== null && result === null;

  // The body tests result before parseResult for the same reason: after an import both are set,
  // and the summary must win.
  return (
    <Dialog
      testId="import-contacts"
      width="large"
      title={t('importModal.title')}
      subtitle={t('importModal.subtitle')}
      icon={<Upload size={20} aria-hidden="true" />}
      closeLabel={t('common.close')}
      onClose={onClose}
      onSubmit={inReview ? () => void handleExecute() : undefined}
    >
      <DialogBody>
        {result ? renderDoneStage(result) : parseResult ? renderReviewStage(parseResult) : renderChooseStage()}
      </DialogBody>
      <RefusalNotice text={error} testId="import-error" className="cx-dialog-error" />
      <DialogFoot>
        <button type="button" className="btn btn-secondary" data-testid="import-cancel" onClick={onClose}>
          {result ? t('common.close') : t('common.cancel')}
        </button>
        {inReview ? (
          <button type="submit" className="btn btn-primary" disabled={loading} data-testid="import-start">
            {loading ? t('importModal.importing') : t('importModal.startImport')}
          </button>
        ) : null}
      </DialogFoot>
    </Dialog>
  );
}
