/*
 * Checks that theme modes and languages map to the controls' segments and options, and that
 * choices map back to settings.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../../common/l10n/locale.js';
import { indexToMode, localeToOption, modeToIndex, optionToLocale } from './appearance_control_rules.js';

describe('the theme and language choices', () => {
  it('maps the theme modes to their segments and back', () => {
    expect((['light', 'dark', 'system'] as const).map(modeToIndex)).toEqual([0, 1, 2]);
    // Index 7 is past the last segment: whatever is not 0 or 1 reads as 'system'.
    expect([0, 1, 2, 7].map(indexToMode)).toEqual(['light', 'dark', 'system', 'system']);
  });

  // Only the language code counts, so zh_CN and en_GB match without their regions.
  it.each([
    [null, 'system'],
    [new Locale('zh', 'CN'), 'chinese'],
    [new Locale('en', 'GB'), 'english'],
    [new Locale('ja'), 'system'],
    // A deprecated code is read in its current form.
    [new Locale('iw'), 'system'],
  ] as const)('shows %s as %s', (locale, option) => {
    expect(localeToOption(locale)).toBe(option);
  });

  // The region is lost on the way back: zh_CN shows as 'chinese', which reports plain zh.
  it('reports the language alone, or none to follow the system', () => {
    expect(optionToLocale('chinese')).toEqual(new Locale('zh'));
    expect(optionToLocale('english')).toEqual(new Locale('en'));
    expect(optionToLocale('system')).toBeNull();
  });
});
