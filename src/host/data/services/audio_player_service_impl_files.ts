import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { isRegularFile } from '../../platform/fs/file_checks.js';

const FINGERPRINT_BYTES = 10240;
const REMOTE_PREFIXES = ['http://', 'https://', 'webdav://', 'jellyfin://', 'mystery://', 'netease://'];

export function isRemotePath(path: string): boolean {
  const lower = path.toLowerCase();
  return REMOTE_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** True when a regular file exists at the path. */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '' || isRemotePath(path)) return false;
  return isRegularFile(path);
}

/**
 * The content key of a local file: lower-case hex SHA-1 of its first 10240 bytes; undefined for a
 * remote path, a missing or an empty file.
 */
export async function computeFingerprint(path: string): Promise<string | undefined> {
  if (!(await fileExists(path))) return undefined;
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(FINGERPRINT_BYTES);
    let filled = 0;
    while (filled < FINGERPRINT_BYTES) {
      const { bytesRead } = await handle.read(buffer, filled, FINGERPRINT_BYTES - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === 0) return undefined;
    return createHash('sha1').update(buffer.subarray(0, filled)).digest('hex');
  } finally {
    await handle.close();
  }
}
