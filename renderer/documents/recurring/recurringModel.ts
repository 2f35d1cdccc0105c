// What the recurring screen derives: the record of a new template, the group shown on a card, and the state of
// each recipient row of the batch-run wizard. Pure; the callers pass the texts they need.
import type { Customer, Currency, PriceMode } from '../documentsApi.js';
import type {
  CustomerGroup,
  RecurringInterval,
  RecurringRecipientCheck,
  RecurringTemplate,
  RecurringTemplateInput,
} from '../listApi.js';

export interface TemplateForm {
  name: string;
  description: string;
  itemTitle: string;
  amount: string;
  currency: Currency;
  priceMode: PriceMode;
  interval: RecurringInterval;
  groupId: number | null;
  nextRunDate: string;
}

export function initialTemplateForm(defaultPriceMode: PriceMode, itemTitle: string, today: string): TemplateForm {
  return {
    name: '',
    description: '',
    itemTitle,
    amount: '120.00',
    currency: 'CHF',
    priceMode: defaultPriceMode,
    interval: 'yearly',
    groupId: null,
    nextRunDate: today,
  };
}

/** The template to save, or null when the name is blank (then nothing is sent). */
export function buildTemplateInput(
  form: TemplateForm,
  context: { isVatRegistered: boolean; flatUnit: string },
): RecurringTemplateInput | null {
  const name = form.name.trim();
  if (name === '') return null;
  const title = form.itemTitle.trim();
  return {
    name,
    description: form.description.trim(),
    currency: form.currency,
    priceMode: form.priceMode,
    interval: form.interval,
    customerGroupId: form.groupId,
    nextRunDate: form.nextRunDate,
    items: [
      {
        position: 1,
        title: title === '' ? name : title,
        description: '',
        quantity: '1',
        unit: context.flatUnit,
        unitPrice: form.amount === '' ? '0.00' : form.amount,
        discountPercent: '0',
        vatRate: context.isVatRegistered ? '8.1' : '0.0',
      },
    ],
  };
}

/** After a save the name and description start empty; the other values stay for the next template. */
export function formAfterSave(form: TemplateForm): TemplateForm {
  return { ...form, name: '', description: '' };
}

/** The group name a card shows, or null for "all customers" (no group, or one that is no longer listed). */
export function templateGroupName(template: Pick<RecurringTemplate, 'customerGroupId'>, groups: readonly CustomerGroup[]): string | null {
  if (template.customerGroupId === null) return null;
  return groups.find((group) => group.id === template.customerGroupId)?.name ?? null;
}

export function groupOptionLabel(group: Pick<CustomerGroup, 'name' | 'memberCount'>): string {
  return `${group.name} (${group.memberCount})`;
}

export function recipientLabel(customer: Pick<Customer, 'name' | 'postalCode' | 'city'>): string {
  return `${customer.name} (${customer.postalCode} ${customer.city})`;
}

/** Ticking appends the id at the end (so it is invoiced last); unticking removes it. */
export function toggleRecipient(selection: readonly number[], id: number, selected: boolean): number[] {
  const without = selection.filter((entry) => entry !== id);
  return selected ? [...without, id] : without;
}

export type RecipientState =
  | { kind: 'deselected' }
  | { kind: 'checking' }
  | { kind: 'ready' }
  | { kind: 'invalid'; message: string };

export function findCheck(checks: readonly RecurringRecipientCheck[], customerId: number): RecurringRecipientCheck | undefined {
  return checks.find((check) => check.customerId === customerId);
}

export function recipientState(
  customerId: number,
  selection: readonly number[],
  checks: readonly RecurringRecipientCheck[],
): RecipientState {
  if (!selection.includes(customerId)) return { kind: 'deselected' };
  const check = findCheck(checks, customerId);
  if (!check) return { kind: 'checking' };
  if (check.valid) return { kind: 'ready' };
  return { kind: 'invalid', message: check.issues[0]?.message ?? '' };
}

export function canStartBatch(state: {
  running: boolean;
  selection: readonly number[];
  checks: readonly RecurringRecipientCheck[];
}): boolean {
  return !state.running && state.selection.length > 0 && !state.checks.some((check) => !check.valid);
}
