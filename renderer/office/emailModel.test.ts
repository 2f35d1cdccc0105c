/*
 * Checks the e-mail dialog's choices: the mode it opens in, the feedback for a reply and the label
 * of the send button. Success and idle labels depend on the mode.
 */
import { describe, expect, it } from 'vitest';
import { feedbackForResult, initialEmailMode, sendButtonKey } from './emailModel.js';

describe('the e-mail dialog', () => {
  it('opens in SMTP mode only while SMTP sending is enabled', () => {
    expect(initialEmailMode(true)).toBe('smtp');
    expect(initialEmailMode(false)).toBe('eml');
  });

  it.each([
    [{ ok: true, mode: 'eml' as const }, 'eml', { key: 'emailModal.emlSuccess' }],
    [{ ok: true, mode: 'smtp' as const }, 'smtp', { key: 'emailModal.smtpSuccess' }],
    [{ ok: false, mode: 'smtp' as const, error: 'Server antwortet nicht' }, 'smtp', { error: 'Server antwortet nicht' }],
    [{ ok: false, mode: 'eml' as const }, 'eml', { error: null }],
    [{ ok: false, mode: 'eml' as const, error: '  ' }, 'eml', { error: null }],
  ] as const)('reply %j in mode %s shows %j', (result, mode, shown) => {
    // A failed reply shows its own reason; a missing or blank one gives null, so no empty text
    // reaches the user.
    expect(feedbackForResult(result, mode)).toEqual(shown);
  });

  it.each([
    [true, 'eml', 'emailModal.creating'],
    [true, 'smtp', 'emailModal.creating'],
    [false, 'eml', 'emailModal.openInMailApp'],
    [false, 'smtp', 'emailModal.sendViaSmtp'],
  ] as const)('busy %s, mode %s: button %s', (busy, mode, key) => {
    // Busy outranks the mode: both modes share one label while work is running.
    expect(sendButtonKey(busy, mode)).toBe(key);
  });
});
