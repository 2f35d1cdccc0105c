// The dialog that sends one document by e-mail: as a message draft opened in the user's mail program, or directly
// over the company's SMTP server. It proposes recipient, subject and message and shows the outcome inside itself.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FileDown, Mail, Send, Server } from 'lucide-react';
import { errorMessageOf, type Settings } from '../api.js';
import type { CustomerSnapshot, Document } from '../../main/documents/types.js';
import { officeApi, type EmailSendMode } from './officeApi.js';
import { feedbackForResult, initialEmailMode, sendButtonKey } from './emailModel.js';
import { Field } from '../ui/Field.js';
import { Notice } from '../ui/Notice.js';
import type { PanelMessage } from './ui.js';
import { Dialog } from '../ui/Dialog.js';
import './SettingsPage.css';

/**
 * Takes just the parts it reads, so a caller can pass a full document and the full settings or a
 * small object with these fields.
 */
export interface EmailSendModalProps {
  document: Pick<Document, 'id' | 'documentNumber'> & { customerSnapshot: Pick<CustomerSnapshot, 'email'> };
  settings: Pick<Settings, 'smtpEnabled' | 'smtpHost'>;
  onClose: () => void;
}

/**
 * The fields are filled in two steps: the customer's address at once, then the proposal of the
 * back end when it arrives. Sending uses what the fields hold at that time, and the dialog stays
 * open afterwards so that the outcome can be read. The prop is renamed to doc so that it does not
 * hide the browser's global document.
 */
export function EmailSendModal({ document: doc, settings, onClose }: EmailSendModalProps) {
  const { t, i18n } = useTranslation();
  // Compared strictly with true, so a missing value counts as switched off and the direct sending
  // card stays disabled.
  const smtpEnabled = settings.smtpEnabled === true;
  // The function runs on the first render only. Settings that change while the dialog is open do
  // not move the mode the user sees.
  const [mode, setMode] = useState<EmailSendMode>(() => initialEmailMode(smtpEnabled));
  // Gives a usable recipient before the proposal is there, and keeps it if no proposal comes. The
  // optional chaining also covers a document without a snapshot.
  const [recipient, setRecipient] = useState(doc.customerSnapshot?.email ?? '');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const [feedback, setFeedback] = useState<PanelMessage | null>(null);
  // A refusal spoke of the values as they were; a changed field takes it away.
  const dropRefusal = () => setFeedback((current) => (current?.tone === 'error' ? null : current));
  // A ref and not state: raising it causes no render, and a late callback reads the current number
  // instead of the one from its own render.
  const draftRequest = useRef(0);

  // The proposed texts replace whatever the fields hold when they arrive; a reply for an earlier document is dropped.
  useEffect(() => {
    // Each run takes the next number and remembers it. If document A takes 1 and the dialog then
    // changes to B, which takes 2, A's late reply compares 1 with 2 and is ignored. The double run
    // of effects under StrictMode in development is handled the same way: only the second reply
    // fills the fields.
    const request = ++draftRequest.current;
    officeApi.email.getDefaultDraft(doc.id).then(
      (draft) => {
        // A reply without a draft also ends here, which leaves the fields as they are.
        if (request !== draftRequest.current || !draft) return;
        // The three fields are replaced together. A part missing from the draft becomes empty
        // text, which keeps the inputs controlled.
        setRecipient(draft.recipientEmail ?? '');
        setSubject(draft.subject ?? '');
        setBody(draft.body ?? '');
      },
      (failure: unknown) => {
        // without a proposal the fields stay as they are; the reason is shown
        if (request !== draftRequest.current) return;
        // Stored with the error tone, so the first edit of a field removes it through dropRefusal.
        // Sending remains possible with texts typed by hand.
        setFeedback({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('emailModal.sendError') });
      },
    );
  }, [doc.id]);

  // A failed send can arrive in two ways, as a reply that carries an error or as a rejected call.
  // Both end as an error message in the dialog, with the fields kept for another try.
  async function handleSend() {
    // The mode cards stay clickable during a send. The request and the feedback must speak of the
    // same mode, even if the user picks the other card in between.
    const sendMode = mode;
    setBusy(true);
    setFeedback(null);
    try {
      const result = await officeApi.email.send({
        documentId: doc.id,
        mode: sendMode,
        recipientEmail: recipient,
        subject,
        body,
      });
      // The outcome holds either a text key, which means success and is translated here, or an
      // error text, which may be missing. Testing for 'key' is what tells TypeScript which of the
      // two it has.
      const outcome = feedbackForResult(result, sendMode);
      if ('key' in outcome) setFeedback({ tone: 'success', text: i18n.t(outcome.key) });
      else setFeedback({ tone: 'error', text: outcome.error ?? i18n.t('emailModal.sendError') });
    } catch (failure) {
      setFeedback({ tone: 'error', text: errorMessageOf(failure) ?? i18n.t('emailModal.sendError') });
    } finally {
      // Also reached after a success, so the same document can be sent again, for example to a
      // second recipient.
      setBusy(false);
    }
  }

  // A plain truth test, so an empty number counts as a draft just like a missing one.
  const number = doc.documentNumber ? doc.documentNumber : t('docStatus.draft');

  return (
    <Dialog
      testId="email-modal"
      width="medium"
      icon={<Mail size={18} aria-hidden="true" />}
      title={t('emailModal.title', { number })}
      closeLabel={t('common.close')}
      closeTestId="email-modal-x"
      onClose={onClose}
      onSubmit={() => {
        // Backs up the disabled send button: a submit that reaches the dialog in some other way
        // while a send is running does not start a second one.
        if (!busy) void handleSend();
      }}
      footer={
        <>
          <button type="button" className="btn btn-secondary" data-testid="email-modal-close" onClick={onClose}>
            {t('common.close')}
          </button>
          <button type="submit" className="btn btn-primary" disabled={busy} data-testid="email-send">
            <Send size={16} aria-hidden="true" />
            <span>{t(sendButtonKey(busy, mode))}</span>
          </button>
        </>
      }
    >
      <div className="grid grid-2">
        <button
          type="button"
          className={`choice-card email-mode-card${mode === 'eml' ? ' is-selected' : ''}`}
          aria-pressed={mode === 'eml'}
          data-testid="email-mode-eml"
          onClick={() => setMode('eml')}
        >
          <span className="email-mode-title">
            <FileDown size={16} aria-hidden="true" />
            <span className="choice-title">{t('emailModal.emlTitle')}</span>
          </span>
          <span className="choice-desc">{t('emailModal.emlDesc')}</span>
        </button>
        <button
          type="button"
          className={`choice-card email-mode-card${mode === 'smtp' ? ' is-selected' : ''}`}
          aria-pressed={mode === 'smtp'}
          disabled={!smtpEnabled}
          data-testid="email-mode-smtp"
          onClick={() => setMode('smtp')}
        >
          <span className="email-mode-title">
            <Server size={16} aria-hidden="true" />
            <span className="choice-title">{t('emailModal.smtpTitle')}</span>
          </span>
          <span className="choice-desc">
            {smtpEnabled ? t('emailModal.smtpVia', { host: settings.smtpHost }) : t('emailModal.smtpUnconfigured')}
          </span>
        </button>
      </div>

      <Field label={t('emailModal.recipientLabel')}>
        <input
          className="input"
          type="email"
          name="recipientEmail"
          value={recipient}
          placeholder={t('emailModal.recipientPlaceholder')}
          onChange={(event) => {
            // Only an error goes away here; the note of a successful send stays while the
            // recipient is edited for the next one.
            dropRefusal();
            setRecipient(event.target.value);
          }}
        />
      </Field>
      <Field label={t('emailModal.subjectLabel')}>
        <input className="input" name="subject" value={subject} onChange={(event) => {
            dropRefusal();
            setSubject(event.target.value);
          }} />
      </Field>
      <Field label={t('emailModal.bodyLabel')}>
        <textarea
          className="input office-textarea"
          name="body"
          rows={6}
          value={body}
          onChange={(event) => {
            dropRefusal();
            setBody(event.target.value);
          }}
        />
      </Field>

      {feedback ? (
        <Notice block tone={feedback.tone} testId="email-feedback">
          {feedback.text}
        </Notice>
      ) : null}
    </Dialog>
  );
}

/** The same dialog under the name the documents screens import. */
export const EmailModal = EmailSendModal;
/**
 * Goes with the second name of the component, so that a screen importing EmailModal finds the
 * props type under the matching name.
 */
export type EmailModalProps = EmailSendModalProps;
