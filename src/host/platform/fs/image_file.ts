import { open, stat } from 'node:fs/promises';

/** The picture formats the host serves; told by their first bytes, never by a name or a claim. */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

export const IMAGE_CONTENT_TYPES: Readonly<Record<ImageKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** A file of 12 bytes or fewer is a broken cover, whatever it starts with. */
const MIN_IMAGE_BYTES = 13;
const HEAD_BYTES = 16;

/** The format the bytes begin with, or undefined for anything else (SVG and HTML included). */
export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  const at = (i: number) => head[i];
  const ascii = (from: number, text: string) => [...text].every((c, i) => head[from + i] === c.charCodeAt(0));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (at(0) === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, 'BM') && head.length >= MIN_IMAGE_BYTES) return 'bmp';
  return undefined;
}

export interface ImageFileInfo {
  kind: ImageKind;
  size: number;
  mtimeMs: number;
}

/**
 * What the picture file at the path is: a regular, readable file longer than 12 bytes that starts
 * like one of the served formats. Undefined for anything else, or when it cannot be read.
 */
export async function readImageFileInfo(path: string): Promise<ImageFileInfo | undefined> {
  let handle;
  try {
    // Looked at before it is opened: opening a pipe would wait for a writer.
    const info = await stat(path);
    if (!info.isFile() || info.size < MIN_IMAGE_BYTES) return undefined;
    handle = await open(path, 'r');
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    const kind = imageKindOf(head.subarray(0, bytesRead));
    return kind ? { kind, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
