import { describe, expect, it } from 'vitest';
import { addressWithoutUserInfo, webDavErrorText, withoutCredentials } from './webdav_log.js';

describe('credentials in addresses', () => {
  it('are masked in printed text and dropped from a stored address', () => {
    const text = 'fetch https://alice:s3cret@nas:5006/dav failed; retry http://bob@other/x';
    expect(withoutCredentials(text)).toBe('fetch https://***@nas:5006/dav failed; retry http://***@other/x');
    expect(webDavErrorText(new Error(text))).not.toContain('s3cret');
    expect(addressWithoutUserInfo('https://alice:s3cret@nas:5006/dav')).toBe('https://nas:5006/dav');
    expect(addressWithoutUserInfo('https://nas/dav@2024')).toBe('https://nas/dav@2024');
  });
});
