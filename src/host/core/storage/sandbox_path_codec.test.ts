/*
 * Checks how stored path texts become absolute paths, using stub base folders, so the results
 * don't depend on the machine's real ones. The table covers a single decode, comparing
 * `isRelativeForm` with whether the text changed. The other tests cover what lasts between calls:
 * a found folder is remembered, a failed lookup is not.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PlatformFolders } from './platform_folders.js';
import { SandboxPathCodec } from './sandbox_path_codec.js';

const support = '/home/u/.local/share';
const documents = '/home/u/Documents';
const folders: PlatformFolders = {
  applicationSupport: async () => support,
  documents: async () => documents,
};

describe('SandboxPathCodec.decode', () => {
  it.each([
    ['sandbox-support://Music/a.mp3', join(support, 'Music/a.mp3')],
    ['sandbox-support:///Music/a.mp3', join(support, 'Music/a.mp3')],
    ['sandbox-documents://', documents],
    ['sandbox-documents:///', documents],
    ['sandbox-documents://a//b/./c/../d.flac', join(documents, 'a/b/d.flac')],
    ['/storage/x.flac', '/storage/x.flac'],
    ['relative/not/prefixed.mp3', 'relative/not/prefixed.mp3'],
  ])('%s -> %s', async (stored, expected) => {
    const codec = new SandboxPathCodec(folders);
    expect(await codec.decode(stored)).toBe(expected);
    // What it tells as left alone, a whole library's read does not ask it to decode.
    expect(codec.isRelativeForm(stored)).toBe(stored !== expected);
  });

  it('leaves the text unchanged while a base folder cannot be found, and looks again next time', async () => {
    let attempts = 0;
    const flaky: PlatformFolders = {
      applicationSupport: folders.applicationSupport,
      documents: async () => {
        // The count rises before the throw, so the failed lookup is attempt 1 and the second
        // decode makes attempt 2. Decoding `b.mp3` then uses the remembered folder, which keeps
        // the count at 2.
        if (++attempts === 1) throw new Error('not available');
        return documents;
      },
    };
    const codec = new SandboxPathCodec(flaky);
    expect(await codec.decode('sandbox-documents://a.mp3')).toBe('sandbox-documents://a.mp3');
    expect(await codec.decode('sandbox-documents://a.mp3')).toBe(join(documents, 'a.mp3'));
    await codec.decode('sandbox-documents://b.mp3');
    expect(attempts).toBe(2);
  });

  it('stores paths so that decoding gives them back', async () => {
    const codec = new SandboxPathCodec(folders);
    // Two of these lie inside the base folders, yet only the round trip is asserted, not the
    // stored form.
    for (const path of ['/music/a.mp3', join(documents, 'b.flac'), join(support, 'TavoriMusic/c.ogg')]) {
      expect(await codec.decode(await codec.encode(path))).toBe(path);
    }
  });
});
