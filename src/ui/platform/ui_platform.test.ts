/*
 * Table tests for the two decisions behind the layout: which system a user agent means, and
 * whether that system and view size get the desktop-style shell.
 */
import { describe, expect, it } from 'vitest';
import { operatingSystemOf, prefersMacLikeUi, type UiPlatform } from './ui_platform.js';

describe('prefersMacLikeUi', () => {
  // Sizes are given in CSS pixels and multiplied up: phone(599) is 1797 physical pixels wide,
  // which divided by 3 is 599 again, just under the limit of 600.
  const phone = (shortest: number, ratio = 3): UiPlatform => ({
    os: 'android',
    view: { physicalWidth: shortest * ratio, physicalHeight: 2000 * ratio, devicePixelRatio: ratio },
  });

  // The Linux row carries a 300 pixel view to show that size doesn't matter on a desktop system.
  it.each<[string, UiPlatform, boolean]>([
    ['macOS', { os: 'macos' }, true],
    ['Windows', { os: 'windows' }, true],
    ['Linux', { os: 'linux', view: phone(300).view }, true],
    ['a phone of 599', phone(599), false],
    ['a tablet of 600', phone(600), true],
    [
      'an iPad',
      { os: 'ios', view: { physicalWidth: 2048, physicalHeight: 2732, devicePixelRatio: 2 } },
      true,
    ],
    ['no view', { os: 'android' }, false],
    ['a pixel ratio of 0', phone(800, 0), false],
    [
      'a view of unknown size',
      { os: 'other', view: { physicalWidth: Infinity, physicalHeight: Infinity, devicePixelRatio: 1 } },
      false,
    ],
  ])('%s', (_name, platform, expected) => {
    expect(prefersMacLikeUi(platform)).toBe(expected);
  });
});

describe('operatingSystemOf', () => {
  // Several agents match more than one pattern: Android's also contains Linux, and the iPhone's
  // contains Mac OS X, so these rows pin the order of the checks. The two equal Macintosh agents
  // differ only in touch points.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'macos'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', 0, 'linux'],
    ['curl/8', 0, 'other'],
  ])('%s (%i touch points)', (agent, touch, os) => {
    expect(operatingSystemOf(agent, touch)).toBe(os);
  });
});
