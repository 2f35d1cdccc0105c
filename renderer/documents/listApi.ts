// The recurring, customer-group and dashboard channels that the recurring screen and the dashboard call beside the
// document channels; typed by the channel contract, nothing is checked here.
import { channel } from '../api.js';
import type { CustomerGroup } from '../../main/customers/customers.js';
import type { CurrencyKpis, DashboardKpis } from '../../main/documents/dashboard.js';
import type {
  RecurringBatchInput,
  RecurringBatchParams,
  RecurringBatchResult,
  RecurringInterval,
  RecurringRecipientCheck,
  RecurringTemplate,
  RecurringTemplateInput,
} from '../../main/documents/recurring.js';

export type {
  CurrencyKpis,
  CustomerGroup,
  DashboardKpis,
  RecurringBatchInput,
  RecurringBatchParams,
  RecurringBatchResult,
  RecurringInterval,
  RecurringRecipientCheck,
  RecurringTemplate,
  RecurringTemplateInput,
};

// The same order as the back end's list; kept here so that the page does not load the back-end module.
export const RECURRING_INTERVALS: readonly RecurringInterval[] = ['monthly', 'quarterly', 'yearly'];

export const listApi = {
  recurring: {
    list: channel('recurring:list'),
    save: channel('recurring:save'),
    delete: channel('recurring:delete'),
    validateBatch: channel('recurring:validateBatch'),
    executeBatch: channel('recurring:executeBatch'),
    selectOutputDirectory: channel('recurring:selectOutputDirectory'),
  },
  customers: {
    groupsList: channel('customers:groupsList'),
  },
  dashboard: {
    getKpis: channel('dashboard:getKpis'),
  },
} as const;
