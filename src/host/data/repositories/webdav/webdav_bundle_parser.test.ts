/*
 * Feeds the bundle parser byte arrays built in memory, first well-formed ones and then ones
 * damaged in a single respect. Good bundles are compared entry by entry; bad ones must throw with
 * a telling message.
 */
import { describe, expect, it } from 'vitest';
import { buildBundle, fakePng } from '../../../../../test/webdav/bundle_writer.js';
import { WebDavBundleParser } from './webdav_bundle_parser.js';

const parser = new WebDavBundleParser();

describe('WebDavBundleParser', () => {
  it('reads entries in file order, with relative_path replacing the path and bytes after the last entry ignored', () => {
    const bytes = buildBundle([
      { path: 'a/one.flac', id: 'id-1', metadata: { title: 'One' }, artwork: fakePng('1') },
      { path: 'old/two.mp3', id: 'id-2', metadata: { relative_path: 'new/two.mp3', title: null } },
    ]);
    // Three stray bytes follow the last entry. Parsing has to stop at the promised number of
    // entries and leave them unread.
    const withTrailer = new Uint8Array([...bytes, 1, 2, 3]);
    const entries = parser.parse(withTrailer);
    expect(entries.map((entry) => [entry.id, entry.relativePath])).toEqual([
      ['id-1', 'a/one.flac'],
      ['id-2', 'new/two.mp3'],
    ]);
    expect(entries[0]!.artwork).toEqual(fakePng('1'));
    expect(entries[1]!.artwork).toBeUndefined();
    // The metadata is handed on as it was written: the overriding path stays in it, and a null
    // title is neither dropped nor replaced.
    expect(entries[1]!.metadata).toEqual({ relative_path: 'new/two.mp3', title: null });
  });

  it('reads a bare header with no entries', () => {
    expect(parser.parse(buildBundle([]))).toEqual([]);
  });

  it.each([
    ['a bad magic', buildBundle([], { magic: 'TQDX' }), 'Invalid metadata bundle magic.'],
    ['another version', buildBundle([], { version: 2 }), 'Unsupported bundle version: 2'],
    ['a short header', buildBundle([]).subarray(0, 12), 'Unexpected end of metadata bundle'],
    [
      'more entries promised than held',
      buildBundle([{ path: 'a.mp3', id: 'a' }], { count: 2 }),
      'Unexpected end of metadata bundle',
    ],
    [
      'metadata that is no object',
      buildBundle([{ path: 'a.mp3', id: 'a', metadataText: '[1]' }]),
      'not a JSON object',
    ],
    [
      'metadata that is no JSON',
      buildBundle([{ path: 'a.mp3', id: 'a', metadataText: '{"title":' }]),
      'Invalid metadata JSON',
    ],
    [
      'a relative_path of another type',
      buildBundle([{ path: 'a.mp3', id: 'a', metadata: { relative_path: 3 } }]),
      'relative_path',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    // A string given to toThrow matches any part of the message, so the table may hold just the
    // fragment that matters.
    expect(() => parser.parse(bytes)).toThrow(message);
  });

  it('refuses a path that is not valid UTF-8', () => {
    const bytes = buildBundle([{ path: 'ab', id: 'x' }]);
    // The byte 0xff never occurs in valid UTF-8. The offset has to fall inside the path text, so
    // it depends on the layout buildBundle writes.
    bytes[22] = 0xff;
    expect(() => parser.parse(bytes)).toThrow('Invalid UTF-8');
  });
});
