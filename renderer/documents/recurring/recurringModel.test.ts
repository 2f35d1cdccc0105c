/*
 * Checks the pure functions behind the recurring screen, without rendering or a back end. The
 * first group follows a form from its initial values to the input sent for saving and to the form
 * left after it. The second covers the labels of groups and recipients. The third covers the batch
 * run, from ticking a customer through the state of its row to whether the run may start.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringRecipientCheck } from '../listApi.js';
import {
  buildTemplateInput,
  canStartBatch,
  formAfterSave,
  groupOptionLabel,
  initialTemplateForm,
  recipientLabel,
  recipientState,
  templateGroupName,
  toggleRecipient,
} from './recurringModel.js';

/**
 * The shared starting point; tests spread it into a new object and never change it. Its amount is
 * '120.00', which is why a test that sets no amount expects that price.
 */
const form = initialTemplateForm('excl', 'Mitgliederbeitrag', '2026-03-10');

describe('buildTemplateInput', () => {
  it('saves nothing for a name of blanks only', () => {
    // Blanks are trimmed before the test for a name, so three spaces count as empty and the result
    // is null instead of an input.
    expect(buildTemplateInput({ ...form, name: '   ' }, { isVatRegistered: true, flatUnit: 'Pauschal' })).toBeNull();
  });

  it('builds one flat-rate item with the VAT rate of the registration', () => {
    const input = buildTemplateInput(
      { ...form, name: '  Jahresbeitrag  ', groupId: 4, interval: 'monthly', currency: 'EUR', priceMode: 'incl' },
      { isVatRegistered: true, flatUnit: 'Pauschal' },
    );
    expect(input).toEqual({
      name: 'Jahresbeitrag',
      description: '',
      currency: 'EUR',
      priceMode: 'incl',
      interval: 'monthly',
      customerGroupId: 4,
      nextRunDate: '2026-03-10',
      items: [
        {
          position: 1,
          title: 'Mitgliederbeitrag',
          description: '',
          quantity: '1',
          unit: 'Pauschal',
          unitPrice: '120.00',
          discountPercent: '0',
          vatRate: '8.1',
        },
      ],
    });
    // `toEqual` treats a key holding undefined like a missing one, so these two lines are needed
    // to prove that the keys are absent altogether.
    expect(input).not.toHaveProperty('id');
    expect(input).not.toHaveProperty('isActive');
  });

  it('falls back to the name as item title and 0.00 as amount, and uses 0.0 without VAT registration', () => {
    const input = buildTemplateInput(
      { ...form, name: 'Wartung', itemTitle: '  ', amount: '' },
      { isVatRegistered: false, flatUnit: 'Flat rate' },
    );
    // A title of two blanks counts as empty and takes the name. The unit is whatever the caller
    // passes as `flatUnit`, so the model itself holds no translated text.
    expect(input?.items[0]).toMatchObject({ title: 'Wartung', unitPrice: '0.00', vatRate: '0.0', unit: 'Flat rate' });
  });

  it('keeps the amount as typed', () => {
    const input = buildTemplateInput({ ...form, name: 'X', amount: 'abc' }, { isVatRegistered: true, flatUnit: 'P' });
    // The model does not judge the amount: text that is no number goes on unchanged, and neither
    // becomes 0.00 nor makes the result null.
    expect(input?.items[0].unitPrice).toBe('abc');
  });

  it('empties name and description after a save and keeps the rest', () => {
    // `as const` keeps the literal type; as a plain string the interval would not fit the form's
    // type.
    const saved = { ...form, name: 'A', description: 'B', amount: '50.00', interval: 'quarterly' as const, groupId: 2 };
    expect(formAfterSave(saved)).toEqual({ ...saved, name: '', description: '' });
  });
});

describe('cards and options', () => {
  const groups = [{ id: 2, name: 'Aktivmitglieder', description: '', memberCount: 12, createdAt: '' }];

  it('names the group, or none for no group or a group no longer listed', () => {
    expect(templateGroupName({ customerGroupId: 2 }, groups)).toBe('Aktivmitglieder');
    // Group 9 is not in the list, so the lookup ends in null just like a template without a group.
    expect(templateGroupName({ customerGroupId: 9 }, groups)).toBeNull();
    expect(templateGroupName({ customerGroupId: null }, groups)).toBeNull();
  });

  it('labels groups with their member count and recipients with postal code and city', () => {
    expect(groupOptionLabel(groups[0])).toBe('Aktivmitglieder (12)');
    expect(recipientLabel({ name: 'Muster AG', postalCode: '8001', city: 'Zürich' })).toBe('Muster AG (8001 Zürich)');
  });
});

describe('batch-run recipients', () => {
  // An invalid check carries two issues, so that the test of the row states can tell that the
  // first message is the one shown.
  const check = (customerId: number, valid: boolean, message = ''): RecurringRecipientCheck => ({
    customerId,
    customerName: `K${customerId}`,
    postalCode: '',
    city: '',
    language: 'de',
    dueDate: '2026-04-09',
    valid,
    issues: valid ? [] : [{ field: 'customer.postalCode', code: 'required', message }, { field: 'x', code: 'y', message: 'second' }],
  });

  it('moves a ticked customer to the end and removes an unticked one', () => {
    expect(toggleRecipient([1, 2, 3], 1, false)).toEqual([2, 3]);
    expect(toggleRecipient([2, 3], 1, true)).toEqual([2, 3, 1]);
    // Ticking a customer who is already selected gives no duplicate: 1 is taken out and added
    // again behind 2.
    expect(toggleRecipient([1, 2], 1, true)).toEqual([2, 1]);
  });

  it('reports each row as deselected, checking, ready or its first issue', () => {
    const checks = [check(1, true), check(2, false, 'PLZ fehlt')];
    expect(recipientState(1, [1, 2, 3], checks)).toEqual({ kind: 'ready' });
    expect(recipientState(2, [1, 2, 3], checks)).toEqual({ kind: 'invalid', message: 'PLZ fehlt' });
    expect(recipientState(3, [1, 2, 3], checks)).toEqual({ kind: 'checking' });
    // Customer 2 has an invalid check but is not selected, so the check does not count.
    expect(recipientState(2, [1, 3], checks)).toEqual({ kind: 'deselected' });
  });

  // Each false case breaks one condition only; in the last one the check is valid and the running
  // batch alone blocks the start.
  it.each([
    ['all checks valid', { running: false, selection: [1], checks: [check(1, true)] }, true],
    ['an invalid check', { running: false, selection: [1, 2], checks: [check(1, true), check(2, false)] }, false],
    ['an empty selection', { running: false, selection: [], checks: [] }, false],
    ['a run under way', { running: true, selection: [1], checks: [check(1, true)] }, false],
  ])('start with %s: %s', (_name, state, expected) => {
    expect(canStartBatch(state)).toBe(expected);
  });
});
