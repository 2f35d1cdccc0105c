// The e-mail dialog's choices and outcomes, apart from the screen.
import type { EmailSendMode, EmailSendResult } from './officeApi.js';

export function initialEmailMode(smtpEnabled: boolean): EmailSendMode {
  return smtpEnabled ? 'smtp' : 'eml';
}

/**
 * What a send's reply shows: the success text of the mode at the click, or the reply's error text (`null` when it
 * carries none, for the dialog's own fallback).
 */
export function feedbackForResult(result: EmailSendResult, mode: EmailSendMode): { key: string } | { error: string | null } {
  if (result?.ok) return { key: mode === 'smtp' ? 'emailModal.smtpSuccess' : 'emailModal.emlSuccess' };
  return { error: result?.error && result.error.trim() !== '' ? result.error : null };
}

export function sendButtonKey(busy: boolean, mode: EmailSendMode): string {
  if (busy) return 'emailModal.creating';
  return mode === 'smtp' ? 'emailModal.sendViaSmtp' : 'emailModal.openInMailApp';
}
