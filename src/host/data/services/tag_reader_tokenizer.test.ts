/*
 * Checks that the windowed tokenizer returns the same bytes as the file, wherever a request starts
 * or ends. One random file of 200 000 bytes serves all cases, but a tokenizer is opened anew for
 * each read case, so windows cached by one cannot help another.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EndOfStreamError } from 'strtok3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowedFileTokenizer } from './tag_reader_tokenizer.js';

describe('reading a file through windows', () => {
  const content = randomBytes(200_000);
  let folder: string;
  let path: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavori-tokenizer-'));
    path = join(folder, 'data.bin');
    await writeFile(path, content);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // At 65 500 a request for 100 bytes takes 36 from the first window and 64 from the next, which
  // starts at 65 536. The 150 000 byte request exceeds a window and bypasses the cache; the last
  // 128 bytes come from the tail window.
  it.each([
    ['inside the first window', 10, 100],
    ['across a window boundary', 65_500, 100],
    ['across several windows in small reads', 1_000, 60_000],
    ['a large read straight from the file', 3, 150_000],
    ['the tail', 199_872, 128],
  ])('%s', async (_name, position, length) => {
    const tokenizer = WindowedFileTokenizer.open(path);
    try {
      const target = new Uint8Array(length);
      expect(await tokenizer.peekBuffer(target, { position })).toBe(length);
      expect(Buffer.from(target).equals(content.subarray(position, position + length))).toBe(true);
      expect(tokenizer.position).toBe(0);
      // Unlike the peek, a read moves the position, to the end of the requested range.
      await tokenizer.readBuffer(target, { position });
      expect(tokenizer.position).toBe(position + length);
    } finally {
      await tokenizer.close();
    }
  });

  it('reads less at the end only when allowed to', async () => {
    const tokenizer = WindowedFileTokenizer.open(path);
    try {
      const target = new Uint8Array(100);
      // Just 50 of the 100 bytes exist after 199 950.
      expect(await tokenizer.peekBuffer(target, { position: 199_950, mayBeLess: true })).toBe(50);
      await expect(tokenizer.peekBuffer(target, { position: 199_950 })).rejects.toBeInstanceOf(
        EndOfStreamError,
      );
    } finally {
      await tokenizer.close();
    }
  });

  it('refuses a folder', () => {
    expect(() => WindowedFileTokenizer.open(folder)).toThrow();
  });
});
