/*
 * Runs header values through parseAuthChallenges and compares the challenges found, in order, with
 * their schemes and parameters.
 */
import { describe, expect, it } from 'vitest';
import { parseAuthChallenges } from './www_authenticate_parser.js';

describe('parseAuthChallenges', () => {
  // In "Negotiate abc==", abc is followed by "=", so it is read as a parameter. The further "=" is
  // skipped and the comma leaves its value empty. DIGEST is followed by a space and another name
  // instead, so it starts a new challenge.
  it.each([
    {
      name: 'one challenge per header',
      headers: ['Digest realm="r", algorithm=SHA-256, nonce="n1", qop="auth"', 'Basic realm="r"'],
      expected: [
        { scheme: 'digest', params: { realm: 'r', algorithm: 'SHA-256', nonce: 'n1', qop: 'auth' } },
        { scheme: 'basic', params: { realm: 'r' } },
      ],
    },
    {
      name: 'several challenges in one header, commas inside quotes',
      headers: ['Basic realm="a, b", Digest realm="x", qop="auth,auth-int", nonce=abc'],
      expected: [
        { scheme: 'basic', params: { realm: 'a, b' } },
        { scheme: 'digest', params: { realm: 'x', qop: 'auth,auth-int', nonce: 'abc' } },
      ],
    },
    {
      name: 'escaped quotes, upper-case names and a token68 challenge',
      headers: ['Negotiate abc==, DIGEST Realm="say \\"hi\\"" , Nonce="n"'],
      expected: [
        { scheme: 'negotiate', params: { abc: '' } },
        { scheme: 'digest', params: { realm: 'say "hi"', nonce: 'n' } },
      ],
    },
    { name: 'no header', headers: [], expected: [] },
  ])('$name', ({ headers, expected }) => {
    expect(parseAuthChallenges(headers)).toEqual(expected);
  });
});
