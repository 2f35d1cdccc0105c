// The run journal of the batch runs: which run of a template is unfinished, which draft or invoice each slot of
// its customer list got, and which runs are under way in this process. Outside the batch it tells the invoices a
// batch made (finalized without a frozen PDF by design) from documents that lost theirs.

import type { Db } from '../core/db.js';
import { prepareCached } from '../core/statements.js';

// Runs under way in this process, per database file and template. The instance lock keeps every other process
// away from the file, so a run recorded in the journal but not listed here was stopped and may be continued.
const runsUnderWay = new Map<string, Set<number>>();

/** Marks the template's run as under way; fails with `refusal` when it already is. Answers the release. */
export function claimRun(db: Db, templateId: number, refusal: string): () => void {
  const key = db.name;
  const running = runsUnderWay.get(key) ?? new Set<number>();
  if (running.has(templateId)) throw new Error(refusal);
  running.add(templateId);
  runsUnderWay.set(key, running);
  return () => {
    running.delete(templateId);
    if (running.size === 0) runsUnderWay.delete(key);
  };
}

interface JournalRow {
  id: number;
  run_started_at: string;
  slot: number;
  customer_id: number;
  document_id: number | null;
}

export interface RunPlan {
  startedAt: string;
  /** Per slot of the customer list, the invoice an earlier attempt of this run already made. */
  madeBySlot: Map<number, number>;
  /** Invoices of the run for customers no longer in the list; they stay part of the run. */
  madeElsewhere: number[];
}

const nowStamp = () => new Date().toISOString();

/**
 * Takes up the unfinished run of the template, if there is one: its invoices past the draft state are kept and
 * matched to the slots of the new customer list (the same customer, in turn), its leftover drafts are deleted so
 * that they are made anew, and the journal is rewritten for the new list. All in one transaction.
 */
export function prepareRun(db: Db, templateId: number, customerIds: readonly number[], issueDate: string): RunPlan {
  return db.transaction((): RunPlan => {
    const open = prepareCached(
      db,
      `SELECT id, run_started_at, slot, customer_id, document_id FROM recurring_run_slots
       WHERE template_id = ? AND closed_at IS NULL ORDER BY slot`,
    ).all(templateId) as JournalRow[];
    const made: JournalRow[] = [];
    for (const row of open) {
      if (row.document_id === null) continue;
      const state = prepareCached(db, 'SELECT status, is_locked FROM documents WHERE id = ?').get(row.document_id) as
        | { status: string; is_locked: number }
        | undefined;
      if (!state) continue;
      if (state.is_locked === 0 && state.status === 'draft') {
        prepareCached(db, 'DELETE FROM documents WHERE id = ?').run(row.document_id);
        continue;
      }
      made.push(row);
    }

    const madeBySlot = new Map<number, number>();
    const unclaimed = [...made];
    customerIds.forEach((customerId, slot) => {
      const index = unclaimed.findIndex((row) => row.customer_id === customerId);
      if (index < 0) return;
      madeBySlot.set(slot, unclaimed[index].document_id!);
      unclaimed.splice(index, 1);
    });

    const startedAt = open[0]?.run_started_at ?? nowStamp();
    prepareCached(db, 'DELETE FROM recurring_run_slots WHERE template_id = ? AND closed_at IS NULL').run(templateId);
    const record = prepareCached(db,
      `INSERT INTO recurring_run_slots (template_id, run_started_at, issue_date, slot, customer_id, document_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const [slot, documentId] of madeBySlot) {
      record.run(templateId, startedAt, issueDate, slot, customerIds[slot], documentId);
    }
    unclaimed.forEach((row, index) => {
      record.run(templateId, startedAt, issueDate, customerIds.length + index, row.customer_id, row.document_id);
    });
    return { startedAt, madeBySlot, madeElsewhere: unclaimed.map((row) => row.document_id!) };
  })();
}

/** Records the draft made for a slot of the run; called in the transaction that saves the draft. */
export function recordRunSlot(db: Db, templateId: number, plan: RunPlan, issueDate: string, slot: number, customerId: number, documentId: number): void {
  prepareCached(db,
    `INSERT INTO recurring_run_slots (template_id, run_started_at, issue_date, slot, customer_id, document_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(templateId, plan.startedAt, issueDate, slot, customerId, documentId);
}

/** Closes the template's run; called in the transaction that moves the template's dates on. */
export function closeRun(db: Db, templateId: number): void {
  prepareCached(db, `UPDATE recurring_run_slots SET closed_at = datetime('now') WHERE template_id = ? AND closed_at IS NULL`).run(templateId);
}

/** True when a batch run made the document. */
export function isBatchRunDocument(db: Db, documentId: number): boolean {
  return prepareCached(db, 'SELECT 1 FROM recurring_run_slots WHERE document_id = ? LIMIT 1').get(documentId) !== undefined;
}

/** SQL condition on a `documents` row (by its table name or alias): no batch run made it. */
export const notMadeByBatchRun = (documents: string) =>
  `NOT EXISTS (SELECT 1 FROM recurring_run_slots s WHERE s.document_id = ${documents}.id)`;
