// The accountant export: one fiscal year or quarter, by invoice date or by payment date, written as a ZIP archive
// whose file name the back end asks for in its save dialog.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FileArchive, Download } from 'lucide-react';
import { errorMessageOf } from '../api.js';
import { officeApi, type ExportDateField, type ExportQuarter } from './officeApi.js';
import {
  EXPORT_DATE_FIELDS,
  EXPORT_QUARTERS,
  dateFieldFromChoice,
  exportInput,
  quarterChoice,
  quarterFromChoice,
} from './exportModel.js';
import { YEAR_FIELD_MAX, YEAR_FIELD_MIN, yearFromInput } from './sequencesModel.js';
import { Field } from '../ui/Field.js';
import { Notice } from '../ui/Notice.js';
import { Card } from '../ui/Card.js';
import { PanelMessageNotice, type PanelMessage } from './ui.js';

/**
 * Keyed by the full ExportDateField type, so a date field added there does not compile here until
 * it has a label key. The method list looks its option texts up in this table.
 */
const METHOD_KEYS: Record<ExportDateField, string> = {
  issue_date: 'settingsPanels.export.methodIssueDate',
  paid_date: 'settingsPanels.export.methodPaidDate',
};

/**
 * Keeps the three choices in state and hands them to handleExport, which turns them into one
 * request through exportInput. The choices stay after a run, so the same export can be repeated or
 * changed by one field.
 */
export function AccountantExportPanel() {
  const { t, i18n } = useTranslation();
  // Used twice: as the first value of the year, which useState takes only on the first render, and
  // as the second argument of yearFromInput whenever the field changes.
  const currentYear = new Date().getFullYear();
  const [year, setYear] = useState(currentYear);
  // Null means that no single quarter is chosen. A select works with strings only, so
  // quarterChoice turns this value into an option value and quarterFromChoice turns the picked
  // option back.
  const [quarter, setQuarter] = useState<ExportQuarter | null>(null);
  const [dateField, setDateField] = useState<ExportDateField>('issue_date');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<PanelMessage | null>(null);

  // Failures are caught here and become a message in the panel, which is why the click handler can
  // drop the promise with void.
  async function handleExport() {
    setBusy(true);
    // The old message goes before the request starts. Without this, a run that ends without a
    // reply would leave the success text of an earlier export on show as if it were its own.
    setResult(null);
    try {
      const reply = await officeApi.export.accountantZip(exportInput(year, quarter, dateField));
      // An empty reply is neither a success nor an error: no message is set and the panel just
      // becomes ready again.
      if (reply) {
        // The text is translated once and stored as a finished string, so it keeps the language
        // and the counts of the moment the export ended.
        setResult({
          tone: 'success',
          text: i18n.t('settingsPanels.export.success', {
            invoices: reply.invoiceCount,
            creditNotes: reply.creditNoteCount,
            reminders: reply.reminderCount,
            path: reply.zipPath,
          }),
        });
      }
    } catch (failure) {
      // The failure's own message comes first; the general export text stands in only when
      // errorMessageOf gives null or undefined.
      setResult({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.export.error') });
    } finally {
      // Runs after a success, an empty reply and a failure alike. The button is disabled while
      // busy is true, so leaving this out on one path would lock the export until the panel is
      // mounted again.
      setBusy(false);
    }
  }

  // The warning about payment dates follows the current selection, not the last export, so it
  // shows before the button is pressed. The result message, in contrast, stays through changed
  // choices until the next run clears it.
  return (
    <div className="settings-stack" data-testid="export-panel">
      <Card
        icon={FileArchive}
        title={t('settingsPanels.export.title')}
        description={<p>{t('settingsPanels.export.desc')}</p>}
      >
        <div className="grid export-grid">
          <Field label={t('settingsPanels.export.fiscalYearLabel')}>
            <input
              className="input"
              type="number"
              name="exportYear"
              min={YEAR_FIELD_MIN}
              max={YEAR_FIELD_MAX}
              value={year}
              onChange={(event) => setYear(yearFromInput(event.target.value, currentYear))}
            />
          </Field>
          <Field label={t('settingsPanels.export.periodLabel')}>
            <select
              className="input settings-select"
              name="exportPeriod"
              value={quarterChoice(quarter)}
              onChange={(event) => setQuarter(quarterFromChoice(event.target.value))}
            >
              <option value="">{t('settingsPanels.export.wholeYear', { year })}</option>
              {EXPORT_QUARTERS.map((q) => (
                <option key={q} value={String(q)}>
                  {t(`settingsPanels.export.q${q}`)}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('settingsPanels.export.methodLabel')}>
            <select
              className="input settings-select"
              name="exportMethod"
              value={dateField}
              onChange={(event) => setDateField(dateFieldFromChoice(event.target.value))}
            >
              {EXPORT_DATE_FIELDS.map((field) => (
                <option key={field} value={field}>
                  {t(METHOD_KEYS[field])}
                </option>
              ))}
            </select>
          </Field>
        </div>

        {dateField === 'paid_date' ? (
          <Notice block tone="warning" testId="export-cash-basis">
            <strong>{t('settingsPanels.export.cashBasisTitle')}</strong> {t('settingsPanels.export.cashBasisBody')}
          </Notice>
        ) : null}

        <PanelMessageNotice message={result} testId="export-result" />

        <div className="settings-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy}
            data-testid="export-button"
            onClick={() => void handleExport()}
          >
            <Download size={16} aria-hidden="true" />
            <span>{busy ? t('settingsPanels.export.exporting') : t('settingsPanels.export.exportButton')}</span>
          </button>
        </div>
      </Card>
    </div>
  );
}
