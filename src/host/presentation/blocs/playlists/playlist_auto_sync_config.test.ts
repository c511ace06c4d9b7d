/*
 * Checks which stored values give an auto-sync setting and what is written back. A table feeds raw
 * values to fromMap and pairs each with the setting it gives, or with null; a second test covers
 * toMap and copyWith.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistAutoSyncConfig } from './playlist_auto_sync_config.js';

describe('PlaylistAutoSyncConfig.fromMap', () => {
  it.each<[string, unknown, PlaylistAutoSyncConfig | null]>([
    ['the older text form, trimmed, as enabled', '  abcde  ', new PlaylistAutoSyncConfig('abcde', true)],
    ['a blank text', '   ', null],
    ['an object', { remoteId: ' cloud_1 ', enabled: false }, new PlaylistAutoSyncConfig('cloud_1', false)],
    [
      'an object without a switch, as enabled',
      { remoteId: 'cloud_1' },
      new PlaylistAutoSyncConfig('cloud_1', true),
    ],
    [
      'a switch that is no bool, as enabled',
      { remoteId: 'x', enabled: 'no' },
      new PlaylistAutoSyncConfig('x', true),
    ],
    ['a blank id', { remoteId: ' ', enabled: true }, null],
    ['an id that is no text', { remoteId: 12345, enabled: true }, null],
    ['no id', { enabled: true }, null],
    ['null', null, null],
    ['a list', ['abcde'], null],
    ['a number', 12345, null],
  ])('reads %s', (_, value, expected) => {
    // toEqual compares by structure, so a newly built setting matches the expected one without
    // being the same object.
    expect(PlaylistAutoSyncConfig.fromMap(value)).toEqual(expected);
  });

  it('writes the object form and changes only the id', () => {
    // The switch is off here because a missing one reads as on: a copy that lost the value would
    // show up.
    const config = new PlaylistAutoSyncConfig('abcde', false);
    expect(config.toMap()).toEqual({ remoteId: 'abcde', enabled: false });
    expect(config.copyWith('fghij')).toEqual(new PlaylistAutoSyncConfig('fghij', false));
  });
});
