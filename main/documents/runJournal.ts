// Reading the run journal of the batch runs from outside the batch: the invoices a batch made are finalized
// without a frozen PDF by design, and must not be taken for documents that lost theirs.

import type { Db } from '../core/db.js';

/** True when a batch run made the document. */
export function isBatchRunDocument(db: Db, documentId: number): boolean {
  return db.prepare('SELECT 1 FROM recurring_run_slots WHERE document_id = ? LIMIT 1').get(documentId) !== undefined;
}

/** SQL condition on a `documents` row (by its table name or alias): no batch run made it. */
export const notMadeByBatchRun = (documents: string) =>
  `NOT EXISTS (SELECT 1 FROM recurring_run_slots s WHERE s.document_id = ${documents}.id)`;
