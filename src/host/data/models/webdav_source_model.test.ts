/*
 * Pins down how `WebDavSourceModel` reads a stored row, rejects mistyped values and writes the row
 * back, and how `copyWith` on the entity carries fields over. Cases about rows spread overrides
 * onto the shared `stored` row, while cases that start from an entity take the same four values
 * under their entity names from `fields()`. Neither holds any optional value, so each case adds
 * just the ones it is about.
 */
import { describe, expect, it } from 'vitest';
import { WebDavSource } from '../../../common/entities/webdav_source.js';
import { WebDavSourceModel } from './webdav_source_model.js';

const stored = {
  id: 'w1',
  name: 'Home NAS',
  base_url: 'https://nas.local:5006',
  root_path: '/music',
};

describe('WebDavSourceModel', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
  ])('reads "ignore_tls" %j as %s', (value, expected) => {
    expect(WebDavSourceModel.fromMap({ ...stored, ignore_tls: value }).ignoreTls).toBe(expected);
  });

  // Each row breaks one value of an otherwise readable map, so the `TypeError` can come from that
  // value alone. Spreading `root_path: undefined` overwrites the stored text but leaves the key in
  // place.
  it.each([
    ['a missing root path', { root_path: undefined }],
    ['a number as the address', { base_url: 1 }],
    ['a text as the switch', { ignore_tls: 'true' }],
    ['a number as the user', { username: 3 }],
    ['a number as a time', { created_at: 1_700_000_000_000 }],
  ])('fails on %s', (_, overrides) => {
    expect(() => WebDavSourceModel.fromMap({ ...stored, ...overrides })).toThrow(TypeError);
  });

  // Unlike a number in the same key, which throws, a text that cannot be parsed is dropped, so the
  // rest of the row stays readable.
  it('reads a time text that is no date as no time and writes null back', () => {
    const model = WebDavSourceModel.fromMap({ ...stored, created_at: 'yesterday' });
    expect(model.createdAt).toBeUndefined();
    expect(model.toMap().created_at).toBeNull();
  });

  // The samples sit where a conversion slips most easily: the last second of a month with
  // single-digit milliseconds (month index 2 is March), time value 0, and a five-digit year.
  it.each([
    ['a local time', new Date(2024, 2, 31, 23, 59, 58, 7)],
    ['the epoch', new Date(0)],
    ['a far year', new Date(Date.UTC(12000, 0, 1))],
  ])('round-trips %s through toMap and fromMap', (_, time) => {
    const source = new WebDavSource({ ...fields(), createdAt: time, updatedAt: time });
    const back = WebDavSourceModel.fromMap(WebDavSourceModel.fromEntity(source).toMap());
    expect(back.createdAt?.getTime()).toBe(time.getTime());
    expect(back.toEntity().equals(source)).toBe(true);
  });

  it('reads times written in UTC or with an offset', () => {
    const model = WebDavSourceModel.fromMap({
      ...stored,
      created_at: '2024-01-02T03:04:05.678Z',
      updated_at: '2024-01-02T03:04:05.678123+02:00',
    });
    expect(model.createdAt?.toISOString()).toBe('2024-01-02T03:04:05.678Z');
    // 03:04 at +02:00 is 01:04 in UTC, and the digits after .678 are lost because a `Date` holds
    // whole milliseconds.
    expect(model.updatedAt?.toISOString()).toBe('2024-01-02T01:04:05.678Z');
  });

  it('writes every key, null for absent values', () => {
    // `toEqual` skips keys that are undefined but not keys that are null, so leaving out
    // `username` or a time would fail here.
    expect(WebDavSourceModel.fromMap(stored).toMap()).toEqual({
      ...stored,
      username: null,
      ignore_tls: false,
      created_at: null,
      updated_at: null,
    });
  });

  it('copyWith replaces address and root, and times only when given', () => {
    const created = new Date(1000);
    const source = new WebDavSource({ ...fields(), username: 'me', ignoreTls: true, createdAt: created });
    const later = new Date(2000);
    const copy = source.copyWith({ baseUrl: 'https://other', rootPath: '/', updatedAt: later });
    expect(copy).toEqual(
      new WebDavSource({
        ...fields(),
        baseUrl: 'https://other',
        rootPath: '/',
        username: 'me',
        ignoreTls: true,
        createdAt: created,
        updatedAt: later,
      }),
    );
  });
});

function fields() {
  return { id: 'w1', name: 'Home NAS', baseUrl: 'https://nas.local:5006', rootPath: '/music' };
}
