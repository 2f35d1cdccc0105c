// The first-run wizard: four steps of company, bank, VAT and appearance data, saved with one settings update.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ArrowLeft,
  ArrowRight,
  Building2,
  Check,
  Globe,
  Info,
  Landmark,
  Palette,
  Receipt,
  Search,
  type LucideIcon,
} from 'lucide-react';
import { api, errorMessageOf, type Settings, type UidRegisterEntry } from '../api.js';
import { LanguageButtons } from '../shell/LanguageButtons.js';
import {
  BankFields,
  CompanyFields,
  LogoUpload,
  UidCheckNotice,
  UidField,
  useLiveCheck,
} from '../ui/CompanyBankFields.js';
import { Notice, RefusalNotice } from '../ui/Notice.js';
import type { UiLanguage } from '../language.js';
import {
  ACCENT_PRESETS,
  MAX_LOGO_FILE_BYTES,
  WIZARD_STEPS,
  applyRegisterEntry,
  buildFinishUpdate,
  initialWizardForm,
  registerHitAddress,
  registerHitTitle,
  type WizardForm,
  type WizardStep,
} from './wizardModel.js';
import './OnboardingWizard.css';

/**
 * The wizard reads initialSettings for its first state only, so a later change of that prop does
 * not reach the form.
 */
export interface OnboardingWizardProps {
  initialSettings: Settings;
  /**
   * The language is held by the parent, not in the form: the buttons report a change upwards, and
   * the value current at the click on Finish goes into the update.
   */
  uiLanguage: UiLanguage;
  onChangeLanguage: (code: UiLanguage) => void;
  /**
   * Called once the update has succeeded, with the record the back end returned rather than the
   * form's values.
   */
  onCompleted: (settings: Settings) => void;
}

/**
 * Typed over WizardStep, so adding a step without an icon does not compile.
 */
const STEP_ICONS: Record<WizardStep, LucideIcon> = { 1: Building2, 2: Landmark, 3: Receipt, 4: Palette };

/**
 * All state lives here and not in the steps, since only the current step is mounted: typed values,
 * register hits and check results survive moving back and forth. Until Finish nothing but an
 * uploaded logo is handed over to be stored; handleFinish then sends the form, the language and
 * the logo id in one update.
 */
export function OnboardingWizard({ initialSettings, uiLanguage, onChangeLanguage, onCompleted }: OnboardingWizardProps) {
  const { t, i18n } = useTranslation();

  const [step, setStep] = useState<WizardStep>(1);
  // Passed as a function so that the form is built on the first render only, not on each one.
  const [form, setForm] = useState<WizardForm>(() => initialWizardForm(initialSettings));
  // The search text is kept apart from the form and is not part of the final update.
  const [query, setQuery] = useState('');
  const [lookupRunning, setLookupRunning] = useState(false);
  // Filled only when a search finds two or more entries; a single one is applied at once.
  const [hits, setHits] = useState<UidRegisterEntry[]>([]);
  const [lookupMessage, setLookupMessage] = useState<string | null>(null);
  // Starts from the stored logo, so finishing without a new upload passes the same id on.
  const [logoId, setLogoId] = useState<number | null>(initialSettings.logoAssetId ?? null);
  // Set only by an upload in this wizard, so a logo stored earlier has an id here but no preview.
  const [logoPreview, setLogoPreview] = useState<string | null>(null);
  const [logoMessage, setLogoMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Shared by the two live checks and the final save, and shown below whichever step is open.
  const [error, setError] = useState<string | null>(null);

  // Guards that hold between a click and the next render, so neither call can start twice.
  const lookupBusy = useRef(false);
  const savingBusy = useRef(false);
  // A refused live check leaves its notice as it was, and says why.
  const ibanCheck = useLiveCheck(
    (value) => api.system.validateIban(value),
    (failure) => setError(errorMessageOf(failure)),
  );
  const uidCheck = useLiveCheck(
    (value) => api.system.validateUid(value),
    (failure) => setError(errorMessageOf(failure)),
  );

  const setField = <K extends keyof WizardForm>(key: K, value: WizardForm[K]) => {
    // A refusal spoke of the values as they were; a changed field takes it away.
    setError(null);
    // Built from the latest form rather than the rendered one, so two changes made before the next
    // render do not undo each other.
    setForm((current) => ({ ...current, [key]: value }));
  };

  // The field components report plain strings. The cast switches off the type check between name
  // and value, so this suits text fields only; the VAT answer, a boolean, goes through setField
  // directly.
  const onFieldChange = (name: keyof WizardForm, value: string) => setField(name, value as never);

  // Both ways to a register entry end here: the single result of a search and a click in the hit
  // list.
  function applyUidEntry(entry: UidRegisterEntry) {
    // A search may have been waiting while the user typed, so the entry is merged into the form as
    // it is now, not as it was at the start of the search.
    setForm((current) => applyRegisterEntry(current, entry));
    // Filling the form from code fires no input event, so the check has to be started here. An
    // entry without a UID starts none.
    if (entry.uid) uidCheck.check(entry.uid, true);
    setHits([]);
    setLookupMessage(i18n.t('onboarding.uidApplied', { name: entry.name }));
  }

  // The number of entries decides the outcome: one fills the form, three are offered as a list,
  // none shows the reply's message or the general not-found text.
  async function handleUidSearch() {
    const trimmed = query.trim();
    // The button is disabled during a search but the Enter key is not, so this guard is what stops
    // a second request from the keyboard.
    if (trimmed === '' || lookupBusy.current) return;
    lookupBusy.current = true;
    setLookupRunning(true);
    setLookupMessage(null);
    // Old hits go before the request starts, so none of them can be picked while the new search
    // runs.
    setHits([]);
    try {
      const result = await api.uid.lookup(trimmed);
      // A reply without a list counts as no hits and takes the message branch below.
      const entries = Array.isArray(result?.entries) ? result.entries : [];
      if (entries.length === 1) applyUidEntry(entries[0]);
      else if (entries.length > 1) setHits(entries);
      else setLookupMessage(result?.errorMessage || i18n.t('onboarding.uidNotFound'));
    } catch (failure) {
      setLookupMessage(errorMessageOf(failure));
    } finally {
      // In finally, so a failed search also frees the guard; otherwise no further search could
      // start.
      lookupBusy.current = false;
      setLookupRunning(false);
    }
  }

  // The file is uploaded as soon as it is chosen. Only the returned id waits in state for Finish.
  async function handleLogoFile(file: File) {
    setLogoMessage(null);
    // The size is checked before the file is read into memory; a file of exactly the limit passes.
    if (file.size > MAX_LOGO_FILE_BYTES) {
      setLogoMessage(i18n.t('onboarding.logoTooLarge'));
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const result = await api.settings.uploadLogo({ bytes, filename: file.name });
      // Reached only after a successful upload, so a refused file leaves the earlier id and
      // preview in place.
      setLogoId(result.assetId);
      setLogoPreview(result.dataUrl);
    } catch (failure) {
      // The general text stands in only for null or undefined; an empty error text would be kept.
      setLogoMessage(errorMessageOf(failure) ?? i18n.t('onboarding.logoSaveError'));
    }
  }

  // On failure the wizard stays open with its values, so the user can correct them and press
  // Finish again.
  async function handleFinish() {
    // The ref changes at once, while the button is disabled only after the next render; a fast
    // second click is stopped here.
    if (savingBusy.current) return;
    savingBusy.current = true;
    setSaving(true);
    setError(null);
    try {
      // Language and logo id are separate arguments because they are kept outside the form.
      const saved = await api.settings.update(buildFinishUpdate(form, uiLanguage, logoId));
      onCompleted(saved);
    } catch (failure) {
      setError(errorMessageOf(failure) ?? i18n.t('onboarding.saveError'));
    } finally {
      savingBusy.current = false;
      setSaving(false);
    }
  }

  // Rebuilt on each render, so the titles follow a language change made in the header.
  const stepTitles: Record<WizardStep, string> = {
    1: t('onboarding.steps.company'),
    2: t('onboarding.steps.bank'),
    3: t('onboarding.steps.vat'),
    4: t('onboarding.steps.appearance'),
  };

  // Called as a function, not used as a component. A component defined inside the wizard would be
  // a new type on each render, and its inputs would be remounted and lose focus while typing.
  function renderCompanyStep() {
    return (
      <div className="wizard-step">
        <section className="lookup-box">
          <h3 className="lookup-title">{t('onboarding.uidSectionTitle')}</h3>
          <div className="lookup-row">
            <input
              className="input"
              name="uidQuery"
              value={query}
              placeholder={t('onboarding.uidPlaceholder')}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                // There is no form element around the field, so Enter has to start the search
                // itself.
                if (event.key === 'Enter') void handleUidSearch();
              }}
            />
            <button
              type="button"
              className="btn btn-secondary"
              disabled={lookupRunning}
              onClick={() => void handleUidSearch()}
            >
              <Search size={16} aria-hidden="true" />
              <span>{lookupRunning ? t('onboarding.uidSearching') : t('onboarding.uidButton')}</span>
            </button>
          </div>
          <p className="small-print">{t('onboarding.uidPrivacyNote')}</p>
          {lookupMessage ? (
            <Notice tone="info" testId="lookup-message">
              {lookupMessage}
            </Notice>
          ) : null}
          {hits.length > 1 ? (
            <ul className="hit-list">
              {hits.map((entry, index) => (
                <li key={`${entry.uid}-${index}`}>
                  <button type="button" className="hit" onClick={() => applyUidEntry(entry)}>
                    <span className="hit-title">{registerHitTitle(entry)}</span>
                    <span className="hit-address">{registerHitAddress(entry)}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>

        <CompanyFields
          form="wizard"
          values={form}
          onChange={onFieldChange}
          nameNote={
            <p className="info-line">
              <Info size={14} aria-hidden="true" />
              <span>{t('onboarding.orNote')}</span>
            </p>
          }
        />
      </div>
    );
  }

  // The IBAN check belongs to the wizard, so its result is still there when the user leaves this
  // step and returns.
  function renderBankStep() {
    return (
      <div className="wizard-step">
        <BankFields
          form="wizard"
          values={form}
          onChange={onFieldChange}
          ibanCheck={ibanCheck.result}
          onIbanInput={(value) => ibanCheck.check(value)}
        />
      </div>
    );
  }

  // Answering no only hides the UID and price mode. Their values stay in the form and reappear
  // when the answer goes back to yes.
  function renderVatStep() {
    return (
      <div className="wizard-step">
        <div>
          <h3 className="question">{t('onboarding.vatQuestion')}</h3>
          <p className="question-desc">{t('onboarding.vatQuestionDesc')}</p>
        </div>
        <div className="grid grid-2">
          <button
            type="button"
            className={`choice-card${!form.isVatRegistered ? ' is-selected' : ''}`}
            aria-pressed={!form.isVatRegistered}
            data-testid="vat-no"
            onClick={() => setField('isVatRegistered', false)}
          >
            <span className="choice-title">{t('onboarding.vatNoTitle')}</span>
            <span className="choice-desc">{t('onboarding.vatNoDesc')}</span>
          </button>
          <button
            type="button"
            className={`choice-card${form.isVatRegistered ? ' is-selected' : ''}`}
            aria-pressed={form.isVatRegistered}
            data-testid="vat-yes"
            onClick={() => setField('isVatRegistered', true)}
          >
            <span className="choice-title">{t('onboarding.vatYesTitle')}</span>
            <span className="choice-desc">{t('onboarding.vatYesDesc')}</span>
          </button>
        </div>
        {form.isVatRegistered ? (
          <>
            <UidField
              form="wizard"
              values={form}
              onChange={onFieldChange}
              onUidInput={(value) => uidCheck.check(value)}
            />
            <UidCheckNotice check={uidCheck.result} />
            <div className="field">
              <span className="field-label">{t('onboarding.defaultPriceModeLabel')}</span>
              <div className="segmented">
                {(['excl', 'incl'] as const).map((mode) => (
                  <button
                    key={mode}
                    type="button"
                    className={`segment${form.priceMode === mode ? ' is-selected' : ''}`}
                    aria-pressed={form.priceMode === mode}
                    onClick={() => setField('priceMode', mode)}
                  >
                    {mode === 'excl' ? t('onboarding.priceModeExcl') : t('onboarding.priceModeIncl')}
                  </button>
                ))}
              </div>
            </div>
            <p className="note-box">
              <strong>{t('onboarding.saldoNoteTitle')}</strong> {t('onboarding.saldoNoteBody')}
            </p>
          </>
        ) : null}
      </div>
    );
  }

  // The swatches and the colour picker write the same field. A swatch is marked only when the
  // strings are equal, so a free colour leaves all swatches unmarked.
  function renderAppearanceStep() {
    return (
      <div className="wizard-step">
        <LogoUpload
          form="wizard"
          preview={logoPreview}
          message={logoMessage}
          onFile={(file) => void handleLogoFile(file)}
        />

        <div className="field">
          <span className="field-label">{t('onboarding.accentColorLabel')}</span>
          <div className="swatches">
            {ACCENT_PRESETS.map((color) => (
              <button
                key={color}
                type="button"
                className={`swatch${form.accentColor === color ? ' is-selected' : ''}`}
                style={{ backgroundColor: color }}
                aria-label={color}
                aria-pressed={form.accentColor === color}
                onClick={() => setField('accentColor', color)}
              />
            ))}
            <input
              type="color"
              className="color-picker"
              name="accentColor"
              aria-label={t('onboarding.accentColorLabel')}
              value={form.accentColor}
              onChange={(event) => setField('accentColor', event.target.value)}
            />
          </div>
        </div>

        <div className="field">
          <span className="field-label">{t('onboarding.windowPosLabel')}</span>
          <div className="segmented">
            {(['right', 'left'] as const).map((side) => (
              <button
                key={side}
                type="button"
                className={`segment${form.windowSide === side ? ' is-selected' : ''}`}
                aria-pressed={form.windowSide === side}
                onClick={() => setField('windowSide', side)}
              >
                {side === 'right' ? t('onboarding.windowPosRight') : t('onboarding.windowPosLeft')}
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  }

  // Steps can be opened in any order from the bar, and neither the bar nor Next checks the fields
  // first.
  return (
    <div className="wizard">
      <div className="wizard-panel" data-testid="onboarding-wizard">
        <header className="wizard-header">
          <div>
            <h1 className="wizard-title">{t('onboarding.welcome')}</h1>
            <p className="wizard-subtitle">{t('onboarding.subtitle')}</p>
          </div>
          <div className="wizard-header-side">
            <div className="lang-row">
              <Globe size={16} aria-hidden="true" />
              <LanguageButtons value={uiLanguage} onChange={onChangeLanguage} />
            </div>
            <span className="badge" data-testid="step-badge">
              {t('onboarding.stepOf', { step })}
            </span>
          </div>
        </header>

        <nav className="stepbar">
          {WIZARD_STEPS.map((number) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a
            // component held in a variable.
            const Icon = STEP_ICONS[number];
            // Done means no more than lying before the open step. On step 3, steps 1 and 2 show a
            // tick, 3 is current and 4 is plain; going back to 1 removes the ticks.
            const state = number === step ? 'is-current' : number < step ? 'is-done' : '';
            return (
              <button
                key={number}
                type="button"
                className={`step-btn ${state}`}
                aria-current={number === step ? 'step' : undefined}
                onClick={() => setStep(number)}
              >
                <span className="step-icon">
                  {number < step ? <Check size={14} aria-hidden="true" /> : <Icon size={14} aria-hidden="true" />}
                </span>
                <span className="step-label">{stepTitles[number]}</span>
              </button>
            );
          })}
        </nav>

        <div className="wizard-body">
          {step === 1 ? renderCompanyStep() : null}
          {step === 2 ? renderBankStep() : null}
          {step === 3 ? renderVatStep() : null}
          {step === 4 ? renderAppearanceStep() : null}
          <RefusalNotice text={error} testId="wizard-error" />
        </div>

        <footer className="wizard-footer">
          <div>
            {step > 1 ? (
              <button type="button" className="btn btn-ghost" onClick={() => setStep((step - 1) as WizardStep)}>
                <ArrowLeft size={16} aria-hidden="true" />
                <span>{t('common.back')}</span>
              </button>
            ) : null}
          </div>
          <div>
            {step < 4 ? (
              <button type="button" className="btn btn-primary" onClick={() => setStep((step + 1) as WizardStep)}>
                <span>{t('common.next')}</span>
                <ArrowRight size={16} aria-hidden="true" />
              </button>
            ) : (
              <button
                type="button"
                className="btn btn-primary"
                data-testid="finish"
                disabled={saving}
                onClick={() => void handleFinish()}
              >
                <Check size={16} aria-hidden="true" />
                <span>{saving ? t('common.saving') : t('onboarding.finishButton')}</span>
              </button>
            )}
          </div>
        </footer>
      </div>
    </div>
  );
}
