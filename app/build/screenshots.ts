/**
 * The pictures of the app in its phone form that the web manifest offers to an install dialog,
 * under public/screenshots/. They are made from the built app by e2e/screenshots.ts.
 */
export const SCREENSHOT_VIEW = { width: 360, height: 740, scale: 1.5 } as const;

/** The size of each picture in pixels, as the manifest states it. */
export const SCREENSHOT_SIZE = {
  width: SCREENSHOT_VIEW.width * SCREENSHOT_VIEW.scale,
  height: SCREENSHOT_VIEW.height * SCREENSHOT_VIEW.scale,
} as const;

export const APP_SCREENSHOTS = [
  { name: 'home', file: 'home.png', label: 'Your position and the drivers near you' },
  { name: 'booking', file: 'booking.png', label: 'Book a driver for your own car' },
  { name: 'chooser', file: 'choose-on-map.png', label: 'Choose the pickup on the map' },
] as const;
