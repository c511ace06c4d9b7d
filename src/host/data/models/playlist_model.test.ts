/*
 * Checks that a playlist passes into its storage model and back without loss, and that `copyWith`
 * replaces just the values it is given. The cases share one playlist and only read it.
 */
import { describe, expect, it } from 'vitest';
import { Playlist } from '../../../common/entities/playlist.js';
import { PlaylistTrackMetadata } from '../../../common/entities/playlist_track_metadata.js';
import { PlaylistModel } from './playlist_model.js';

const playlist = new Playlist({
  id: 'p1',
  name: 'Mix',
  trackIds: ['h1', 'h2'],
  createdAt: new Date(1000),
  updatedAt: new Date(2000),
  description: 'desc',
  trackMetadata: [new PlaylistTrackMetadata({ title: 'One' }), new PlaylistTrackMetadata()],
});

describe('PlaylistModel', () => {
  it('copies all eight fields both ways', () => {
    const model = PlaylistModel.fromEntity(playlist);
    // Equal values are not enough here: the model's class differs from the entity's, so it is
    // converted back before comparing.
    expect(model.equals(playlist)).toBe(false);
    expect(model.toEntity().equals(playlist)).toBe(true);
  });

  it('copyWith keeps what is absent or null, and always id and creation time', () => {
    // The null description falls through `??` to the old text, so `copyWith` cannot clear a field.
    const copy = PlaylistModel.fromEntity(playlist).copyWith({
      name: 'New',
      description: null,
      trackIds: ['h3'],
    });
    expect(copy).toBeInstanceOf(PlaylistModel);
    expect([copy.id, copy.name, copy.trackIds, copy.createdAt, copy.updatedAt, copy.description]).toEqual([
      'p1',
      'New',
      ['h3'],
      new Date(1000),
      new Date(2000),
      'desc',
    ]);
    // Replacing the ids leaves the metadata alone: one id now stands beside two entries.
    expect(copy.trackMetadata).toEqual(playlist.trackMetadata);
  });

  it('fills unknown track metadata with empty texts and zero', () => {
    expect(new PlaylistTrackMetadata().props).toEqual(['', '', '', 0]);
  });
});
