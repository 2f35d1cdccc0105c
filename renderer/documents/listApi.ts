// Typed access to the recurring, customer-group and dashboard channels that the recurring screen and the dashboard
// call beside the document channels. The types only describe what the back end answers; nothing is checked.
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

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // A missing bridge method rejects like any failed call, so the screens treat it the same way.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const listApi = {
  recurring: {
    list: () => invoke<RecurringTemplate[]>('recurring', 'list'),
    save: (input: RecurringTemplateInput) => invoke<RecurringTemplate>('recurring', 'save', input),
    delete: (id: number) => invoke<void>('recurring', 'delete', id),
    validateBatch: (params: RecurringBatchParams) =>
      invoke<RecurringRecipientCheck[]>('recurring', 'validateBatch', params),
    executeBatch: (input: RecurringBatchInput) => invoke<RecurringBatchResult>('recurring', 'executeBatch', input),
    selectOutputDirectory: () => invoke<string | null>('recurring', 'selectOutputDirectory'),
  },
  customers: {
    groupsList: () => invoke<CustomerGroup[]>('customers', 'groupsList'),
  },
  dashboard: {
    getKpis: () => invoke<DashboardKpis>('dashboard', 'getKpis'),
  },
} as const;
