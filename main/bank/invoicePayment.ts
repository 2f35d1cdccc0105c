// A booked payment marks its invoice paid, and a rolled-back import opens it again, with the documents' own
// changes, inside the bank's transaction: the bank never writes the documents table itself.
export { markInvoicePaidInTx, reopenPaidInvoiceInTx, type MarkPaidParams } from '../documents/payments.js';
