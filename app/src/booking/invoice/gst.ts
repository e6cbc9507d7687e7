/**
 * What a GST tax invoice needs beyond the bill: the states by their GST codes, the GSTIN's check,
 * the tax split for a supply within one state or between two, the invoice number and the total in
 * words, all in paise so that every figure is the bill's to the paisa.
 */

/** States and union territories by their two-digit GST code. */
export const GST_STATES: ReadonlyMap<string, string> = new Map([
  ['01', 'Jammu and Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['26', 'Dadra and Nagar Haveli and Daman and Diu'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['30', 'Goa'],
  ['31', 'Lakshadweep'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['34', 'Puducherry'],
  ['35', 'Andaman and Nicobar Islands'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
  ['38', 'Ladakh'],
]);

const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The check character of a GSTIN's first fourteen characters. */
export function gstinCheck(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = BASE36.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return BASE36[(36 - (sum % 36)) % 36];
}

/** A GSTIN as written (15 characters: state code, PAN, entity, "Z", check), checked; undefined when it is none. */
export function readGstin(value: string): { gstin: string; stateCode: string } | undefined {
  const gstin = value.trim().toUpperCase();
  if (!/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/.test(gstin)) return undefined;
  if (!GST_STATES.has(gstin.slice(0, 2)) || gstinCheck(gstin.slice(0, 14)) !== gstin[14]) return undefined;
  return { gstin, stateCode: gstin.slice(0, 2) };
}

/** The state a place's text names ("Gandhipuram, Coimbatore, Tamil Nadu, India"), by its GST code. */
export function stateNamed(place: string): string | undefined {
  const text = ` ${place.toLowerCase().replace(/[^a-z]+/g, ' ')} `;
  let found: { code: string; length: number } | undefined;
  for (const [code, name] of GST_STATES) {
    const words = ` ${name.toLowerCase()} `;
    // the longest name that fits: "Dadra and Nagar Haveli and Daman and Diu" before a shorter one
    if (text.includes(words) && (!found || name.length > found.length)) found = { code, length: name.length };
  }
  return found?.code;
}

export interface TaxSplit {
  /** Within one state: CGST and SGST, half the rate each; between states: IGST, the whole rate. */
  kind: 'intra' | 'inter';
  ratePercent: number;
  cgst: number;
  sgst: number;
  igst: number;
}

/**
 * The bill's GST as the invoice shows it. Halves are rounded so that CGST + SGST is the bill's GST
 * to the paisa (an odd paisa goes to the CGST).
 */
export function splitGst(
  gstPaise: number,
  ratePercent: number,
  supplierState: string,
  supplyState: string,
): TaxSplit {
  if (supplierState !== supplyState) return { kind: 'inter', ratePercent, cgst: 0, sgst: 0, igst: gstPaise };
  const cgst = Math.ceil(gstPaise / 2);
  return { kind: 'intra', ratePercent, cgst, sgst: gstPaise - cgst, igst: 0 };
}

/** The financial year (April to March) a day falls in, as "2026-27". */
export function financialYear(date: Date): string {
  const start = date.getMonth() >= 3 ? date.getFullYear() : date.getFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/**
 * The invoice number of a ride: the financial year's short form and the booking id ("2627/4821736502"),
 * at most 16 characters. Booking ids never repeat, so the number is unique within its year, and the
 * same ride always gets the same number however often its invoice is made.
 */
export function invoiceNumber(bookingId: string, date: Date): string {
  const [from, to] = financialYear(date).split('-');
  const id = bookingId.replace(/[^0-9A-Za-z]/g, '');
  return `${from.slice(2)}${to}/${id}`.slice(0, 16);
}

const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  return n < 20 ? ONES[n] : `${TENS[Math.floor(n / 10)]}${n % 10 ? `-${ONES[n % 10]}` : ''}`;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds ? `${ONES[hundreds]} Hundred` : '', rest ? belowHundred(rest) : '']
    .filter(Boolean)
    .join(' ');
}

/** A whole number in words the Indian way: crore, lakh, thousand ("One Lakh Twenty-One Thousand ..."). */
export function numberInWords(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crore = Math.floor(n / 1_00_00_000);
  if (crore) parts.push(`${numberInWords(crore)} Crore`);
  const lakh = Math.floor((n % 1_00_00_000) / 1_00_000);
  if (lakh) parts.push(`${belowHundred(lakh)} Lakh`);
  const thousand = Math.floor((n % 1_00_000) / 1000);
  if (thousand) parts.push(`${belowHundred(thousand)} Thousand`);
  const rest = n % 1000;
  if (rest) parts.push(belowThousand(rest));
  return parts.join(' ');
}

/** An amount in words as an invoice writes it: "Rupees Five Hundred Thirty-One and Ten Paise Only". */
export function amountInWords(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  return `Rupees ${numberInWords(rupees)}${rest ? ` and ${belowHundred(rest)} Paise` : ''} Only`;
}

/** Paise in the invoice's figures: "Rs. 1,21,634.50", Indian digit grouping. */
export function invoiceMoney(paise: number): string {
  const rupees = Math.floor(paise / 100).toString();
  const last3 = rupees.slice(-3);
  const rest = rupees.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `Rs. ${rest ? `${rest},` : ''}${last3}.${String(paise % 100).padStart(2, '0')}`;
}
