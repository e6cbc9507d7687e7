/*
 * Checks how the iOS look is chosen: a setting of 'ios' or 'md' decides alone, otherwise the user
 * agent and touch points do.
 */
import { describe, expect, it } from 'vitest';
import { isIosStyle } from './conference-style';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * This text names a Macintosh, so only the touch points separate the two rows using it: 5 gives
 * iOS, 0 does not.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

describe('conference style', () => {
  it.each([
    ['', IPHONE, 5, true],
    ['', IPAD_AS_MAC, 5, true],
    ['', IPAD_AS_MAC, 0, false],
    ['', ANDROID, 5, false],
    ['ios', ANDROID, 5, true],
    ['md', IPHONE, 5, false],
  ])('setting %j on %s with %i touch points: ios %s', (conferenceStyle, userAgent, maxTouchPoints, ios) => {
    expect(isIosStyle({ conferenceStyle }, { userAgent, maxTouchPoints })).toBe(ios);
  });
});
