import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isOverdue, overdueSqlCondition } from './rules.js';
import { DOCUMENT_TYPES, type DocumentStatus } from './types.js';

describe('overdue', () => {
  // The list filter asks SQLite, the badge asks the function: both must pick the same documents.
  const db = new Database(':memory:');
  afterAll(() => db.close());
  db.exec('CREATE TABLE documents (id INTEGER PRIMARY KEY, type TEXT, status TEXT, due_date TEXT)');
  const statuses: DocumentStatus[] = ['draft', 'sent', 'paid', 'cancelled'];
  const dueDates = ['2026-03-09', '2026-03-10', '2026-03-11'];
  const insert = db.prepare('INSERT INTO documents (type, status, due_date) VALUES (?, ?, ?)');
  const rows: { id: number; type: (typeof DOCUMENT_TYPES)[number]; status: DocumentStatus; dueDate: string }[] = [];
  for (const type of DOCUMENT_TYPES) {
    for (const status of statuses) {
      for (const dueDate of dueDates) rows.push({ id: Number(insert.run(type, status, dueDate).lastInsertRowid), type, status, dueDate });
    }
  }

  it('is the same rule in SQL and on a loaded document', () => {
    const today = '2026-03-10';
    const bySql = (db.prepare(`SELECT id FROM documents d WHERE ${overdueSqlCondition('d')} ORDER BY id`).all(today) as { id: number }[]).map((r) => r.id);
    expect(bySql).toEqual(rows.filter((row) => isOverdue(row, today)).map((row) => row.id));
    expect(rows.filter((row) => isOverdue(row, today)).map((row) => `${row.type}/${row.status}/${row.dueDate}`)).toEqual([
      'invoice/sent/2026-03-09',
      'reminder_1/sent/2026-03-09',
      'reminder_2/sent/2026-03-09',
    ]);
  });
});
