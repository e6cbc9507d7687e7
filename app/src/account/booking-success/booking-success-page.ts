/*
 * Supplies a booking success screen with fixed data: the factory hands out the module's own
 * constants, so the pages it creates share one booking object.
 */
import type { TextKey } from '../../core/texts/catalogue';
export interface SuccessRow {
  label: string;
  value: string;
}

/**
 * The cast leaves the rows array mutable by type; the const assertion is compile-time only and
 * freezes nothing.
 */
export const SAMPLE_BOOKING = {
  name: 'Karthik',
  number: '#10001',
  badges: ['Two-Way', 'Cash'],
  fare: 'Rs. 5000',
  distance: '68Km',
  vehicle: 'Rolls-Royce',
  rows: [
    { label: 'Pick Up: 24/12/2019 - 05:30 PM', value: 'Brookefields Mall, Coimbatore' },
    { label: 'Drop Up: 25/12/2019 - 03:30 AM', value: 'Chennai Airport' },
    { label: 'Estimated Time to reach', value: '15 Mins.' },
  ] as SuccessRow[],
  status: 'Driver on the Way',
} as const;

/**
 * Checking with satisfies keeps the literal types, yet a text key absent from the catalogue fails
 * to compile.
 */
export const SUCCESS_TILES = [
  { caption: 'Call', text: 'success.call', picture: 'call.svg' },
  { caption: 'Chat', text: 'success.chat', picture: 'chat.svg' },
  { caption: 'Support', text: 'success.support', picture: 'support.svg' },
] as const satisfies ReadonlyArray<{ caption: string; text: TextKey; picture: string }>;

/** A fixed sample of a finished booking. Its badge and tiles have no action yet. */
export function createBookingSuccessPage() {
  return {
    booking: SAMPLE_BOOKING,
    tiles: SUCCESS_TILES,
  };
}
