/*
 * Covers the stored form of a Jellyfin binding: the way from entity to map and back, the values
 * that make a reading fail, and copying with changes. A last case checks that libraries compare by
 * their values.
 */
import { describe, expect, it } from 'vitest';
import { JellyfinLibrary } from '../../../common/entities/jellyfin_library.js';
import { JellyfinSource } from '../../../common/entities/jellyfin_source.js';
import { JellyfinSourceModel } from './jellyfin_source_model.js';

/**
 * Holds just the five required keys, so it reads without error and each failing case below fails
 * through its one override.
 */
const stored = {
  id: 'j1',
  name: 'Jelly',
  base_url: 'http://jf.local:8096',
  user_id: 'u1',
  library_id: 'lib1',
};

describe('JellyfinSourceModel', () => {
  it('round-trips every field, times included', () => {
    // Every optional field is set, so one dropped on the way would show; the 4 ms in `createdAt`
    // would expose a time text cut to seconds.
    const source = new JellyfinSource({
      id: 'j1',
      name: 'Jelly',
      baseUrl: 'http://jf.local:8096',
      userId: 'u1',
      libraryId: 'lib1',
      username: 'me',
      libraryName: 'Music',
      serverName: 'Server',
      ignoreTls: true,
      createdAt: new Date(2023, 10, 5, 1, 2, 3, 4),
      updatedAt: new Date(2024, 0, 1),
    });
    const map = JellyfinSourceModel.fromEntity(source).toMap();
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'base_url',
      'user_id',
      'library_id',
      'username',
      'library_name',
      'server_name',
      'ignore_tls',
      'created_at',
      'updated_at',
    ]);
    expect(JellyfinSourceModel.fromMap(map).toEntity().equals(source)).toBe(true);
  });

  it.each([
    ['a missing user id', { user_id: undefined }],
    ['a missing library id', { library_id: undefined }],
    ['a number as the server name', { server_name: 1 }],
    ['a number as the switch', { ignore_tls: 1 }],
    ['an object as a time', { updated_at: {} }],
  ])('fails on %s', (_, overrides) => {
    expect(() => JellyfinSourceModel.fromMap({ ...stored, ...overrides })).toThrow(TypeError);
  });

  it('copyWith replaces the address and keeps a time that is not given', () => {
    const created = new Date(5);
    const source = JellyfinSourceModel.fromMap({ ...stored, server_name: 'S' }).copyWith({
      baseUrl: 'https://jf',
      createdAt: created,
    });
    // This second copy names only the address, so the time set by the first copy must carry over.
    const again = source.copyWith({ baseUrl: 'https://jf2' });
    expect([again.baseUrl, again.createdAt, again.serverName, again.userId]).toEqual([
      'https://jf2',
      created,
      'S',
      'u1',
    ]);
  });

  it('compares libraries by value', () => {
    const a = new JellyfinLibrary({ id: '1', name: 'Music', collectionType: 'music' });
    expect(a.equals(new JellyfinLibrary({ id: '1', name: 'Music', collectionType: 'music' }))).toBe(true);
    expect(a.equals(new JellyfinLibrary({ id: '2', name: 'Music', collectionType: 'music' }))).toBe(false);
  });
});
