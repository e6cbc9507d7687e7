import type { AppConfig } from '../config';

/**
 * Whether the conference screens take the iOS look: forced by the conferenceStyle setting ("ios" or
 * "md"), otherwise true on iPhones and iPads (an iPad asks for the desktop site, so it shows up as a
 * Mac with a touch screen).
 */
export function isIosStyle(
  config: Pick<AppConfig, 'conferenceStyle'>,
  device: { userAgent: string; maxTouchPoints: number } = globalThis.navigator ?? { userAgent: '', maxTouchPoints: 0 },
): boolean {
  if (config.conferenceStyle === 'ios') return true;
  if (config.conferenceStyle === 'md') return false;
  return /iPhone|iPad|iPod/.test(device.userAgent) || (/Macintosh/.test(device.userAgent) && device.maxTouchPoints > 1);
}
