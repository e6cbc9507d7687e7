/*
 * Checks the chain from a ride's bill to the invoice handed to the customer, and the UPI payment
 * link beside it. Bills made by fareLines are written into a ride's text values with rupees,
 * makeInvoice reads them back, and the results are compared with the bill's paise, so a paisa lost
 * on the way shows up. The PDF tests go one stage further and read the text out of the finished
 * bytes. The delivery test replaces the browser's navigator, which is put back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverFile } from './deliver';
import { fareLines, rupees } from '@tarvello/protocol';
import { pdfText } from '../../../test/pdf-text';
import {
  amountInWords,
  gstinCheck,
  invoiceMoney,
  invoiceNumber,
  numberInWords,
  readGstin,
  splitGst,
  stateNamed,
} from './gst';
import { makeInvoice, type InvoiceRide } from './invoice';
import { invoicePdf } from './invoice-pdf';
import { upiLink } from './upi';

const OPERATOR = {
  name: 'Tarvello Mobility',
  address: '12 Race Course Road, Coimbatore, Tamil Nadu 641018',
  gstin: '33AABCT4821K1ZF',
};

/** A ride's values as the Ride details screen holds them, with a bill made by the fare rule. */
function rideBilled(
  grand: { totalFare: number; discount: number; totalAmount: number; gst: number; grandTotal: number },
  pickup = 'Gandhipuram, Coimbatore, Tamil Nadu, India',
): InvoiceRide {
  // The drop is late on 31 March, the last day of an Indian financial year. Reading its time as
  // UTC and moving it to India time would give 00:10 on 1 April, and both the date and the 2627
  // prefix expected of the PDF would change.
  return {
    booking_id: '4821736502',
    customer_name: 'priya raman',
    pickup_dt: '2026-12-23T09:30:00.000Z',
    drop_dt: '2027-03-31T18:40:00.000Z',
    pickup_point: pickup,
    destination_point: 'Coimbatore Airport',
    distance: '9.7 Km',
    driver_name: 'ravi kumar',
    model: 'Sedan (Honda City)',
    trip_type: 'One Way',
    total_fare: rupees(grand.totalFare),
    discount: rupees(grand.discount),
    total_amount: rupees(grand.totalAmount),
    GST: rupees(grand.gst),
    grand_total: rupees(grand.grandTotal),
    servicePaid: 'Pending',
    gst_percent: '18',
  };
}

/**
 * Money is in whole paise, with the underscore before the last two digits: 450_00 is Rs. 450.00.
 * The uneven rate per km gives fractions of a paisa on part kilometres: 0.1 km at 1233 is 123.3.
 */
const terms = {
  packagePaise: 450_00,
  perKmPaise: 12_33,
  includedKm: 40,
  perHourPaise: 100_00,
  includedMinutes: 240,
  discountPercent: 7,
};

describe('the invoice’s figures', () => {
  // The limits in terms are 40 km and 240 minutes. The first row stays under both, the others pass
  // both, and the last passes them narrowly, by 1.1 km and 1 minute.
  it.each([
    // km, trip, minutes: amounts that round at each step
    [9.7, 1, 30],
    [44.2, 2, 250.5],
    [130.3, 1, 901],
    [41.1, 1, 241],
  ])('are the bill’s to the paisa, and CGST + SGST is its GST (%s km, trip %s)', (km, trip, minutes) => {
    const bill = fareLines({
      ...terms,
      distanceKm: km,
      tripType: trip,
      rideMinutes: minutes,
      gstPercent: 18,
    });
    const invoice = makeInvoice(rideBilled(bill), OPERATOR, new Date())!;
    const amount = (label: string) => invoice.lines.find((l) => l.label.startsWith(label))!.amount;
    expect(amount('Base Fare')).toBe(invoiceMoney(bill.totalFare));
    expect(amount('Taxable value')).toBe(invoiceMoney(bill.totalAmount));
    expect(amount('Total')).toBe(invoiceMoney(bill.grandTotal));
    const split = splitGst(bill.gst, 18, '33', '33');
    expect(split.cgst + split.sgst).toBe(bill.gst);
    // An odd number of paise cannot be halved evenly: 1001 splits into 501 and 500. The sum must
    // still be the full GST, so the two parts may differ by one paisa but no more.
    expect(Math.abs(split.cgst - split.sgst)).toBeLessThanOrEqual(1);
    expect(amount('CGST @ 9%')).toBe(invoiceMoney(split.cgst));
    expect(amount('SGST @ 9%')).toBe(invoiceMoney(split.sgst));
  });

  it('charges IGST, the whole rate, for a ride that starts in another state', () => {
    // The operator's GSTIN gives state 33 and the pickup names Kerala, 32, so the states differ
    // and makeInvoice writes one IGST line with the whole GST in place of the two halves.
    const bill = fareLines({ ...terms, distanceKm: 20, tripType: 1, rideMinutes: 0, gstPercent: 18 });
    const invoice = makeInvoice(rideBilled(bill, 'Palakkad, Kerala, India'), OPERATOR, new Date())!;
    expect(invoice.placeOfSupply).toBe('Kerala (32)');
    expect(invoice.lines.map((l) => l.label)).toContain('IGST @ 18%');
    expect(invoice.lines.find((l) => l.label.startsWith('IGST'))!.amount).toBe(invoiceMoney(bill.gst));
    expect(invoice.lines.some((l) => l.label.startsWith('CGST'))).toBe(false);
  });

  it('numbers the invoice by the financial year of the drop and the booking, at most 16 characters', () => {
    // Months count from 0 in Date, so these are 31 March and 1 April 2027: one day apart, but the
    // year prefix moves from 2627 to 2728.
    expect(invoiceNumber('4821736502', new Date(2027, 2, 31))).toBe('2627/4821736502');
    expect(invoiceNumber('4821736502', new Date(2027, 3, 1))).toBe('2728/4821736502');
    // The prefix and slash take 5 characters and the booking 14, 19 in total, so three have to go
    // to stay within 16.
    expect(invoiceNumber('48217365021234', new Date(2027, 3, 1)).length).toBe(16);
  });

  it('writes the total in words, the Indian way', () => {
    expect(numberInWords(121634)).toBe('One Lakh Twenty-One Thousand Six Hundred Thirty-Four');
    expect(numberInWords(25_00_00_019)).toBe('Twenty-Five Crore Nineteen');
    // amountInWords and invoiceMoney take paise, while numberInWords takes a plain number; zero
    // paise are left out of the words.
    expect(amountInWords(531_10)).toBe('Rupees Five Hundred Thirty-One and Ten Paise Only');
    expect(amountInWords(100_00)).toBe('Rupees One Hundred Only');
    expect(invoiceMoney(1_21_634_05)).toBe('Rs. 1,21,634.05');
  });

  it('knows a GSTIN by its form and check character, and the state a place names', () => {
    expect(gstinCheck('27AAPFU0939F1Z')).toBe('V');
    expect(readGstin(' 33aabct4821k1zf ')).toEqual({ gstin: '33AABCT4821K1ZF', stateCode: '33' });
    expect(readGstin('33AABCT4821K1ZA')).toBeUndefined();
    expect(stateNamed('Mahe, Puducherry, India')).toBe('34');
    expect(stateNamed('Somewhere')).toBeUndefined();
  });

  it('is none for a ride without a bill', () => {
    const ride = {
      ...rideBilled(fareLines({ ...terms, distanceKm: 1, tripType: 1, rideMinutes: 0, gstPercent: 18 })),
      grand_total: '--',
    };
    // One amount that is not a figure is enough to have no invoice; the other four values of this
    // ride are still good.
    expect(makeInvoice(ride, OPERATOR, new Date())).toBeUndefined();
  });
});

describe('the invoice as a PDF', () => {
  it('holds every field, the bill’s numbers and the paid status, read back from the file', async () => {
    const bill = fareLines({ ...terms, distanceKm: 44.2, tripType: 2, rideMinutes: 250.5, gstPercent: 18 });
    // The five Tamil code units become five question marks in the PDF, and capitalise leaves them
    // as they are because the script has no capitals.
    const ride = { ...rideBilled(bill), servicePaid: 'Paid', customer_name: 'priya ராமன்' };
    const invoice = makeInvoice(ride, OPERATOR, new Date())!;
    const bytes = await invoicePdf(invoice);
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const text = pdfText(bytes).join('\n');
    for (const expected of [
      'TAX INVOICE',
      'Tarvello Mobility',
      'GSTIN: 33AABCT4821K1ZF',
      '2627/4821736502',
      '31/03/2027',
      'Priya ?????', // a script the standard fonts lack, written as "?"
      'Tamil Nadu (33)',
      'Gandhipuram, Coimbatore, Tamil Nadu, India',
      'Coimbatore Airport',
      '9.7 Km',
      invoiceMoney(bill.totalFare),
      invoiceMoney(bill.grandTotal),
      invoiceMoney(Math.ceil(bill.gst / 2)),
      'Payment: Paid',
    ])
      expect(text).toContain(expected);
    // The amount in words can wrap over lines, so line breaks are turned into spaces before the
    // search.
    expect(text.replace(/\n/g, ' ')).toContain(amountInWords(bill.grandTotal));
    expect(invoice.fileName).toBe('tarvello-invoice-4821736502.pdf');
  });

  it('says Unpaid while the service does not say Paid, and warns when the GSTIN is not set', async () => {
    const bill = fareLines({ ...terms, distanceKm: 5, tripType: 1, rideMinutes: 0, gstPercent: 18 });
    const text = pdfText(
      await invoicePdf(makeInvoice(rideBilled(bill), { ...OPERATOR, gstin: '' }, new Date())!),
    ).join('\n');
    expect(text).toContain('Payment: Unpaid');
    expect(text).toContain('not a tax invoice');
  });
});

describe('the UPI link', () => {
  it('carries the payee, the amount to the paisa, the currency and the booking, URL-encoded', () => {
    const link = upiLink({
      payeeAddress: 'tarvello@okbank',
      payeeName: 'Tarvello & Sons',
      amount: '531.1',
      bookingId: '4821736502',
    })!;
    expect(link).toBe(
      'upi://pay?pa=tarvello%40okbank&pn=Tarvello%20%26%20Sons&am=531.10&cu=INR&tn=Tarvello%20ride%204821736502&tr=4821736502',
    );
    // Decoding the link again proves that the & in the payee's name stayed inside pn; unencoded it
    // would have started a new field.
    const fields = new URLSearchParams(link.slice('upi://pay?'.length));
    expect(Object.fromEntries(fields)).toEqual({
      pa: 'tarvello@okbank',
      pn: 'Tarvello & Sons',
      am: '531.10',
      cu: 'INR',
      tn: 'Tarvello ride 4821736502',
      tr: '4821736502',
    });
  });

  it('is none without a payee address or an amount to pay', () => {
    expect(upiLink({ payeeAddress: ' ', payeeName: 'x', amount: '10.00', bookingId: '1' })).toBeUndefined();
    expect(upiLink({ payeeAddress: 'a@b', payeeName: 'x', amount: '--', bookingId: '1' })).toBeUndefined();
  });
});

describe('handing the invoice over', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('goes to the share sheet where the phone takes files there, and a share the customer closes is no download', async () => {
    const shared: File[] = [];
    // Turns the second share into one the customer closes, which the fake sheet reports as an
    // error named AbortError.
    let refuse = false;
    vi.stubGlobal('navigator', {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files),
      share: async (data: { files: File[] }) => {
        if (refuse) throw Object.assign(new Error('closed'), { name: 'AbortError' });
        shared.push(...data.files);
      },
    });
    expect(
      await deliverFile(new Uint8Array([37, 80, 68, 70]), 'tarvello-invoice-41.pdf', 'application/pdf'),
    ).toBe('shared');
    expect(shared.map((f) => [f.name, f.type, f.size])).toEqual([
      ['tarvello-invoice-41.pdf', 'application/pdf', 4],
    ]);
    refuse = true;
    expect(await deliverFile(new Uint8Array([1]), 'x.pdf', 'application/pdf')).toBe('cancelled');
  });
});
