// Which group of the bank-import preview each match status belongs to: ready to book, to review, or of no
// concern. Pure data, so the page's tests can read the same table.
import type { BankMatchStatus, BankUiGroup } from './types.js';

export const UI_GROUPS: Readonly<Record<BankMatchStatus, BankUiGroup>> = {
  exact: 'ready',
  overpaid: 'review',
  underpaid: 'review',
  suggested: 'review',
  unmatched: 'review',
  batch_without_details: 'review',
  currency_mismatch: 'review',
  already_paid: 'irrelevant',
  cancelled: 'irrelevant',
  duplicate: 'irrelevant',
  ignored_reversal: 'irrelevant',
  ignored_debit: 'irrelevant',
  ignored_pending: 'irrelevant',
};

export function statusToUiGroup(status: BankMatchStatus): BankUiGroup {
  return UI_GROUPS[status];
}
