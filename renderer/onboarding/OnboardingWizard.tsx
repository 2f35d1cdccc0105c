// The first-run wizard: four steps of company, bank, VAT and appearance data, saved with one settings update.
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ArrowLeft,
  ArrowRight,
  Building2,
  Check,
  CircleCheck,
  Globe,
  Info,
  Landmark,
  Palette,
  Receipt,
  Search,
  TriangleAlert,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import {
  api,
  errorMessageOf,
  type IbanCheckResult,
  type Settings,
  type UidCheckResult,
  type UidRegisterEntry,
} from '../api.js';
import { LanguageButtons } from '../shell/LanguageButtons.js';
import type { UiLanguage } from '../language.js';
import {
  ACCENT_PRESETS,
  MAX_LOGO_FILE_BYTES,
  WIZARD_STEPS,
  applyRegisterEntry,
  buildFinishUpdate,
  filterBicInput,
  filterCountryInput,
  filterQrCustomerIdInput,
  initialWizardForm,
  isLongEnoughForCheck,
  registerHitAddress,
  registerHitTitle,
  showsHouseNumberWithoutStreet,
  type WizardForm,
  type WizardStep,
} from './wizardModel.js';
import './OnboardingWizard.css';

export interface OnboardingWizardProps {
  initialSettings: Settings;
  uiLanguage: UiLanguage;
  onChangeLanguage: (code: UiLanguage) => void;
  onCompleted: (settings: Settings) => void;
}

const STEP_ICONS: Record<WizardStep, LucideIcon> = { 1: Building2, 2: Landmark, 3: Receipt, 4: Palette };

type NoticeTone = 'success' | 'warning' | 'info' | 'error';

function Notice({ tone, icon: Icon, children, testId }: { tone: NoticeTone; icon?: LucideIcon; children: ReactNode; testId?: string }) {
  return (
    <div className={`notice notice-${tone}`} role={tone === 'error' ? 'alert' : 'status'} data-testid={testId}>
      {Icon ? <Icon className="notice-icon" size={16} aria-hidden="true" /> : null}
      <span>{children}</span>
    </div>
  );
}

interface FieldProps {
  label: string;
  className?: string;
  children: ReactNode;
}

function Field({ label, className, children }: FieldProps) {
  return (
    <label className={`field${className ? ` ${className}` : ''}`}>
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

export function OnboardingWizard({ initialSettings, uiLanguage, onChangeLanguage, onCompleted }: OnboardingWizardProps) {
  const { t, i18n } = useTranslation();

  const [step, setStep] = useState<WizardStep>(1);
  const [form, setForm] = useState<WizardForm>(() => initialWizardForm(initialSettings));
  const [query, setQuery] = useState('');
  const [lookupRunning, setLookupRunning] = useState(false);
  const [hits, setHits] = useState<UidRegisterEntry[]>([]);
  const [lookupMessage, setLookupMessage] = useState<string | null>(null);
  const [ibanCheck, setIbanCheck] = useState<IbanCheckResult | null>(null);
  const [uidCheck, setUidCheck] = useState<UidCheckResult | null>(null);
  const [logoId, setLogoId] = useState<number | null>(initialSettings.logoAssetId ?? null);
  const [logoPreview, setLogoPreview] = useState<string | null>(null);
  const [logoMessage, setLogoMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Guards that hold between a click and the next render, so neither call can start twice.
  const lookupBusy = useRef(false);
  const savingBusy = useRef(false);
  // Replies of the live checks may come back out of order; only the reply to the latest text counts.
  const ibanCheckSeq = useRef(0);
  const uidCheckSeq = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

  const setField = <K extends keyof WizardForm>(key: K, value: WizardForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onText =
    (key: keyof WizardForm, filter: (value: string) => string = (value) => value) =>
    (event: ChangeEvent<HTMLInputElement>) =>
      setField(key, filter(event.target.value) as never);

  function runIbanCheck(value: string) {
    const seq = ++ibanCheckSeq.current;
    if (!isLongEnoughForCheck(value)) {
      setIbanCheck(null);
      return;
    }
    api.system.validateIban(value).then(
      (result) => {
        if (seq === ibanCheckSeq.current) setIbanCheck(result);
      },
      (failure: unknown) => {
        // a refused check leaves the notice as it was, and says why
        if (seq === ibanCheckSeq.current) setError(errorMessageOf(failure));
      },
    );
  }

  function runUidCheck(value: string, force = false) {
    const seq = ++uidCheckSeq.current;
    if (!force && !isLongEnoughForCheck(value)) {
      setUidCheck(null);
      return;
    }
    api.system.validateUid(value).then(
      (result) => {
        if (seq === uidCheckSeq.current) setUidCheck(result);
      },
      (failure: unknown) => {
        // a refused check leaves the notice as it was, and says why
        if (seq === uidCheckSeq.current) setError(errorMessageOf(failure));
      },
    );
  }

  function handleIbanChange(event: ChangeEvent<HTMLInputElement>) {
    const value = event.target.value;
    setField('iban', value);
    runIbanCheck(value);
  }

  function handleUidChange(event: ChangeEvent<HTMLInputElement>) {
    const value = event.target.value;
    setField('uid', value);
    runUidCheck(value);
  }

  function applyUidEntry(entry: UidRegisterEntry) {
    setForm((current) => applyRegisterEntry(current, entry));
    if (entry.uid) runUidCheck(entry.uid, true);
    setHits([]);
    setLookupMessage(i18n.t('onboarding.uidApplied', { name: entry.name }));
  }

  async function handleUidSearch() {
    const trimmed = query.trim();
    if (trimmed === '' || lookupBusy.current) return;
    lookupBusy.current = true;
    setLookupRunning(true);
    setLookupMessage(null);
    setHits([]);
    try {
      const result = await api.uid.lookup(trimmed);
      const entries = Array.isArray(result?.entries) ? result.entries : [];
      if (entries.length === 1) applyUidEntry(entries[0]);
      else if (entries.length > 1) setHits(entries);
      else setLookupMessage(result?.errorMessage || i18n.t('onboarding.uidNotFound'));
    } catch (failure) {
      setLookupMessage(errorMessageOf(failure));
    } finally {
      lookupBusy.current = false;
      setLookupRunning(false);
    }
  }

  async function handleLogoFile(file: File) {
    setLogoMessage(null);
    if (file.size > MAX_LOGO_FILE_BYTES) {
      setLogoMessage(i18n.t('onboarding.logoTooLarge'));
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const result = await api.settings.uploadLogo({ bytes, filename: file.name });
      setLogoId(result.assetId);
      setLogoPreview(result.dataUrl);
    } catch (failure) {
      setLogoMessage(errorMessageOf(failure) ?? i18n.t('onboarding.logoSaveError'));
    }
  }

  function handleLogoInput(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is reported as a new choice.
    event.target.value = '';
    if (file) void handleLogoFile(file);
  }

  async function handleFinish() {
    if (savingBusy.current) return;
    savingBusy.current = true;
    setSaving(true);
    setError(null);
    try {
      const saved = await api.settings.update(buildFinishUpdate(form, uiLanguage, logoId));
      onCompleted(saved);
    } catch (failure) {
      setError(errorMessageOf(failure) ?? i18n.t('onboarding.saveError'));
    } finally {
      savingBusy.current = false;
      setSaving(false);
    }
  }

  const stepTitles: Record<WizardStep, string> = {
    1: t('onboarding.steps.company'),
    2: t('onboarding.steps.bank'),
    3: t('onboarding.steps.vat'),
    4: t('onboarding.steps.appearance'),
  };

  function ibanValidText(check: IbanCheckResult): string | null {
    if (!check.valid) return null;
    switch (check.ibanType) {
      case 'ch_qr_iban':
        return t('onboarding.ibanQrValid');
      case 'ch_iban':
        return t('onboarding.ibanChValid');
      case 'eu_iban':
        return t('onboarding.ibanEuValid');
      default:
        return null;
    }
  }

  const ibanValid = ibanCheck ? ibanValidText(ibanCheck) : null;
  const ibanNotice = ibanCheck ? (
    ibanValid ? (
      <Notice tone="success" icon={CircleCheck} testId="iban-notice">
        {ibanValid}
      </Notice>
    ) : (
      <Notice tone="warning" icon={TriangleAlert} testId="iban-notice">
        {t('onboarding.ibanInvalid')}
      </Notice>
    )
  ) : null;

  const uidNotice = uidCheck ? (
    uidCheck.valid ? (
      <Notice tone="success" icon={CircleCheck} testId="uid-notice">
        {t('onboarding.uidValid', { formatted: uidCheck.formatted })}
      </Notice>
    ) : (
      <Notice tone="warning" icon={TriangleAlert} testId="uid-notice">
        {t('onboarding.uidInvalid')}
      </Notice>
    )
  ) : null;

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
            <Notice tone="info" icon={Info} testId="lookup-message">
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

        <Field label={t('onboarding.companyNameLabel')}>
          <input
            className="input"
            name="companyName"
            value={form.companyName}
            placeholder={t('onboarding.companyNamePlaceholder')}
            onChange={onText('companyName')}
          />
        </Field>
        <p className="info-line">
          <Info size={14} aria-hidden="true" />
          <span>{t('onboarding.orNote')}</span>
        </p>

        <div className="grid grid-street">
          <Field label={t('onboarding.streetLabel')}>
            <input
              className="input"
              name="street"
              value={form.street}
              placeholder={t('onboarding.streetPlaceholder')}
              onChange={onText('street')}
            />
          </Field>
          <Field label={t('onboarding.houseNumberLabel')}>
            <input
              className="input"
              name="houseNumber"
              value={form.houseNumber}
              placeholder={t('onboarding.houseNumberPlaceholder')}
              onChange={onText('houseNumber')}
            />
          </Field>
        </div>
        {showsHouseNumberWithoutStreet(form) ? (
          <Notice tone="warning" icon={TriangleAlert} testId="house-without-street">
            {t('onboarding.houseWithoutStreet')}
          </Notice>
        ) : null}

        <div className="grid grid-city">
          <Field label={t('onboarding.postalCodeLabel')}>
            <input
              className="input"
              name="postalCode"
              value={form.postalCode}
              placeholder={t('onboarding.postalCodePlaceholder')}
              onChange={onText('postalCode')}
            />
          </Field>
          <Field label={t('onboarding.cityLabel')}>
            <input
              className="input"
              name="city"
              value={form.city}
              placeholder={t('onboarding.cityPlaceholder')}
              onChange={onText('city')}
            />
          </Field>
          <Field label={t('onboarding.countryLabel')}>
            <input
              className="input"
              name="country"
              value={form.country}
              maxLength={2}
              placeholder={t('onboarding.countryPlaceholder')}
              onChange={onText('country', filterCountryInput)}
            />
          </Field>
        </div>

        <div className="grid grid-3">
          <Field label={t('onboarding.emailLabel')}>
            <input
              className="input"
              type="email"
              name="email"
              value={form.email}
              placeholder={t('onboarding.emailPlaceholder')}
              onChange={onText('email')}
            />
          </Field>
          <Field label={t('onboarding.phoneLabel')}>
            <input
              className="input"
              name="phone"
              value={form.phone}
              placeholder={t('onboarding.phonePlaceholder')}
              onChange={onText('phone')}
            />
          </Field>
          <Field label={t('onboarding.websiteLabel')}>
            <input
              className="input"
              name="website"
              value={form.website}
              placeholder={t('onboarding.websitePlaceholder')}
              onChange={onText('website')}
            />
          </Field>
        </div>
      </div>
    );
  }

  function renderBankStep() {
    return (
      <div className="wizard-step">
        <Field label={t('onboarding.ibanLabel')}>
          <input
            className="input input-mono"
            name="iban"
            value={form.iban}
            placeholder="CH44 3199 9123 0008 8901 2"
            spellCheck={false}
            autoComplete="off"
            onChange={handleIbanChange}
          />
        </Field>
        {ibanNotice}
        {ibanCheck?.ibanType === 'ch_qr_iban' ? (
          <Field label={t('onboarding.qrCustomerIdLabel')}>
            <input
              className="input input-mono"
              name="qrCustomerId"
              inputMode="numeric"
              value={form.qrCustomerId}
              placeholder={t('onboarding.qrCustomerIdPlaceholder')}
              onChange={onText('qrCustomerId', filterQrCustomerIdInput)}
            />
          </Field>
        ) : null}
        <div className="grid grid-2">
          <Field label={t('onboarding.ibanEurLabel')}>
            <input
              className="input input-mono"
              name="ibanEur"
              value={form.ibanEur}
              placeholder="CH93 0076 2011 6238 5295 7"
              spellCheck={false}
              autoComplete="off"
              onChange={onText('ibanEur')}
            />
          </Field>
          <Field label={t('onboarding.bicLabel')}>
            <input
              className="input input-mono"
              name="bic"
              value={form.bic}
              placeholder="POFICHBEXXX"
              spellCheck={false}
              autoComplete="off"
              onChange={onText('bic', filterBicInput)}
            />
          </Field>
        </div>
      </div>
    );
  }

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
            <Field label={t('onboarding.uidLabel')}>
              <input
                className="input input-mono"
                name="uid"
                value={form.uid}
                placeholder="CHE-123.456.789"
                spellCheck={false}
                autoComplete="off"
                onChange={handleUidChange}
              />
            </Field>
            {uidNotice}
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

  function renderAppearanceStep() {
    return (
      <div className="wizard-step">
        <div className="field">
          <span className="field-label">{t('onboarding.logoLabel')}</span>
          <button type="button" className="logo-drop" data-testid="logo-drop" onClick={() => fileInput.current?.click()}>
            {logoPreview ? (
              <>
                <img className="logo-preview" src={logoPreview} alt={t('onboarding.logoPreviewAlt')} />
                <span className="logo-caption">{t('onboarding.logoChange')}</span>
              </>
            ) : (
              <>
                <Upload size={22} aria-hidden="true" />
                <span className="logo-caption">{t('onboarding.logoSelect')}</span>
              </>
            )}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="image/png,image/jpeg"
            className="visually-hidden"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="logo-input"
            onChange={handleLogoInput}
          />
          {logoMessage ? (
            <p className="error-line" role="alert" data-testid="logo-message">
              {logoMessage}
            </p>
          ) : null}
        </div>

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
            const Icon = STEP_ICONS[number];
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
          {error ? (
            <Notice tone="error" icon={TriangleAlert} testId="wizard-error">
              {error}
            </Notice>
          ) : null}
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
