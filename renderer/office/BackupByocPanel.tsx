// Backups and company folders: a reminder when the last backup is due, a backup copy and a restore on request, and
// the two folders for the PDF archive and the automatic backup at quit.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DatabaseBackup, FolderOpen, FolderSync, HardDriveDownload, HardDriveUpload, Save, ShieldAlert } from 'lucide-react';
import { api, errorMessageOf, type Settings } from '../api.js';
import { officeApi } from './officeApi.js';
import { formatLastBackup, isBackupOlderThan30Days } from './backupModel.js';
import { Field } from '../ui/Field.js';
import { Notice } from '../ui/Notice.js';
import { Card } from '../ui/Card.js';
import { PanelMessageNotice, type PanelMessage } from './ui.js';

/**
 * The panel does not own the settings: it draws the record it is given and reports a newer one
 * through onUpdated. The parent has to pass that record back in for the reminder, the last backup
 * date and the folder fields to follow.
 */
export interface BackupByocPanelProps {
  settings: Settings;
  onUpdated: (settings: Settings) => void;
}

/**
 * The two names are also the keys in the settings record and in the update request, so they cannot
 * be renamed here alone.
 */
type FolderField = 'pdfArchiveDir' | 'backupDir';

/**
 * Two independent jobs share one message. Backup and restore act at once on a click, while the
 * folder fields are a local draft that reaches the settings only through handleSavePaths.
 */
export function BackupByocPanel({ settings, onUpdated }: BackupByocPanelProps) {
  const { t, i18n } = useTranslation();
  // A folder that is not set becomes empty text, because an input whose value is null or undefined
  // would no longer be controlled by React.
  const [pdfArchiveDir, setPdfArchiveDir] = useState(settings.pdfArchiveDir ?? '');
  const [backupDir, setBackupDir] = useState(settings.backupDir ?? '');
  // Shared by backup and restore: while one runs both buttons are disabled, so a restore cannot be
  // started from here in the middle of a backup.
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<PanelMessage | null>(null);
  // A refusal spoke of the folders as they were; a changed folder takes it away.
  const dropRefusal = () => setNotice((current) => (current?.tone === 'error' ? null : current));

  // A changed stored folder replaces the field, and with it an unsaved edit.
  useEffect(() => setPdfArchiveDir(settings.pdfArchiveDir ?? ''), [settings.pdfArchiveDir]);
  // Each folder has its own effect, with the string and not the settings object as its dependency.
  // After a backup onUpdated brings a new object, but equal folder strings do not trigger the
  // effects, so text typed and not yet saved survives. A change to one folder likewise leaves the
  // other field alone.
  useEffect(() => setBackupDir(settings.backupDir ?? ''), [settings.backupDir]);

  // Worked out from the settings on each render instead of being kept in state, so the reminder
  // follows as soon as a newer lastBackupAt comes in.
  const reminderDue = isBackupOlderThan30Days(settings.lastBackupAt);
  // Null or undefined here makes the card show the text for "never backed up" in place of a date.
  const lastBackup = formatLastBackup(settings.lastBackupAt, i18n.language);

  // Asks for the copy, then refreshes the settings, then reports. An empty reply skips both later
  // steps, so the panel looks as it did before the click, apart from the cleared message.
  async function handleSaveBackupNow() {
    setBusy(true);
    setNotice(null);
    try {
      const result = await officeApi.backup.saveNow();
      if (result) {
        // The reply is used only for the path of the copy. The settings are read again so that the
        // parent gets the stored record, from which the reminder and the last backup date are
        // drawn.
        onUpdated(await api.settings.get());
        setNotice({ tone: 'success', text: i18n.t('settingsPanels.backup.backupSaved', { path: result.backupPath }) });
      }
    } catch (failure) {
      setNotice({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.backup.backupError') });
    } finally {
      setBusy(false);
    }
  }

  // Tells three replies apart: ok reloads the page, a reply that is not ok shows why, and no reply
  // at all shows nothing. A rejected call is handled separately in the catch.
  async function handleRestore() {
    setBusy(true);
    setNotice(null);
    try {
      const result = await officeApi.backup.restore();
      // On success the back end reloads the window it holds, and this reply never arrives there. A page it does not
      // hold (the default browser) gets the reply and reloads itself: every screen must read the restored data, and
      // a form still holding the old record must not write it back.
      if (result?.ok) {
        window.location.reload();
        return;
      }
      // The error text is tested after trimming, so a text of blanks only, such as '  ', gives the
      // general restore message instead of an empty looking notice. A usable text is shown
      // untrimmed.
      if (result && !result.ok) {
        setNotice({
          tone: 'error',
          text: result.error && result.error.trim() !== '' ? result.error : i18n.t('settingsPanels.backup.restoreError'),
        });
      }
    } catch (failure) {
      setNotice({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('settingsPanels.backup.restoreError') });
    } finally {
      // Matters most after a refused or empty reply, where the page stays open and both buttons
      // must work again.
      setBusy(false);
    }
  }

  // Fills one field from the folder dialog and stores nothing; the user still has to save. The
  // field name selects both the dialog title and the state to set.
  async function handlePickDir(field: FolderField) {
    const title =
      field === 'pdfArchiveDir'
        ? i18n.t('settingsPanels.backup.pdfArchiveDialogTitle')
        : i18n.t('settingsPanels.backup.backupDirDialogTitle');
    try {
      const chosen = await officeApi.backup.selectDirectory(title);
      // A reply that is not a string carries no choice, so the field keeps its text.
      if (typeof chosen !== 'string') return;
      // Called only after a folder was really chosen. Placed before the dialog, it would take the
      // refusal away even when the user changes nothing.
      dropRefusal();
      if (field === 'pdfArchiveDir') setPdfArchiveDir(chosen);
      else setBackupDir(chosen);
    } catch (failure) {
      const text = errorMessageOf(failure);
      // Unlike backup and restore, there is no general text to fall back on here: the notice
      // changes only if the failure brings a message.
      if (text) setNotice({ tone: 'error', text });
    }
  }

  // Saves both fields in one request, also when only one was edited, so a single reply covers the
  // pair.
  async function handleSavePaths() {
    setNotice(null);
    try {
      // Only the two folder keys are sent; the other settings are not part of this request.
      const saved = await api.settings.update({ pdfArchiveDir, backupDir });
      // The record that comes back is handed up, not the typed text. If a stored folder differs
      // from the previous one, the effects above then copy it into its field, so the field shows
      // what was stored.
      onUpdated(saved);
      setNotice({ tone: 'success', text: i18n.t('settingsPanels.backup.foldersSaved') });
    } catch (failure) {
      // A refused folder (too long, not a full path) says why; nothing was stored.
      const text = errorMessageOf(failure);
      // The typed folders stay in the fields after a refusal, ready to be corrected and saved
      // again.
      if (text) setNotice({ tone: 'error', text });
    }
  }

  // Both cards write to the same notice, which is drawn in the folder card. The latest action
  // therefore replaces the message of the one before, and a backup result shows up next to the
  // folder fields.
  return (
    <div className="settings-stack" data-testid="backup-panel">
      {reminderDue ? (
        <Notice block tone="warning" icon={ShieldAlert} testId="backup-reminder">
          <strong className="notice-title">{t('settingsPanels.backup.reminderTitle')}</strong>
          <span>{t('settingsPanels.backup.reminderBody')}</span>
        </Notice>
      ) : null}

      <Card
        icon={DatabaseBackup}
        title={t('settingsPanels.backup.oneClickTitle')}
        description={
          <p>
            {t('settingsPanels.backup.oneClickDesc')}{' '}
            <strong data-testid="backup-last">{lastBackup ?? t('settingsPanels.backup.neverBackedUp')}</strong>
          </p>
        }
      >
        <div className="settings-actions settings-actions-start">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy}
            data-testid="backup-save-now"
            onClick={() => void handleSaveBackupNow()}
          >
            <HardDriveDownload size={16} aria-hidden="true" />
            <span>{t('settingsPanels.backup.saveNowButton')}</span>
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy}
            data-testid="backup-restore"
            onClick={() => void handleRestore()}
          >
            <HardDriveUpload size={16} aria-hidden="true" />
            <span>{t('settingsPanels.backup.restoreButton')}</span>
          </button>
        </div>
      </Card>

      <Card
        icon={FolderSync}
        title={t('settingsPanels.backup.companyFolderTitle')}
        description={<p>{t('settingsPanels.backup.companyFolderDesc')}</p>}
      >
        <Field label={t('settingsPanels.backup.pdfArchiveLabel')}>
          <span className="settings-folder-row">
            <input
              className="input input-mono"
              name="pdfArchiveDir"
              spellCheck={false}
              autoComplete="off"
              value={pdfArchiveDir}
              placeholder={t('settingsPanels.backup.pdfArchivePlaceholder')}
              onChange={(event) => {
                // Only an error is dropped. A success message, such as the path of a copy just
                // saved, stays while the user types.
                dropRefusal();
                setPdfArchiveDir(event.target.value);
              }}
            />
            <button
              type="button"
              className="btn btn-secondary"
              data-testid="choose-pdfArchiveDir"
              onClick={() => void handlePickDir('pdfArchiveDir')}
            >
              <FolderOpen size={16} aria-hidden="true" />
              <span>{t('common.choose')}</span>
            </button>
          </span>
        </Field>
        <Field label={t('settingsPanels.backup.backupDirLabel')}>
          <span className="settings-folder-row">
            <input
              className="input input-mono"
              name="backupDir"
              spellCheck={false}
              autoComplete="off"
              value={backupDir}
              placeholder={t('settingsPanels.backup.backupDirPlaceholder')}
              onChange={(event) => {
                dropRefusal();
                setBackupDir(event.target.value);
              }}
            />
            <button
              type="button"
              className="btn btn-secondary"
              data-testid="choose-backupDir"
              onClick={() => void handlePickDir('backupDir')}
            >
              <FolderOpen size={16} aria-hidden="true" />
              <span>{t('common.choose')}</span>
            </button>
          </span>
        </Field>

        <PanelMessageNotice message={notice} testId="backup-notice" />

        <div className="settings-actions">
          <button
            type="button"
            className="btn btn-primary"
            data-testid="backup-save-folders"
            onClick={() => void handleSavePaths()}
          >
            <Save size={16} aria-hidden="true" />
            <span>{t('settingsPanels.backup.saveFoldersButton')}</span>
          </button>
        </div>
      </Card>
    </div>
  );
}
