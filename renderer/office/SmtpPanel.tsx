// The company's own outgoing mail server: its settings, a new password (the stored one is never shown) and a
// connection test with what is stored.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Mail, PlugZap, Save } from 'lucide-react';
import { api, errorMessageOf, type Settings } from '../api.js';
import { officeApi } from './officeApi.js';
import {
  SMTP_SECURITY_FIXED_LABELS,
  SMTP_SECURITY_OPTIONS,
  STORED_PASSWORD_BULLETS,
  buildSmtpUpdate,
  passwordToSave,
  portFromInput,
  smtpFormFrom,
  type SmtpForm,
  type SmtpSecurity,
} from './smtpModel.js';
import { Field } from '../ui/Field.js';
import { Card } from '../ui/Card.js';
import { PanelMessageNotice, type PanelMessage } from './ui.js';

export interface SmtpPanelProps {
  /**
   * Read live for the stored-password hint and the sender name's placeholder, while the editable
   * fields start from a copy of it.
   */
  settings: Settings;
  /**
   * Receives the record as read back after a save, so that the owner can renew settings.
   */
  onUpdated: (settings: Settings) => void;
}

/** The example host of the server field. */
const HOST_PLACEHOLDER = 'smtp.mail.example.ch';

/**
 * The editable values live in form and password, and two actions work beside them. Saving sends
 * both to the back end and then reads the record again; testing sends nothing from the screen.
 * Both actions share one busy flag and one message, so the result shown belongs to the action used
 * last.
 */
export function SmtpPanel({ settings, onUpdated }: SmtpPanelProps) {
  const { t, i18n } = useTranslation();
  // Copies taken once: later records from the shell do not touch what the user is editing here.
  const [form, setForm] = useState<SmtpForm>(() => smtpFormFrom(settings));
  // Kept apart from the form because it goes to the back end by a call of its own. It starts
  // empty, as the settings tell only whether a password is stored.
  const [password, setPassword] = useState('');
  // Disables both buttons while either action runs, so a test cannot be started from here in the
  // middle of a save.
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<PanelMessage | null>(null);

  // A refusal spoke of the values as they were; a changed field takes it away.
  const dropRefusal = () => setFeedback((current) => (current?.tone === 'error' ? null : current));
  // Changes one form field and takes away an earlier refusal. A success message stays, since
  // dropRefusal removes errors only.
  const setField = <K extends keyof SmtpForm>(key: K, value: SmtpForm[K]) => {
    dropRefusal();
    setForm((current) => ({ ...current, [key]: value }));
  };

  // The order matters: the server settings go first, then the password if there is one, and last
  // the record is read back. A failure at one step skips the rest and shows its reason.
  async function handleSaveSmtp() {
    setBusy(true);
    setFeedback(null);
    try {
      await api.settings.update(buildSmtpUpdate(form));
      // The helper decides whether the typed text is a password to store. Null means that there is
      // none, and then the password call is skipped and whatever is stored stays untouched.
      const newPassword = passwordToSave(password);
      if (newPassword !== null) {
        await officeApi.email.saveSmtpPassword(newPassword);
        // Cleared only after the back end has accepted it. If the call fails, the typed password
        // remains in the field for another attempt.
        setPassword('');
      }
      // Read after both writes, so that the record handed on can already say that a password is
      // stored. The hint and the bullets in the password field depend on that flag.
      onUpdated(await api.settings.get());
      setFeedback({ tone: 'success', text: i18n.t('settingsPanels.smtp.savedSuccess') });
    } catch (failure) {
      setFeedback({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.smtp.saveError') });
    } finally {
      // Runs after success and failure alike; otherwise one refused save would leave both buttons
      // disabled.
      setBusy(false);
    }
  }

  // Tests the stored settings, so edits on the screen count only after a save. A test can end
  // badly in two ways: it answers without ok, or the call itself fails and lands in the catch.
  async function handleTest() {
    setBusy(true);
    setFeedback(null);
    try {
      const result = await officeApi.email.testSmtp();
      // A missing reply counts as a failed test. For a failure the server's own reason is shown if
      // it has visible text; an error of two spaces trims to nothing and gives the general message
      // instead.
      if (result?.ok) setFeedback({ tone: 'success', text: i18n.t('settingsPanels.smtp.testSuccess') });
      else
        setFeedback({
          tone: 'error',
          text: result?.error && result.error.trim() !== '' ? result.error : i18n.t('settingsPanels.smtp.testError'),
        });
    } catch (failure) {
      // a test that could not run at all says why; the buttons become usable again
      setFeedback({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.smtp.testError') });
    } finally {
      setBusy(false);
    }
  }

  // Taken from the settings on each render and not from the copied form, so the hint appears as
  // soon as a renewed record arrives. Only true counts; a missing flag means no stored password.
  const hasPassword = settings.hasSmtpPassword === true;

  return (
    <div className="settings-stack" data-testid="smtp-panel">
      <Card icon={Mail} title={t('settingsPanels.smtp.title')} description={<p>{t('settingsPanels.smtp.desc')}</p>}>
        <label className="settings-check">
          <input
            type="checkbox"
            name="smtpEnabled"
            checked={form.smtpEnabled}
            onChange={(event) => setField('smtpEnabled', event.target.checked)}
          />
          <span>{t('settingsPanels.smtp.enableLabel')}</span>
        </label>

        <div className="grid smtp-grid-server">
          <Field label={t('settingsPanels.smtp.hostLabel')}>
            <input
              className="input"
              name="smtpHost"
              spellCheck={false}
              autoComplete="off"
              value={form.smtpHost}
              placeholder={HOST_PLACEHOLDER}
              onChange={(event) => setField('smtpHost', event.target.value)}
            />
          </Field>
          <Field label={t('settingsPanels.smtp.portLabel')}>
            <input
              className="input"
              type="number"
              name="smtpPort"
              min={1}
              max={65535}
              value={form.smtpPort}
              onChange={(event) => setField('smtpPort', portFromInput(event.target.value))}
            />
          </Field>
          <Field label={t('settingsPanels.smtp.securityLabel')}>
            <select
              className="input settings-select"
              name="smtpSecurity"
              value={form.smtpSecurity}
              onChange={(event) => setField('smtpSecurity', event.target.value as SmtpSecurity)}
            >
              {SMTP_SECURITY_OPTIONS.map((option) => (
                <option key={option} value={option}>
                  {option === 'none' ? t('settingsPanels.smtp.securityNone') : SMTP_SECURITY_FIXED_LABELS[option]}
                </option>
              ))}
            </select>
          </Field>
        </div>

        <div className="grid grid-2">
          <Field label={t('settingsPanels.smtp.userLabel')}>
            <input
              className="input"
              name="smtpUser"
              spellCheck={false}
              autoComplete="off"
              value={form.smtpUser}
              onChange={(event) => setField('smtpUser', event.target.value)}
            />
          </Field>
          <Field
            label={
              <>
                {t('settingsPanels.smtp.passwordLabel')}
                {hasPassword ? (
                  <span className="office-field-hint" data-testid="smtp-password-saved">
                    {' '}
                    {t('settingsPanels.smtp.passwordSavedHint')}
                  </span>
                ) : null}
              </>
            }
          >
            <input
              className="input"
              type="password"
              name="smtpPassword"
              autoComplete="new-password"
              value={password}
              placeholder={hasPassword ? STORED_PASSWORD_BULLETS : t('settingsPanels.smtp.passwordPlaceholder')}
              onChange={(event) => {
                // The password is not part of the form, so setField does not cover it and the
                // refusal has to be dropped here.
                dropRefusal();
                setPassword(event.target.value);
              }}
            />
          </Field>
          <Field label={t('settingsPanels.smtp.fromEmailLabel')}>
            <input
              className="input"
              type="email"
              name="smtpFromEmail"
              autoComplete="off"
              value={form.smtpFromEmail}
              placeholder={t('settingsPanels.smtp.fromEmailPlaceholder')}
              onChange={(event) => setField('smtpFromEmail', event.target.value)}
            />
          </Field>
          <Field label={t('settingsPanels.smtp.fromNameLabel')}>
            <input
              className="input"
              name="smtpFromName"
              autoComplete="off"
              value={form.smtpFromName}
              placeholder={settings.companyName || t('settingsPanels.smtp.fromNamePlaceholder')}
              onChange={(event) => setField('smtpFromName', event.target.value)}
            />
          </Field>
        </div>

        <PanelMessageNotice message={feedback} testId="smtp-feedback" />

        <div className="settings-actions settings-actions-start">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy}
            data-testid="smtp-save"
            onClick={() => void handleSaveSmtp()}
          >
            <Save size={16} aria-hidden="true" />
            <span>{t('settingsPanels.smtp.saveButton')}</span>
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            data-testid="smtp-test"
            onClick={() => void handleTest()}
          >
            <PlugZap size={16} aria-hidden="true" />
            <span>{t('settingsPanels.smtp.testButton')}</span>
          </button>
        </div>
      </Card>
    </div>
  );
}
