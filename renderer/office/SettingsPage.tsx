// The settings page: six tabs beside their content. The general tab is a form over the company, bank, VAT and
// layout fields with the page's Save button; every other tab is a panel that stores its own data.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Building2, Landmark, LayoutTemplate, Save } from 'lucide-react';
import { api, errorMessageOf, type Settings } from '../api.js';
import { normalizeUiLanguage, type UiLanguage } from '../language.js';
import { UI_LANGUAGES } from '../i18n/index.js';
import {
  SAVED_NOTICE_MS,
  SETTINGS_TAB_IDS,
  buildGeneralUpdate,
  type SettingsTabId,
} from './settingsModel.js';
import { AccountantExportPanel } from './AccountantExportPanel.js';
import { BackupByocPanel } from './BackupByocPanel.js';
import { LegalPanel } from './LegalPanel.js';
import { SequencesPanel } from './SequencesPanel.js';
import { SmtpPanel } from './SmtpPanel.js';
import { BankFields, CompanyFields, LogoUpload, UidField } from '../ui/CompanyBankFields.js';
import { Field } from '../ui/Field.js';
import { Notice } from '../ui/Notice.js';
import { Card } from '../ui/Card.js';
import './SettingsPage.css';

export interface SettingsPageProps {
  /**
   * The stored record. A new object here resets the form and the logo preview, so its identity
   * matters and not only its contents.
   */
  settings: Settings;
  /**
   * Takes the whole record after something was stored. The page leaves it to the owner to pass
   * that record back in as settings.
   */
  onUpdated: (settings: Settings) => void;
}

/** The form's plain text fields. */
type TextKey = {
  /**
   * Keeps a key only if its type is exactly string. A union of fixed words extends string, but
   * string does not extend the union, so it falls to never; numbers, booleans and nullable strings
   * fail the first test.
   */
  [K in keyof Settings]: Settings[K] extends string ? (string extends Settings[K] ? K : never) : never;
}[keyof Settings];

/**
 * The page holds the general tab's form itself, while the other tabs are mounted only when chosen.
 * Edits go into form, handleSave sends them, and the stored record travels out through onUpdated.
 * When it returns as settings, the effect below refills the form from it.
 */
export function SettingsPage({ settings, onUpdated }: SettingsPageProps) {
  const { t, i18n } = useTranslation();
  const [activeTab, setActiveTab] = useState<SettingsTabId>('general');
  // The edited copy of the record. It lives in the page and not in the tab, so unsaved general
  // fields survive a visit to another tab.
  const [form, setForm] = useState<Settings>(settings);
  const [logoPreview, setLogoPreview] = useState<string | null>(null);
  const [savedNotice, setSavedNotice] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The running timer of the saved notice, or null when none runs. handleSave uses the null to
  // decide whether to start one.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the latest logo fetch; an answer with a lower number is out of date.
  const logoRequest = useRef(0);

  // Every record from the shell replaces the whole form and fetches the logo picture again.
  useEffect(() => {
    setForm(settings);
    // Raised before the check for a missing logo. If request 1 is still fetching when a record
    // without a logo arrives, the counter moves to 2 and the late picture is dropped instead of
    // reappearing.
    const request = ++logoRequest.current;
    const assetId = settings.logoAssetId;
    // Tests the type and not the truth of the value, so an id of 0 would still be fetched, while
    // null and undefined mean no logo.
    if (typeof assetId !== 'number') {
      setLogoPreview(null);
      return;
    }
    api.settings.getLogoDataUrl(assetId).then(
      (dataUrl) => {
        if (request === logoRequest.current) setLogoPreview(dataUrl ?? null);
      },
      () => {
        // A picture that cannot be fetched leaves the preview empty and raises no error, as the
        // other settings can still be edited.
        if (request === logoRequest.current) setLogoPreview(null);
      },
    );
  }, [settings]);

  useEffect(
    () => () => {
      // Stops the timer when the page goes away, so that it does not set state on a page that is
      // no longer there.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // A language chosen in the form but not saved is only a preview: leaving the page puts the stored one back, so
  // that the screens, the marked language button and the back end's messages speak one language again.
  const storedLanguage = useRef(settings.appLanguage);
  // Keeps the ref at the latest stored language. The cleanup below is created once per i18n object
  // and would otherwise see the language of the render that created it, undoing a change saved
  // since then.
  useEffect(() => {
    storedLanguage.current = settings.appLanguage;
  }, [settings.appLanguage]);
  useEffect(
    () => () => {
      // Read at the time of leaving, not when the effect was set up. The value is normalized first
      // so that the comparison and the switch both use a supported interface language.
      const stored = normalizeUiLanguage(storedLanguage.current);
      if (i18n.language !== stored) void i18n.changeLanguage(stored);
    },
    [i18n],
  );

  // The single way for the general fields to change. The type parameter ties the value to its key,
  // so a checkbox cannot write a string or a text field a boolean.
  const setField = <K extends keyof Settings>(key: K, value: Settings[K]) => {
    // A refusal spoke of the values as they were; a changed field takes it away.
    setError(null);
    // Builds on the current form rather than on the one of this render, so that two changes in
    // quick succession both remain.
    setForm((current) => ({ ...current, [key]: value }));
  };

  // The shared field components report a name and a text. Limiting the name to TextKey keeps them
  // from writing free text into a field that takes only certain words.
  const onFieldChange = (name: TextKey, value: string) => setField(name, value);

  // Stores first and tells the others afterwards. If the update fails, neither the language call
  // nor onUpdated is reached, the form keeps its values and the reason is shown.
  async function handleSave() {
    setError(null);
    const language = normalizeUiLanguage(form.appLanguage);
    try {
      const saved = await api.settings.update(buildGeneralUpdate(form));
      // Done before onUpdated, so the interface already speaks the saved language when the new
      // record is handed out. The notice follows last, once everything before it has succeeded.
      await i18n.changeLanguage(language);
      onUpdated(saved);
      setSavedNotice(true);
      // The notice goes 2.5 s after the Save that showed it; a later Save meanwhile does not lengthen it.
      if (!savedTimer.current) {
        savedTimer.current = setTimeout(() => {
          // Frees the slot for the next Save. If the old handle stayed, the check above would find
          // it, start no new timer, and the next notice would not go away.
          savedTimer.current = null;
          setSavedNotice(false);
        }, SAVED_NOTICE_MS);
      }
    } catch (failure) {
      setError(errorMessageOf(failure) ?? i18n.t('settings.saveError'));
    }
  }

  function handleLanguageChoice(event: ChangeEvent<HTMLSelectElement>) {
    // The select hands over a plain string; normalizing turns it into a language code the form and
    // i18n can take.
    const language = normalizeUiLanguage(event.target.value);
    setField('appLanguage', language);
    // A preview: the page and the shell speak the chosen language at once; only Save stores it.
    void i18n.changeLanguage(language);
  }

  // Sends the file's bytes and name, shows the picture from the reply, and then reads the whole
  // record again, since onUpdated needs complete settings and the upload reply is used only for
  // its picture.
  async function handleLogoUpload(file: File) {
    setError(null);
    try {
      // The File object is read into plain bytes here, inside the try, so a file that cannot be
      // read ends in the same error notice as a refused upload.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const result = await api.settings.uploadLogo({ bytes, filename: file.name });
      setLogoPreview(result.dataUrl);
      // When the new record comes back as settings, the effect above fetches the picture again by
      // its asset id, so the preview then rests on the stored logo.
      onUpdated(await api.settings.get());
    } catch (failure) {
      setError(errorMessageOf(failure) ?? i18n.t('settings.logoSaveError'));
    }
  }

  // Unlike the upload, the removal answers with the record itself, so no second read is needed.
  // The preview is cleared only after the back end has agreed.
  function handleRemoveLogo() {
    api.settings.removeLogo().then(
      (record) => {
        setLogoPreview(null);
        onUpdated(record);
      },
      (failure: unknown) => {
        // the logo stays as it was; the reason is shown
        setError(errorMessageOf(failure) ?? i18n.t('settings.saveError'));
      },
    );
  }

  // Called as a function and not used as a component. A component declared inside the page would
  // be a new type on each render, and React would rebuild the fields and lose the focus while
  // typing. The UID and price mode fields disappear when the VAT box is cleared, but their values
  // stay in form and return with the box.
  function renderGeneralTab() {
    // Normalized so that the select is given a language code even if the record holds something
    // else.
    const language: UiLanguage = normalizeUiLanguage(form.appLanguage);
    return (
      <div className="settings-stack" data-testid="settings-general">
        {savedNotice ? (
          <Notice block tone="success" testId="settings-saved">
            {t('settings.savedNotice')}
          </Notice>
        ) : null}
        {error ? (
          <Notice block tone="error" testId="settings-error">
            {error}
          </Notice>
        ) : null}

        <Card icon={Building2} title={t('settings.companySectionTitle')}>
          <CompanyFields form="settings" values={form} onChange={onFieldChange} />
        </Card>

        <Card icon={Landmark} title={t('settings.bankVatSectionTitle')}>
          <BankFields form="settings" values={form} onChange={onFieldChange} />
          <label className="settings-check">
            <input
              type="checkbox"
              name="isVatRegistered"
              checked={form.isVatRegistered}
              onChange={(event) => setField('isVatRegistered', event.target.checked)}
            />
            <span>{t('settings.isVatRegisteredLabel')}</span>
          </label>
          {form.isVatRegistered ? (
            <div className="grid grid-2">
              <UidField form="settings" values={form} onChange={onFieldChange} />
              <Field label={t('settings.defaultPriceModeLabel')}>
                <select
                  className="input settings-select"
                  name="defaultPriceMode"
                  value={form.defaultPriceMode}
                  onChange={(event) => setField('defaultPriceMode', event.target.value === 'incl' ? 'incl' : 'excl')}
                >
                  <option value="excl">{t('settings.priceModeExcl')}</option>
                  <option value="incl">{t('settings.priceModeIncl')}</option>
                </select>
              </Field>
            </div>
          ) : null}
          <p className="settings-note">{t('settings.vatLegalNote')}</p>
        </Card>

        <Card icon={LayoutTemplate} title={t('settings.layoutSectionTitle')}>
          <LogoUpload
            form="settings"
            preview={logoPreview}
            onFile={(file) => void handleLogoUpload(file)}
            onRemove={handleRemoveLogo}
          />
          <div className="grid grid-2">
            <Field label={t('settings.appLanguageLabel')}>
              <select
                className="input settings-select"
                name="appLanguage"
                value={language}
                onChange={handleLanguageChoice}
              >
                {UI_LANGUAGES.map((code) => (
                  <option key={code} value={code}>
                    {t(`common.uiLanguages.${code}`)}
                  </option>
                ))}
              </select>
            </Field>
            <Field label={t('settings.windowPosLabel')}>
              <select
                className="input settings-select"
                name="addressWindowPosition"
                value={form.addressWindowPosition}
                onChange={(event) => setField('addressWindowPosition', event.target.value === 'left' ? 'left' : 'right')}
              >
                <option value="right">{t('settings.windowPosRight')}</option>
                <option value="left">{t('settings.windowPosLeft')}</option>
              </select>
            </Field>
            <Field label={t('settings.qrModeLabel')}>
              <select
                className="input settings-select"
                name="qrPrintMode"
                value={form.qrPrintMode}
                onChange={(event) => setField('qrPrintMode', event.target.value === 'digital' ? 'digital' : 'print')}
              >
                <option value="print">{t('settings.qrModePrint')}</option>
                <option value="digital">{t('settings.qrModeDigital')}</option>
              </select>
            </Field>
            <Field label={t('settings.accentColorLabel')}>
              <span className="settings-color">
                <input
                  type="color"
                  className="color-picker"
                  name="accentColor"
                  value={form.accentColor}
                  onChange={(event) => setField('accentColor', event.target.value)}
                />
                <code className="settings-color-value">{form.accentColor.toUpperCase()}</code>
              </span>
            </Field>
          </div>
        </Card>
      </div>
    );
  }

  // Only the active tab is mounted. Leaving a panel discards its unsaved input, and opening it
  // again starts it anew. The backup and SMTP panels take part in the shared record and so receive
  // settings and onUpdated.
  function renderTab() {
    // A tab id added to the model needs a case here; without one the content area stays empty.
    switch (activeTab) {
      case 'general':
        return renderGeneralTab();
      case 'sequences':
        return <SequencesPanel />;
      case 'export':
        return <AccountantExportPanel />;
      case 'backup':
        return <BackupByocPanel settings={settings} onUpdated={onUpdated} />;
      case 'smtp':
        return <SmtpPanel settings={settings} onUpdated={onUpdated} />;
      case 'legal':
        return <LegalPanel />;
    }
  }

  return (
    <section className="page settings-page" data-page="settings">
      <header className="page-header">
        <div className="settings-heading">
          <h1 className="page-title">{t('settings.title')}</h1>
          <p className="settings-subtitle">{t('settings.subtitle')}</p>
        </div>
        {activeTab === 'general' ? (
          <button type="button" className="btn btn-primary" data-testid="settings-save" onClick={() => void handleSave()}>
            <Save size={16} aria-hidden="true" />
            <span>{t('settings.saveChanges')}</span>
          </button>
        ) : null}
      </header>

      <div className="settings-layout">
        <nav className="settings-tabs" aria-label={t('settings.title')}>
          {SETTINGS_TAB_IDS.map(({ id, icon: Icon }) => (
            <button
              key={id}
              type="button"
              className={`settings-tab${id === activeTab ? ' is-active' : ''}`}
              aria-current={id === activeTab ? 'page' : undefined}
              data-tab={id}
              onClick={() => setActiveTab(id)}
            >
              <span className="settings-tab-icon">
                <Icon size={17} aria-hidden="true" />
              </span>
              <span className="settings-tab-text">
                <span className="settings-tab-label">{t(`settings.tabs.${id}.label`)}</span>
                <span className="settings-tab-subtitle">{t(`settings.tabs.${id}.subtitle`)}</span>
              </span>
            </button>
          ))}
        </nav>
        <div className="settings-content" data-active-tab={activeTab}>
          {renderTab()}
        </div>
      </div>
    </section>
  );
}
