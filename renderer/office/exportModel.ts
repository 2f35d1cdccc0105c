// The accountant export panel's choices: a fiscal year, the whole year or one calendar quarter, and the date the
// documents are selected by.
import type { AccountantExportInput, ExportDateField, ExportQuarter } from './officeApi.js';

export const EXPORT_QUARTERS: readonly ExportQuarter[] = [1, 2, 3, 4];
export const EXPORT_DATE_FIELDS: readonly ExportDateField[] = ['issue_date', 'paid_date'];

/** The period choice's value: "" for the whole year, "1" to "4" for a quarter. */
export function quarterFromChoice(value: string): ExportQuarter | null {
  const n = Number(value);
  return (EXPORT_QUARTERS as readonly number[]).includes(n) ? (n as ExportQuarter) : null;
}

export function quarterChoice(quarter: ExportQuarter | null): string {
  return quarter === null ? '' : String(quarter);
}

export function dateFieldFromChoice(value: string): ExportDateField {
  return value === 'paid_date' ? 'paid_date' : 'issue_date';
}

export function exportInput(year: number, quarter: ExportQuarter | null, dateField: ExportDateField): AccountantExportInput {
  return { year, quarter, dateField };
}
