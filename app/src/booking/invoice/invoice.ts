import { paiseOf } from '@tarvello/protocol';
import { parseServiceDate } from '../format';
import {
  GST_STATES,
  amountInWords,
  invoiceMoney,
  invoiceNumber,
  readGstin,
  splitGst,
  stateNamed,
} from './gst';

/** The operator the invoice is issued by, from the app's settings. */
export interface Operator {
  name: string;
  address: string;
  gstin: string;
  /** The service's SAC code as the operator files it; none shown when not set. */
  sac?: string;
}

/** What a ride's details show, as the invoice reads them (the values of the Ride details screen). */
export interface InvoiceRide {
  booking_id: string;
  customer_name: string;
  pickup_dt: string;
  drop_dt: string;
  pickup_point: string;
  destination_point: string;
  distance: string;
  driver_name: string;
  model: string;
  trip_type: string;
  total_fare: string;
  discount: string;
  total_amount: string;
  GST: string;
  grand_total: string;
  /** The paid status as the service sent it ("Paid", "Pending", ...). */
  servicePaid: string;
  gst_percent: string;
}

export interface InvoiceLine {
  label: string;
  amount: string;
  strong?: boolean;
}

/** An invoice as its pages show it: every text and figure, ready to be laid out. */
export interface Invoice {
  fileName: string;
  title: string;
  number: string;
  date: string;
  supplier: { name: string; address: string; gstin: string; state: string };
  customer: string;
  placeOfSupply: string;
  facts: [string, string][];
  lines: InvoiceLine[];
  totalInWords: string;
  paid: 'Paid' | 'Unpaid';
  /** Why the figures cannot be a tax invoice, when they cannot (no GSTIN set): shown on it. */
  warning?: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const time = (d: Date) =>
  `${d.getHours() % 12 || 12}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
const when = (value: string) => {
  const d = parseServiceDate(value);
  return d ? `${day(d)} ${time(d)}` : '';
};
const capitalise = (text: string) =>
  text.replace(/\S+/g, (w) => w[0].toUpperCase() + w.slice(1).toLowerCase());

/** The invoice's file name for a booking. */
export const invoiceFileName = (bookingId: string) =>
  `tarvello-invoice-${bookingId.replace(/[^0-9A-Za-z-]/g, '')}.pdf`;

/**
 * The invoice of a billed ride, undefined when the ride has no bill to invoice (its amounts are not
 * figures). Every amount is the bill's, read to the paisa; only the GST is split.
 */
export function makeInvoice(ride: InvoiceRide, operator: Operator, issued: Date): Invoice | undefined {
  const amounts = [ride.total_fare, ride.discount, ride.total_amount, ride.GST, ride.grand_total].map(
    paiseOf,
  );
  if (amounts.some((a) => a === undefined)) return undefined;
  const [totalFare, discount, totalAmount, gst, grandTotal] = amounts as number[];
  const supplier = readGstin(operator.gstin);
  const supplierState = supplier?.stateCode ?? '';
  // A ride's supply is where it starts; a pickup that names no state is taken as the operator's own.
  const supplyState = stateNamed(ride.pickup_point) ?? supplierState;
  const rate = Number(ride.gst_percent);
  const ratePercent =
    Number.isFinite(rate) && rate > 0 ? rate : totalAmount > 0 ? Math.round((gst * 100) / totalAmount) : 0;
  const tax = splitGst(gst, ratePercent, supplierState, supplyState);
  const half = ratePercent / 2;
  const taxLines: InvoiceLine[] =
    tax.kind === 'intra'
      ? [
          { label: `CGST @ ${half}%`, amount: invoiceMoney(tax.cgst) },
          { label: `SGST @ ${half}%`, amount: invoiceMoney(tax.sgst) },
        ]
      : [{ label: `IGST @ ${ratePercent}%`, amount: invoiceMoney(tax.igst) }];
  const dropped = parseServiceDate(ride.drop_dt) ?? parseServiceDate(ride.pickup_dt) ?? issued;
  const stateName = (code: string) =>
    GST_STATES.has(code) ? `${GST_STATES.get(code)} (${code})` : 'not known';
  return {
    fileName: invoiceFileName(ride.booking_id),
    title: 'TAX INVOICE',
    number: invoiceNumber(ride.booking_id, dropped),
    date: day(dropped),
    supplier: {
      name: operator.name,
      address: operator.address,
      gstin: supplier?.gstin ?? operator.gstin.trim(),
      state: stateName(supplierState),
    },
    customer: capitalise(ride.customer_name),
    placeOfSupply: stateName(supplyState),
    facts: [
      ['Booking', `#${ride.booking_id}`],
      ['Service', operator.sac ? `Driver on hire (SAC ${operator.sac})` : 'Driver on hire'],
      ['Trip', ride.trip_type],
      ['Pick up', when(ride.pickup_dt)],
      ['From', ride.pickup_point],
      ['Drop', when(ride.drop_dt)],
      ['To', ride.destination_point],
      ['Distance', ride.distance],
      ['Driver', capitalise(ride.driver_name)],
      ['Vehicle', ride.model],
    ],
    lines: [
      { label: 'Base Fare', amount: invoiceMoney(totalFare) },
      { label: 'Discount', amount: `- ${invoiceMoney(discount)}` },
      { label: 'Taxable value', amount: invoiceMoney(totalAmount) },
      ...taxLines,
      { label: 'Total', amount: invoiceMoney(grandTotal), strong: true },
    ],
    totalInWords: amountInWords(grandTotal),
    paid: ride.servicePaid.trim().toLowerCase() === 'paid' ? 'Paid' : 'Unpaid',
    warning: supplier ? undefined : 'The operator GSTIN is not set or not valid: this is not a tax invoice.',
  };
}
