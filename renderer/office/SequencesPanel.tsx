// Number ranges: the next number of each counted document type in one year, raised for a business that moves here
// from another program in the middle of a year. Numbers only go up.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Hash, Save } from 'lucide-react';
import { errorMessageOf } from '../api.js';
import { officeApi, type DocumentSequence, type SequenceDocType } from './officeApi.js';
import {
  YEAR_FIELD_MAX,
  YEAR_FIELD_MIN,
  canSaveEntry,
  entriesFor,
  formatSequenceNumber,
  readEntry,
  sequenceRows,
  yearFromInput,
} from './sequencesModel.js';
import { Card } from '../ui/Card.js';
import { PanelMessageNotice, type PanelMessage } from './ui.js';

/**
 * The year field drives this component: a change of year runs load, which fills records and
 * entries, and the rows drawn below are derived from both. The entries hold what the user typed as
 * text; readEntry and canSaveEntry decide whether that text is a number worth storing. A save
 * sends one row's number and then loads the year again, so the counters shown come from the back
 * end rather than from the typed text.
 */
export function SequencesPanel() {
  const { t, i18n } = useTranslation();
  const currentYear = new Date().getFullYear();
  const [year, setYear] = useState(currentYear);
  const [records, setRecords] = useState<DocumentSequence[]>([]);
  // Raw text per document type, kept as a string so that a half-typed or emptied field can be
  // shown as it is. A type may be absent, and the readers below have to allow for that.
  const [entries, setEntries] = useState<Partial<Record<SequenceDocType, string>>>({});
  const [message, setMessage] = useState<PanelMessage | null>(null);
  // A refusal spoke of the values as they were; a changed field takes it away.
  const dropRefusal = () => setMessage((current) => (current?.tone === 'error' ? null : current));
  // The number of the newest list request. It is a ref because raising it must not draw the panel
  // again and a running load has to see the current value, not that of its own render.
  const loadSeq = useRef(0);

  // Only the answer to the latest request counts, so a quickly changed year cannot show an older year's rows.
  const load = useCallback(async (forYear: number) => {
    // The number is taken before the wait. With 2025 asked as request 1 and 2026 as request 2, a
    // late answer to request 1 finds 2 in the ref and is dropped.
    const request = ++loadSeq.current;
    try {
      const list = await officeApi.sequences.list(forYear);
      if (request !== loadSeq.current) return;
      // A reply that is not a list counts as empty, and records of other years are left out,
      // because the rows are labelled with the chosen year only.
      const own = (Array.isArray(list) ? list : []).filter((record) => record.year === forYear);
      setRecords(own);
      // The whole map is replaced, so text typed but not saved does not outlive a load, whether a
      // year change or a save caused it.
      setEntries(entriesFor(own));
    } catch (failure) {
      // A year the back end refuses shows the rows without stored counters, and the reason.
      if (request !== loadSeq.current) return;
      setRecords([]);
      setEntries(entriesFor([]));
      // Without a readable reason the rows are still reset, but no message is set.
      const text = errorMessageOf(failure);
      if (text) setMessage({ tone: 'error', text });
    }
  }, []);

  // Runs on mount and after each change of year. It relies on load keeping one identity through
  // its empty dependency list; a new function on each render would start a request on each render.
  useEffect(() => {
    void load(year);
  }, [year, load]);

  const rows = sequenceRows(records);

  // Stores one row's typed number as the new start. The entry is read and checked again here, so
  // the rule holds whichever control made the call.
  async function handleSaveNextNumber(docType: SequenceDocType) {
    setMessage(null);
    const row = rows.find((r) => r.docType === docType);
    // Without a row there is no current number to compare with, so nothing is sent.
    if (!row) return;
    const wanted = readEntry(entries[docType], row.currentNext);
    if (!canSaveEntry(wanted, row.currentNext)) {
      setMessage({
        tone: 'error',
        text: i18n.t('settingsPanels.sequences.invalidNumberError', { currentNext: row.currentNext }),
      });
      return;
    }
    const forYear = year;
    try {
      // The back end counts the last number used, while the field shows the next one. A typed 43
      // is sent as 42, and a stored 42 comes back as 43 in the message.
      const stored = await officeApi.sequences.raiseStart({ docType, year: forYear, newLastNumber: wanted - 1 });
      // Load handles its own failures, so a reload that fails is not reported as a failed save.
      // The success message is set after it, once the reload has ended.
      await load(forYear);
      setMessage({
        tone: 'success',
        text: i18n.t('settingsPanels.sequences.savedMessage', {
          docType: i18n.t(`settingsPanels.sequences.docTypes.${docType}`),
          year: forYear,
          nextNumber: formatSequenceNumber(stored.prefix, forYear, stored.lastNumber + 1),
        }),
      });
    } catch (failure) {
      setMessage({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.sequences.saveError') });
    }
  }

  return (
    <div className="settings-stack" data-testid="sequences-panel">
      <Card
        icon={Hash}
        title={t('settingsPanels.sequences.title')}
        description={
          <p>
            {t('settingsPanels.sequences.descPrefix')} <strong>{t('settingsPanels.sequences.descExampleLabel')}</strong>{' '}
            {t('settingsPanels.sequences.descExampleBody')} <code className="settings-mono">{`RE-${year}-0043`}</code>.{' '}
            {t('settingsPanels.sequences.descNoReset')}
          </p>
        }
      >
        <label className="settings-inline-field">
          <span className="field-label">{t('settingsPanels.sequences.yearLabel')}</span>
          <input
            className="input settings-year-input"
            type="number"
            name="sequenceYear"
            min={YEAR_FIELD_MIN}
            max={YEAR_FIELD_MAX}
            value={year}
            onChange={(event) => {
              // The old refusal goes before the new year is set. The load starts only after the
              // following render, so a refusal of the new year is not wiped by this call.
              dropRefusal();
              setYear(yearFromInput(event.target.value, currentYear));
            }}
          />
        </label>

        <PanelMessageNotice message={message} testId="sequences-message" />

        <ul className="sequence-rows">
          {rows.map((row) => {
            // Only a missing entry falls back to the current next number. An emptied field is an
            // empty string and stays empty, so the user can clear it and type afresh.
            const entry = entries[row.docType] ?? String(row.currentNext);
            const wanted = readEntry(entries[row.docType], row.currentNext);
            // One answer governs the preview, the Enter key and the button, so a number that is
            // previewed is also one that can be saved.
            const savable = canSaveEntry(wanted, row.currentNext);
            return (
              <li key={row.docType} className="sequence-row" data-doc-type={row.docType}>
                <div className="sequence-row-info">
                  <span className="sequence-row-title">{t(`settingsPanels.sequences.docTypes.${row.docType}`)}</span>
                  <span className="sequence-row-numbers">
                    <span>{t('settingsPanels.sequences.currentNextLabel')}</span>{' '}
                    <code className="settings-mono" data-testid="sequence-current">
                      {formatSequenceNumber(row.prefix, year, row.currentNext)}
                    </code>
                    {savable ? (
                      <>
                        {' '}
                        <span className="sequence-row-new">{t('settingsPanels.sequences.newPreviewLabel')}</span>{' '}
                        <code className="settings-mono sequence-row-new" data-testid="sequence-preview">
                          {formatSequenceNumber(row.prefix, year, wanted)}
                        </code>
                      </>
                    ) : null}
                  </span>
                </div>
                <div className="sequence-row-actions">
                  <label className="settings-inline-field">
                    <span className="field-label">{t('settingsPanels.sequences.nextNumberInputLabel')}</span>
                    <input
                      className="input settings-number-input"
                      type="number"
                      name={`next-${row.docType}`}
                      min={row.currentNext}
                      step={1}
                      value={entry}
                      onChange={(event) => {
                        // Read out of the event first, because React may run the updater below
                        // after this handler has returned.
                        const value = event.target.value;
                        dropRefusal();
                        setEntries((current) => ({ ...current, [row.docType]: value }));
                      }}
                      onKeyDown={(event) => {
                        // No form is drawn here that Enter could submit, so the key is handled by
                        // hand. It repeats the button's condition, since a disabled button does
                        // not hold back the keyboard.
                        if (event.key === 'Enter' && savable) void handleSaveNextNumber(row.docType);
                      }}
                    />
                  </label>
                  <button
                    type="button"
                    className="btn btn-primary"
                    disabled={!savable}
                    data-testid={`sequence-save-${row.docType}`}
                    onClick={() => void handleSaveNextNumber(row.docType)}
                  >
                    <Save size={16} aria-hidden="true" />
                    <span>{t('settingsPanels.sequences.saveButton')}</span>
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </Card>
    </div>
  );
}
