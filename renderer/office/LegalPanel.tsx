// Updates and legal notices: the installed version, the update check that runs only on a click, the legal
// paragraphs with links to the maker's web site, and the licence texts of the two fonts.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CircleCheck, Download, ExternalLink, RefreshCw, Scale, Type } from 'lucide-react';
import { api, errorMessageOf } from '../api.js';
import { getBackendTexts } from '../../main/core/texts.js';
import { officeApi, type LegalNoticeTexts, type UpdateCheckResult } from './officeApi.js';
import { LEGAL_PAGES, legalPageUrl, updateOutcome } from './legalModel.js';
import { Notice, RefusalNotice } from '../ui/Notice.js';
import { Card } from '../ui/Card.js';

/**
 * Pairs of key endings under settingsPanels.legal, shown in this order. The title part also serves
 * as the React key, so it has to be unique. The const assertion keeps the entries as literal
 * pairs, so destructuring gives two known keys and not loose strings.
 */
const LEGAL_PARAGRAPHS = [
  ['orTitle', 'orBody'],
  ['ndsgTitle', 'ndsgBody'],
  ['uidTitle', 'uidBody'],
  ['updateCheckTitle', 'updateCheckBody'],
  ['assocTitle', 'assocBody'],
  ['trademarkTitle', 'trademarkBody'],
] as const;

/**
 * Loads the licences and the version once when it appears, while the update check waits for its
 * button. A check that was answered goes into result, even if the answer is an error; a call that
 * failed goes into refusal. The two are drawn separately and can be on show together.
 */
export function LegalPanel() {
  const { t, i18n } = useTranslation();
  // Null means not loaded. Both licence texts come in one reply, so the two boxes leave their
  // loading text at the same time.
  const [licenses, setLicenses] = useState<LegalNoticeTexts | null>(null);
  // While this is empty the version line is left out, so no bare "v" is shown before the reply or
  // without one.
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  // The reply is kept raw and turned into a display form on each render, so its labels follow a
  // change of the interface language. The refusal is stored as finished text and does not.
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  // The back end's text when the check or the download page could not be asked at all.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Shared by the update check and the page links. If the failure has no message of its own, the
  // network error from the back end's texts is used, in the language current at that moment.
  const refused = (failure: unknown) =>
    setRefusal(errorMessageOf(failure) ?? getBackendTexts(i18n.language).updateCheck.networkError);

  // Serves the download button and the legal links. It does not wait for the page to open; the
  // catch turns a rejected call into the refusal text, so no promise is left unhandled.
  function openPage(url?: string) {
    // Removes the reason of an earlier attempt, so a text that appears after this click belongs to
    // this click.
    setRefusal(null);
    officeApi.system.openDownloadPage(url).catch(refused);
  }

  useEffect(() => {
    // Belongs to this one run of the effect. After the cleanup its replies are ignored, also when
    // StrictMode runs the effect twice in development: the first run's variable is false by then,
    // the second run has its own.
    let alive = true;
    // The two requests are started side by side and handled apart, so a failure or delay of one
    // does not hold back the other.
    officeApi.legal.getLicenses().then(
      (texts) => {
        if (alive) setLicenses(texts);
      },
      () => {
        // the boxes keep their loading text
      },
    );
    api.system.getAppInfo().then(
      (info) => {
        // A reply without a version ends up like no reply: the line stays away.
        if (alive) setVersion(info.version ?? '');
      },
      () => {
        // no version line
      },
    );
    // The requests themselves are not cancelled; the cleanup only stops their replies from setting
    // state.
    return () => {
      alive = false;
    };
  }, []);

  // Nothing calls this on mount or on a timer; the button is its only caller, which keeps the
  // check a matter of the user's click.
  async function handleCheckUpdates() {
    setChecking(true);
    setRefusal(null);
    try {
      // State is set only once the answer is there, so during a repeated check the previous
      // outcome stays visible and the button text alone shows that a check is running.
      setResult(await officeApi.system.checkForUpdates());
    } catch (failure) {
      // the check could not be asked at all; the last outcome stays, and the reason is shown
      refused(failure);
    } finally {
      // Also needed after a failed call, since the button is disabled and its icon spins as long
      // as this is true.
      setChecking(false);
    }
  }

  // Draws nothing until a check has been answered, then one of three boxes. Each box carries the
  // raw status in data-status next to the same test id, so the answer can be read without its
  // translated text.
  function renderOutcome() {
    if (!result) return null;
    const outcome = updateOutcome(result);
    if (outcome.kind === 'upToDate') {
      return (
        <p className="update-ok" data-testid="update-outcome" data-status={result.status}>
          <CircleCheck size={16} aria-hidden="true" />
          <span>{t('settingsPanels.updates.upToDate', { version: outcome.version })}</span>
        </p>
      );
    }
    // The check was answered here, but the answer is an error whose message comes from
    // updateOutcome. The alert role makes screen readers announce it, which the other two boxes do
    // without.
    if (outcome.kind === 'error') {
      return (
        <div className="notice notice-error update-box" role="alert" data-testid="update-outcome" data-status={result.status}>
          {outcome.message}
        </div>
      );
    }
    // After the two returns above, TypeScript knows that the outcome is the kind with version and
    // download data, so its fields can be read without further tests. The key picks the headline,
    // and a release date or notes of null leave their row out.
    return (
      <div className="notice notice-warning update-box" data-testid="update-outcome" data-status={result.status}>
        <strong>
          {t(`settingsPanels.updates.${outcome.key}`, { latest: outcome.latest, current: outcome.current })}
        </strong>
        {outcome.releaseDate !== null ? (
          <span>
            {t('settingsPanels.updates.releaseDateLabel')} {outcome.releaseDate}
          </span>
        ) : null}
        {outcome.releaseNotes !== null ? <span className="update-notes">{outcome.releaseNotes}</span> : null}
        <span className="update-safety">{t('settingsPanels.updates.dataSafetyNote')}</span>
        <span>
          <button
            type="button"
            className="btn btn-primary"
            data-testid="update-download"
            onClick={() => openPage(outcome.downloadUrl)}
          >
            <Download size={16} aria-hidden="true" />
            <span>{t('settingsPanels.updates.downloadButton')}</span>
          </button>
        </span>
      </div>
    );
  }

  // Looked up once because both licence boxes show the same text while they wait, and keep it if
  // the request fails.
  const loading = t('settingsPanels.legal.loadingLicense');

  return (
    <div className="settings-stack" data-testid="legal-panel">
      <Card
        icon={RefreshCw}
        title={t('settingsPanels.updates.title')}
        description={<p>{t('settingsPanels.updates.desc')}</p>}
      >
        <div className="update-row">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={checking}
            data-testid="update-check"
            onClick={() => void handleCheckUpdates()}
          >
            <RefreshCw size={16} className={checking ? 'office-spin' : undefined} aria-hidden="true" />
            <span>{checking ? t('settingsPanels.updates.checking') : t('settingsPanels.updates.checkButton')}</span>
          </button>
          {version ? (
            <span className="update-version" data-testid="installed-version">
              {t('settingsPanels.updates.installedVersion')} <code className="settings-mono">{`v${version}`}</code>
            </span>
          ) : null}
        </div>
        <Notice block tone="info">{t('settingsPanels.updates.privacyNote')}</Notice>
        {renderOutcome()}
        <RefusalNotice text={refusal} testId="update-refusal" />
      </Card>

      <Card icon={Scale} title={t('settingsPanels.legal.title')}>
        <div className="legal-paragraphs">
          {LEGAL_PARAGRAPHS.map(([title, body]) => (
            <p key={title}>
              <strong>{t(`settingsPanels.legal.${title}`)}</strong> {t(`settingsPanels.legal.${body}`)}
            </p>
          ))}
        </div>
        <div className="legal-links">
          <span className="legal-links-label">{t('settingsPanels.legal.linksLabel')}</span>
          <span className="legal-links-buttons">
            {LEGAL_PAGES.map(({ key, path }) => (
              <button
                key={key}
                type="button"
                className="btn btn-secondary office-btn-small"
                data-testid={`legal-${key}`}
                onClick={() => openPage(legalPageUrl(i18n.language, path))}
              >
                <ExternalLink size={14} aria-hidden="true" />
                <span>{t(`settingsPanels.legal.${key}`)}</span>
              </button>
            ))}
          </span>
        </div>
      </Card>

      <Card icon={Type} title={t('settingsPanels.legal.fontsTitle')}>
        <details className="license-box" data-testid="license-liberation">
          <summary>{t('settingsPanels.legal.liberationSummary')}</summary>
          <pre className="license-text">{licenses ? licenses.liberationSansOfl : loading}</pre>
        </details>
        <details className="license-box" data-testid="license-inter">
          <summary>{t('settingsPanels.legal.interSummary')}</summary>
          <pre className="license-text">{licenses ? licenses.interOfl : loading}</pre>
        </details>
      </Card>
    </div>
  );
}
