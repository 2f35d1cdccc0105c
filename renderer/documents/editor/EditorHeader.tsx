// The editor's header bar: back, title with the save indicator or the lock badge, and the document actions.
import { useTranslation } from 'react-i18next';
import {
  ArrowLeft,
  CircleAlert,
  CircleCheck,
  Copy,
  Download,
  ExternalLink,
  Loader,
  Lock,
  Mail,
  Printer,
  Check,
} from 'lucide-react';

/**
 * The values also go into the indicator's class name (is-saved, is-saving, is-error) and its
 * data-state attribute, so renaming one reaches beyond this type to whatever selects on those.
 */
export type SaveState = 'saved' | 'saving' | 'error';

/**
 * The header keeps no state of its own: what it shows comes in through these props and every click
 * goes back out through a callback, so the owner decides what an action does and when the props
 * change.
 */
export interface EditorHeaderProps {
  title: string;
  /**
   * Swaps two things at once: the save indicator for the lock badge, and the finalize button for
   * the duplicate button.
   */
  locked: boolean;
  /**
   * Has no visible effect while locked is true, because the badge then takes the indicator's
   * place.
   */
  saveState: SaveState;
  /** The back end's text of the last refused save, preview or action, shown beside the indicator. */
  saveMessage?: string | null;
  /**
   * While true, the finalize button is disabled and changes its label, which keeps a second click
   * from starting it again; the other buttons stay usable.
   */
  finalizing: boolean;
  onBack: () => void;
  onOpenPdf: () => void;
  onSavePdf: () => void;
  onPrint: () => void;
  onEmail: () => void;
  /**
   * Can be reached from the header only while locked is true; onFinalize only while it is false.
   */
  onDuplicate: () => void;
  onFinalize: () => void;
}

function SaveIndicator({ state }: { state: SaveState }) {
  const { t } = useTranslation();
  // 'saved' is the fallback of both this choice and the text below, so a value added to SaveState
  // would show as saved until it gets its own branch in each.
  const Icon = state === 'saving' ? Loader : state === 'error' ? CircleAlert : Check;
  const text = state === 'saving' ? t('common.saving') : state === 'error' ? t('common.saveError') : t('common.saved');
  return (
    <span className={`editor-save-state is-${state}`} data-testid="editor-save-state" data-state={state} role="status">
      <Icon size={14} aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * The save message depends on saveMessage alone, not on locked, so a refused action on a locked
 * document can still show its text beside the badge. Null, undefined and an empty text render no
 * alert.
 */
export function EditorHeader(props: EditorHeaderProps) {
  const { t } = useTranslation();
  const { locked } = props;
  return (
    <header className="editor-header">
      <div className="editor-header-left">
        <button type="button" className="btn btn-ghost editor-back" data-testid="editor-back" onClick={props.onBack}>
          <ArrowLeft size={15} aria-hidden="true" />
          {t('common.back')}
        </button>
        <h1 className="editor-title" data-testid="editor-title">
          {props.title}
        </h1>
        {locked ? (
          <span className="editor-lock-badge" data-testid="editor-lock-badge">
            <Lock size={13} aria-hidden="true" />
            {t('editor.lockedBadge')}
          </span>
        ) : (
          <SaveIndicator state={props.saveState} />
        )}
        {props.saveMessage ? (
          <span className="editor-save-message" role="alert" data-testid="editor-save-message">
            {props.saveMessage}
          </span>
        ) : null}
      </div>
      <div className="editor-header-actions">
        <button type="button" className="btn btn-secondary" data-testid="editor-open-pdf" onClick={props.onOpenPdf}>
          <ExternalLink size={15} aria-hidden="true" />
          {t('editor.openPdf')}
        </button>
        <button type="button" className="btn btn-secondary" data-testid="editor-save-pdf" onClick={props.onSavePdf}>
          <Download size={15} aria-hidden="true" />
          {t('editor.savePdf')}
        </button>
        <button type="button" className="btn btn-secondary" data-testid="editor-print" onClick={props.onPrint}>
          <Printer size={15} aria-hidden="true" />
          {t('editor.print')}
        </button>
        <button type="button" className="btn btn-secondary" data-testid="editor-email" onClick={props.onEmail}>
          <Mail size={15} aria-hidden="true" />
          {t('editor.email')}
        </button>
        {locked ? (
          <button type="button" className="btn btn-primary" data-testid="editor-duplicate" onClick={props.onDuplicate}>
            <Copy size={15} aria-hidden="true" />
            {t('editor.duplicate')}
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-primary"
            data-testid="editor-finalize"
            title={t('editor.finalizeTooltip')}
            disabled={props.finalizing}
            onClick={props.onFinalize}
          >
            <CircleCheck size={15} aria-hidden="true" />
            {props.finalizing ? t('editor.finalizing') : t('editor.finalize')}
          </button>
        )}
      </div>
    </header>
  );
}
