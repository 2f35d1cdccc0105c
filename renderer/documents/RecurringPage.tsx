// The recurring page: recurring templates as cards, the dialog for a new template and the batch-run wizard.
// Templates run only when started here; their next run date is a reminder.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Plus, Repeat } from 'lucide-react';
import { errorMessageOf, type Settings } from '../api.js';
import { getBackendTexts } from '../../main/core/texts.js';
import { RefusalNotice } from '../ui/Notice.js';
import { listApi, type CustomerGroup, type RecurringTemplate } from './listApi.js';
import { todayLocalIso } from './list/documentListModel.js';
import { BatchWizard } from './recurring/BatchWizard.js';
import { NewTemplateDialog } from './recurring/NewTemplateDialog.js';
import { TemplateCard } from './recurring/TemplateCard.js';
import {
  buildTemplateInput,
  formAfterSave,
  initialTemplateForm,
  templateGroupName,
  type TemplateForm,
} from './recurring/recurringModel.js';
import { useBatchWizard } from './recurring/useBatchWizard.js';
import './list/documents.css';
import './recurring/recurring.css';

export interface RecurringPageProps {
  settings: Settings;
}

/**
 * Holds the lists, the dialog's form and both refusal texts; the batch run keeps its state in the
 * wizard hook. Changes go to the back end first, and the lists are then read again instead of
 * being edited here.
 */
export function RecurringPage({ settings }: RecurringPageProps) {
  const { t, i18n } = useTranslation();
  const [templates, setTemplates] = useState<RecurringTemplate[]>([]);
  const [groups, setGroups] = useState<CustomerGroup[]>([]);
  const [dialogShown, setDialogShown] = useState(false);
  const [templateRefusal, setTemplateRefusal] = useState<string | null>(null);
  // Kept apart from templateRefusal: a failed delete is reported on the page, a failed save inside
  // the dialog.
  const [pageRefusal, setPageRefusal] = useState<string | null>(null);
  // The initializer runs on the first render alone. A later change of the default price mode or
  // the language does not reach this form, which is why openDialog sets the item title anew.
  const [form, setForm] = useState<TemplateForm>(() =>
    initialTemplateForm(settings.defaultPriceMode, t('recurring.defaultItemTitle'), todayLocalIso()),
  );

  // Both lists are replaced together: if one request fails, neither changes. The empty dependency
  // list keeps the function's identity stable, and the effect below relies on that to load once on
  // mount instead of after each render.
  const reload = useCallback(() => {
    Promise.all([listApi.recurring.list(), listApi.customers.groupsList()]).then(
      ([templateAnswer, groupAnswer]) => {
        setTemplates(templateAnswer);
        setGroups(groupAnswer);
      },
      () => {
        // the lists keep their last content
      },
    );
  }, []);

  useEffect(() => {
    reload();
  }, [reload]);

  const wizard = useBatchWizard({
    onRunSucceeded: reload,
    // Passed as a function, so the text is looked up when it is needed and follows the current
    // language.
    fallbackError: () => t('recurring.batchError'),
  });

  // Drops the refusal of an earlier attempt and renews the default item title. The other fields
  // keep what was entered before the dialog was last closed, as closing does not reset the form.
  function openDialog() {
    setTemplateRefusal(null);
    setForm((current) => ({ ...current, itemTitle: t('recurring.defaultItemTitle') }));
    setDialogShown(true);
  }

  // The order matters: the dialog closes and the form is reset only after the back end has
  // accepted the template, so a refusal loses no input.
  async function saveTemplate() {
    const input = buildTemplateInput(form, { isVatRegistered: settings.isVatRegistered, flatUnit: t('common.units.flat') });
    // A missing input means the form cannot be sent. The refusal is then set here, without a call
    // to the back end.
    if (!input) {
      // the back end refuses a blank name with this text; the page does not send one
      setTemplateRefusal(getBackendTexts(i18n.language).errors.recurringNameRequired);
      return;
    }
    setTemplateRefusal(null);
    try {
      await listApi.recurring.save(input);
    } catch (failure) {
      // the dialog stays open with its values and says why
      setTemplateRefusal(errorMessageOf(failure) ?? t('common.saveError'));
      return;
    }
    setDialogShown(false);
    // Handed over as an updater: React calls formAfterSave with the current form, and what it
    // returns is the starting point for the next template.
    setForm(formAfterSave);
    reload();
  }

  // The card stays until the reload brings a list without it. A success also clears the refusal of
  // an earlier delete, while a failure leaves the list untouched.
  function deleteTemplate(template: RecurringTemplate) {
    listApi.recurring.delete(template.id).then(
      () => {
        setPageRefusal(null);
        reload();
      },
      (failure: unknown) => setPageRefusal(errorMessageOf(failure) ?? t('common.saveError')),
    );
  }

  // The year for the default service period is read at the click on start, not at render, so a
  // page left open over New Year offers the new year.
  return (
    <section className="page rec-page" data-page="recurring">
      <header className="page-header">
        <div>
          <h1 className="page-title">{t('recurring.title')}</h1>
          <p className="doc-page-subtitle">{t('recurring.subtitle')}</p>
        </div>
        <div className="doc-header-actions">
          <button type="button" className="btn btn-primary" data-testid="new-template" onClick={openDialog}>
            <Plus size={16} aria-hidden="true" />
            {t('recurring.newTemplate')}
          </button>
        </div>
      </header>

      <RefusalNotice text={pageRefusal} testId="recurring-refusal" className="page-refusal" />
      {templates.length === 0 ? (
        <div className="doc-empty" data-testid="templates-empty">
          <span className="doc-empty-icon" aria-hidden="true">
            <Repeat size={26} strokeWidth={1.5} />
          </span>
          <p className="doc-empty-text">{t('recurring.emptyTemplates')}</p>
        </div>
      ) : (
        <div className="rec-cards">
          {templates.map((template) => (
            <TemplateCard
              key={template.id}
              template={template}
              groupName={templateGroupName(template, groups)}
              onDelete={() => deleteTemplate(template)}
              onStart={() =>
                wizard.open(template, t('recurring.defaultServicePeriod', { year: new Date().getFullYear() }))
              }
            />
          ))}
        </div>
      )}

      {dialogShown ? (
        <NewTemplateDialog
          form={form}
          groups={groups}
          onChange={(next) => {
            // A refusal spoke of the values as they were; a changed field takes it away.
            setTemplateRefusal(null);
            setForm(next);
          }}
          onClose={() => setDialogShown(false)}
          onSave={saveTemplate}
          refusal={templateRefusal}
        />
      ) : null}
      <BatchWizard wizard={wizard} />
    </section>
  );
}
