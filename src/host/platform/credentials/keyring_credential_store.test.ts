/*
 * Passes with or without a keyring on the machine, since only the answer's type and its delay are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { KeyringCredentialStore } from './keyring_credential_store.js';

describe('KeyringCredentialStore', () => {
  it('answers whether a keyring is reachable instead of throwing, within the probe time', async () => {
    const started = Date.now();
    const available = await new KeyringCredentialStore('tavori-music-test', 2000).isAvailable();
    expect(typeof available).toBe('boolean');
    // Leaves 3000 ms of slack over the probe limit.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
