/*
 * Checks that launch arguments survive the trip into an address and back, and that search text of
 * another form yields null.
 */
import { describe, expect, it } from 'vitest';
import { readWindowLaunch, windowLaunchAddress } from './window_launch.js';

describe('the sub-window start-up branch in the address', () => {
  it('reads back the address it writes', () => {
    const address = windowLaunchAddress(3, { kind: 'lyrics' });
    expect(readWindowLaunch(new URL(address, 'http://127.0.0.1').search)).toEqual({
      windowId: 3,
      settings: { kind: 'lyrics' },
    });
  });

  // The third id is not all digits; the fourth case's [1] is valid JSON, but an array is refused.
  it.each([
    [''],
    ['?argv=multi_window'],
    ['?argv=multi_window&argv=x&argv={}'],
    ['?argv=multi_window&argv=1&argv=[1]'],
    ['?argv=multi_window&argv=1&argv={broken'],
    ['?argv=other&argv=1&argv={}'],
  ])('starts the main page for %j', (search) => {
    expect(readWindowLaunch(search)).toBeNull();
  });
});
