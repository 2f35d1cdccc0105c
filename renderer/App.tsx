// The application shell: loads the settings once, holds the page's only copy of them, applies theme, language and
// accent colour, and shows either the first-run wizard or the sidebar beside one page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RotateCw, TriangleAlert } from 'lucide-react';
import type { DocumentType } from '../main/documents/types.js';
import { api, errorMessageOf, type Settings } from './api.js';
import { normalizeUiLanguage, type UiLanguage } from './language.js';
import { OnboardingWizard } from './onboarding/OnboardingWizard.js';
import { RefusalNotice } from './ui/Notice.js';
import { Sidebar } from './shell/Sidebar.js';
import type { PageId } from './shell/pages.js';
import { DashboardPage } from './documents/DashboardPage.js';
import { DocumentsPage } from './documents/DocumentsPage.js';
import { RecurringPage } from './documents/RecurringPage.js';
import { CustomersPage } from './customers/CustomersPage.js';
import { BankImportPage } from './bank/BankImportPage.js';
import { SettingsPage } from './office/SettingsPage.js';
import './App.css';

/**
 * Exactly six digits: textColourOn cuts the channels at fixed positions, so a short form such as
 * #fff must not reach it.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Dark text on a light accent colour, white text on a dark one (relative luminance, sRGB). */
function textColourOn(hex: string): string {
  // Turns one two-digit channel into its linear share from 0 to 1. For 80 that is 128 / 255 =
  // 0.502, which becomes about 0.216.
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // Yellow #ffff00 reaches 0.2126 + 0.7152 = 0.9278 and gets dark text; pure red #ff0000 stays at
  // 0.2126 and gets white.
  return luminance > 0.45 ? '#0f172a' : '#ffffff';
}

/**
 * An object rather than a bare string, so that a failure without a text still counts as one and
 * shows the retry button.
 */
interface LoadFailure {
  message: string | null;
}

export function App() {
  const { t, i18n } = useTranslation();
  // Null until the first load succeeds. Afterwards each save replaces the whole record with the
  // one the back end answers, and the effects below follow from it.
  const [settings, setSettings] = useState<Settings | null>(null);
  const [loadFailure, setLoadFailure] = useState<LoadFailure | null>(null);
  const [activeNav, setActiveNav] = useState<PageId>('dashboard');
  // The back end's text when the sidebar's own language or theme save is refused.
  const [shellRefusal, setShellRefusal] = useState<string | null>(null);
  // Carries the type chosen on the dashboard over to the documents page, which reports it
  // consumed; left set, it would be handed over again on the next visit.
  const [pendingNewDocType, setPendingNewDocType] = useState<DocumentType | null>(null);

  // Derived from the stored settings and not from i18n.language, which may run ahead of them
  // during a preview or an unfinished save.
  const currentUiLang: UiLanguage = normalizeUiLanguage(settings?.appLanguage);

  // Clearing the failure first brings the loading text back during a retry. The empty dependency
  // list keeps the function the same across renders, so the mount effect is not triggered again.
  const loadSettings = useCallback(async () => {
    setLoadFailure(null);
    try {
      setSettings(await api.settings.get());
    } catch (failure) {
      setLoadFailure({ message: errorMessageOf(failure) });
    }
  }, []);

  // Strict mode runs mount effects twice during development; the settings are still asked for only once.
  const loadStarted = useRef(false);
  useEffect(() => {
    // Guards only the automatic load; the retry button calls loadSettings directly and is not held
    // back by it.
    if (loadStarted.current) return;
    loadStarted.current = true;
    void loadSettings();
  }, [loadSettings]);

  const theme = settings?.theme;
  useEffect(() => {
    document.documentElement.classList.toggle('dark', theme === 'dark');
  }, [theme]);

  const accentColor = settings?.accentColor;
  useEffect(() => {
    const root = document.documentElement;
    // Both properties are set or removed together, so the text colour never belongs to an earlier
    // accent. A missing or malformed colour removes them and leaves the style sheets to decide.
    if (accentColor && HEX_COLOUR.test(accentColor)) {
      root.style.setProperty('--accent', accentColor);
      root.style.setProperty('--accent-text', textColourOn(accentColor));
    } else {
      root.style.removeProperty('--accent');
      root.style.removeProperty('--accent-text');
    }
  }, [accentColor]);

  // Only a change of the stored language applies it: the i18n object itself changes with every language switch,
  // and depending on it would undo a language the settings form is only previewing.
  useEffect(() => {
    if (i18n.language !== currentUiLang) void i18n.changeLanguage(currentUiLang);
    document.documentElement.lang = currentUiLang;
    // Changing the language is asynchronous and not awaited here, so `t` could still answer in the
    // old one; getFixedT names the language outright.
    document.title = i18n.getFixedT(currentUiLang)('windowTitle');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentUiLang]);

  // The display switches at once, before the save is answered. When the saved record arrives, the
  // language effect finds that language already active and only sets the document's language and
  // title.
  function handleChangeLanguage(code: UiLanguage) {
    void i18n.changeLanguage(code);
    if (!settings) return;
    api.settings.update({ appLanguage: code }).then(
      (saved) => {
        setShellRefusal(null);
        setSettings(saved);
      },
      // the stored language stays as it was; the reason is shown
      (failure: unknown) => setShellRefusal(errorMessageOf(failure) ?? t('common.saveError')),
    );
  }

  // Nothing changes on screen until the back end has answered: the theme effect reacts to the
  // saved record, so a refused save needs no undoing.
  function handleToggleTheme() {
    if (!settings) return;
    const next = settings.theme === 'dark' ? 'light' : 'dark';
    api.settings.update({ theme: next }).then(
      (saved) => {
        setShellRefusal(null);
        setSettings(saved);
      },
      // the theme stays as it was; the reason is shown
      (failure: unknown) => setShellRefusal(errorMessageOf(failure) ?? t('common.saveError')),
    );
  }

  // The early returns must stay below all hooks, because React needs the same hooks in the same
  // order on each render.
  if (!settings) {
    return (
      <div className="app-loading" data-testid="app-loading">
        {loadFailure ? (
          <div className="load-failure" role="alert">
            <TriangleAlert size={28} aria-hidden="true" />
            {loadFailure.message ? <p className="load-failure-text">{loadFailure.message}</p> : null}
            <button
              type="button"
              className="btn btn-secondary btn-icon"
              data-testid="retry-load"
              aria-label={t('loadingApp')}
              title={t('loadingApp')}
              onClick={() => void loadSettings()}
            >
              <RotateCw size={18} aria-hidden="true" />
            </button>
          </div>
        ) : (
          <p className="loading-text">{t('loadingApp')}</p>
        )}
      </div>
    );
  }

  if (!settings.onboardingCompleted) {
    return (
      <OnboardingWizard
        initialSettings={settings}
        uiLanguage={currentUiLang}
        onChangeLanguage={handleChangeLanguage}
        onCompleted={(saved) => {
          // The saved record ends the wizard once it has onboardingCompleted set; the page is
          // chosen along with it, so the shell opens on the dashboard.
          setActiveNav('dashboard');
          setSettings(saved);
        }}
      />
    );
  }

  // Takes the record as a parameter because the null check above does not narrow `settings` inside
  // a function declaration.
  function renderPage(record: Settings) {
    switch (activeNav) {
      case 'dashboard':
        return (
          <DashboardPage
            onNewDocument={(type) => {
              // Both updates land in one render, so the documents page already has the type when
              // it mounts.
              setPendingNewDocType(type);
              setActiveNav('documents');
            }}
            onNavigateRecurring={() => setActiveNav('recurring')}
            onNavigateDocuments={() => setActiveNav('documents')}
            onNavigateCustomers={() => setActiveNav('customers')}
          />
        );
      case 'documents':
        return (
          <DocumentsPage
            settings={record}
            initialNewType={pendingNewDocType}
            onConsumedInitialNew={() => setPendingNewDocType(null)}
            onNavigateBankImport={() => setActiveNav('bankImport')}
          />
        );
      case 'customers':
        return <CustomersPage />;
      case 'recurring':
        return <RecurringPage settings={record} />;
      case 'bankImport':
        return <BankImportPage />;
      case 'settings':
        // The settings page hands its saved record straight to the shell's state, so a new theme,
        // language or accent colour takes effect through the effects above.
        return <SettingsPage settings={record} onUpdated={setSettings} />;
    }
  }

  // The key on the main element remounts it on a change of page, so no page keeps local state from
  // an earlier visit. The refusal text lives in the shell instead: it outlasts navigation until a
  // later language or theme save succeeds.
  return (
    <div className="app-shell" data-testid="app-shell">
      <Sidebar
        active={activeNav}
        onSelect={setActiveNav}
        companyName={settings.companyName}
        theme={settings.theme}
        onToggleTheme={handleToggleTheme}
        uiLanguage={currentUiLang}
        onChangeLanguage={handleChangeLanguage}
      />
      <main className="app-main" key={activeNav}>
        <RefusalNotice text={shellRefusal} testId="shell-refusal" className="page-refusal" />
        {renderPage(settings)}
      </main>
    </div>
  );
}
