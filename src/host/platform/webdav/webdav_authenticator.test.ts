/*
 * Feeds challenge headers to the authenticator and checks the Authorization value it builds,
 * without a network. `acceptChallenges` has to succeed before `authorizationFor` returns anything
 * but undefined. The digest cases that expect a header inject a fixed client nonce.
 */
import { describe, expect, it } from 'vitest';
import { WebDavAuthenticator } from './webdav_authenticator.js';

// The worked example of the HTTP Digest specification (RFC 7616, section 3.9.1).
const credentials = { username: 'Mufasa', password: 'Circle of Life' };
/**
 * Both qop values are offered; the client picks `auth`, so the hash covers the method and target
 * but not a body.
 */
const challenge = (algorithm: string) =>
  `Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=${algorithm}, ` +
  'nonce="7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v", opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"';
const cnonce = 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ';

describe('WebDavAuthenticator', () => {
  it('sends nothing before the server asks', () => {
    expect(new WebDavAuthenticator().authorizationFor('GET', '/', credentials)).toBeUndefined();
  });

  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ])('answers a %s digest challenge as RFC 7616 computes it', (algorithm, response) => {
    // The client nonce is hashed into the response, so a random one would give a different result
    // on each run.
    const authenticator = new WebDavAuthenticator(() => cnonce);
    expect(authenticator.acceptChallenges([challenge(algorithm)])).toBe(true);
    const header = authenticator.authorizationFor('GET', '/dir/index.html', credentials)!;
    expect(header).toContain(`response="${response}"`);
    expect(header).toContain('qop=auth, nc=00000001');
    expect(header).toContain('opaque="FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS"');
    // The count rises with each header built, not with each challenge, and is written as eight
    // hexadecimal digits.
    expect(authenticator.authorizationFor('GET', '/dir/index.html', credentials)).toContain('nc=00000002');
  });

  it('prefers SHA-256 over MD5, and Digest over Basic', () => {
    const authenticator = new WebDavAuthenticator(() => cnonce);
    // The least preferred comes first, so taking the first match would fail: MD5 is chosen, then
    // replaced by the better-ranked SHA-256, and Basic is considered only when no digest fits.
    authenticator.acceptChallenges(['Basic realm="r"', challenge('MD5'), challenge('SHA-256')]);
    expect(authenticator.authorizationFor('GET', '/', credentials)).toMatch(/^Digest .*algorithm=SHA-256/);
  });

  it('answers Basic with the UTF-8 user name and password', () => {
    const authenticator = new WebDavAuthenticator();
    authenticator.acceptChallenges(['Basic realm="r"']);
    // The "ü" takes two bytes in UTF-8, and the colon in the password must pass through unescaped.
    const header = authenticator.authorizationFor('GET', '/', { username: 'ü', password: 'p:w' })!;
    expect(Buffer.from(header.replace('Basic ', ''), 'base64').toString('utf8')).toBe('ü:p:w');
  });

  it.each([
    ['an unknown scheme', 'Bearer realm="r"'],
    ['a digest that demands auth-int alone', 'Digest realm="r", nonce="n", qop="auth-int"'],
    ['a digest with an unknown algorithm', 'Digest realm="r", nonce="n", algorithm=SHA-512'],
  ])('refuses %s', (_name, header) => {
    const authenticator = new WebDavAuthenticator();
    // A refusal leaves the state unset, so the next request still goes out without a header.
    expect(authenticator.acceptChallenges([header])).toBe(false);
    expect(authenticator.authorizationFor('GET', '/', credentials)).toBeUndefined();
  });
});
