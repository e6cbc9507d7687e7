import { paiseOf, rupees } from '@tarvello/protocol';

/**
 * A UPI payment link, the form every UPI app opens: the payee's address and name, the amount in
 * rupees with two decimals, the booking as the note and the transaction reference. Undefined
 * without a payee address or an amount to pay.
 */
export function upiLink(p: {
  payeeAddress: string;
  payeeName: string;
  amount: unknown;
  bookingId: string;
}): string | undefined {
  const address = p.payeeAddress.trim();
  const paise = paiseOf(p.amount);
  if (address === '' || paise === undefined || paise <= 0) return undefined;
  const fields: [string, string][] = [
    ['pa', address],
    ['pn', p.payeeName.trim()],
    ['am', rupees(paise)],
    ['cu', 'INR'],
    ['tn', `Tarvello ride ${p.bookingId}`],
    ['tr', p.bookingId],
  ];
  return `upi://pay?${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
