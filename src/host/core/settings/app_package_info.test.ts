/*
 * Checks what the about section is given: a repository link that falls back to the default unless
 * the setting holds a web address, and a version looked up in package.json files.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REPOSITORY_URL, readAppPackageInfo, repositoryUrl } from './app_package_info.js';

const settings = (value: string | null) => ({ getString: () => value });

describe('the about section information', () => {
  // The two bad addresses fail differently: javascript:alert(1) parses as a URL and is turned down
  // by its protocol, while "not an address" makes the URL constructor throw.
  it.each([
    [null, DEFAULT_REPOSITORY_URL],
    ['  ', DEFAULT_REPOSITORY_URL],
    ['https://example.org/me/fork', 'https://example.org/me/fork'],
    ['javascript:alert(1)', DEFAULT_REPOSITORY_URL],
    ['not an address', DEFAULT_REPOSITORY_URL],
  ])('the stored address %j opens as %s', (stored, shown) => {
    expect(repositoryUrl(settings(stored))).toBe(shown);
  });

  it("reads the player's own name and version from its package.json", async () => {
    const info = await readAppPackageInfo(settings(null));
    expect(info).toMatchObject({ appName: 'Tavori Music', repositoryUrl: DEFAULT_REPOSITORY_URL });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    // Starting at the root leaves no parent to climb to, so the search ends without a version.
    expect((await readAppPackageInfo(settings(null), '/')).version).toBeUndefined();
  });
});
