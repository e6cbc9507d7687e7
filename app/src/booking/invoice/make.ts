import { invoicePdf } from './invoice-pdf';
import { makeInvoice, type InvoiceRide, type Operator } from './invoice';

/** The invoice of a billed ride as a PDF file's bytes and name; undefined when the ride has no bill. */
export async function invoiceFile(
  ride: InvoiceRide,
  operator: Operator,
  issued: Date,
): Promise<{ bytes: Uint8Array; fileName: string } | undefined> {
  const invoice = makeInvoice(ride, operator, issued);
  if (!invoice) return undefined;
  return { bytes: await invoicePdf(invoice), fileName: invoice.fileName };
}
