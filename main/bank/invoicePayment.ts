// A booked payment marks its invoice paid with the documents' own change, inside the booking's transaction.
export { markInvoicePaidInTx, type MarkPaidParams } from '../documents/payments.js';
