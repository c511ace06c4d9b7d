/*
 * Exercises the ignoreTls option against servers with a self-signed certificate: it has to work
 * for the source's own address and nowhere else. Two servers share one certificate and one user,
 * so a redirect between them changes just the port, and the second server's request list shows
 * whether anything got through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeJellyfinServer } from '../fakes/jellyfin_server.js';
import { ALICE, openJellyfinWorld, type JellyfinWorld } from './jellyfin_harness.js';
import { makeSelfSignedCertificate } from '../fixtures/tls/self_signed_certificate.js';

const certificate = makeSelfSignedCertificate();
// Without a certificate the suite is skipped, but in CI that would hide lost coverage, so the run
// stops there instead.
if (!certificate && process.env['CI'] === 'true')
  throw new Error('openssl is needed for the certificate tests');

describe.skipIf(!certificate)('certificate switch', () => {
  let world: JellyfinWorld;
  const trusted = new FakeJellyfinServer();
  const elsewhere = new FakeJellyfinServer();
  let trustedUrl = '';
  let elsewhereUrl = '';

  beforeAll(async () => {
    world = await openJellyfinWorld();
    for (const server of [trusted, elsewhere]) server.addUser(ALICE.username, ALICE);
    trustedUrl = await trusted.start({ tls: certificate! });
    elsewhereUrl = await elsewhere.start({ tls: certificate! });
  });

  afterAll(async () => {
    await Promise.all([trusted.stop(), elsewhere.stop(), world.close()]);
  });

  function signIn(baseUrl: string, ignoreTls: boolean) {
    return world.repository.authenticateJellyfin({
      baseUrl,
      username: ALICE.username,
      password: ALICE.password,
      ignoreTls,
    });
  }

  it('accepts the self-signed certificate of the source itself when the switch is on', async () => {
    expect((await signIn(trustedUrl, true)).accessToken).toBe(ALICE.accessToken);
  });

  it('refuses it with the switch off, and the switch changes nothing for other requests', async () => {
    await expect(signIn(trustedUrl, false)).rejects.toThrow(/self[- ]signed/i);
    // A plain fetch after the previous test's sign-in shows that the switch did not loosen
    // certificate checks for the whole process.
    await expect(fetch(`${trustedUrl}/System/Info/Public`)).rejects.toThrow();
  });

  it('refuses the certificate of another port reached by a redirect', async () => {
    const views = `/Users/${ALICE.userId}/Views`;
    trusted.setRedirect(views, `${elsewhereUrl}${views}`);
    try {
      const listing = world.repository.getJellyfinLibraries({
        baseUrl: trustedUrl,
        accessToken: ALICE.accessToken,
        userId: ALICE.userId,
        ignoreTls: true,
      });
      await expect(listing).rejects.toMatchObject({ details: expect.stringMatching(/self[- ]signed/i) });
      // An empty list means that the connection was refused before any HTTP request, and so the
      // token, reached the second port.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the redirect behind for the
      // next test.
      trusted.setRedirect(views, null);
    }
  });

  it('never sends a sign-in on to another port', async () => {
    trusted.setRedirect('/Users/AuthenticateByName', `${elsewhereUrl}/Users/AuthenticateByName`);
    try {
      await expect(signIn(trustedUrl, true)).rejects.toThrow(/Redirect to another server refused/);
      expect(elsewhere.requests).toEqual([]);
    } finally {
      trusted.setRedirect('/Users/AuthenticateByName', null);
    }
  });
});
