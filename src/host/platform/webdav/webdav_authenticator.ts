import { createHash, randomBytes } from 'node:crypto';
import { parseAuthChallenges, type AuthChallenge } from './www_authenticate_parser.js';

export interface WebDavCredentials {
  username: string;
  password: string;
}

/** Digest algorithms this client answers, most preferred first, with their hash names. */
const DIGEST_HASHES: ReadonlyMap<string, string> = new Map([
  ['SHA-256', 'sha256'],
  ['SHA-256-SESS', 'sha256'],
  ['MD5', 'md5'],
  ['MD5-SESS', 'md5'],
]);

interface DigestState {
  scheme: 'digest';
  params: Record<string, string>;
  algorithm: string;
  qop?: 'auth';
  nonceCount: number;
}

type ChallengeState = { scheme: 'basic' } | DigestState;

/**
 * Answers one origin's authentication challenges. Nothing is sent before the server has asked;
 * after a challenge, later requests carry the answer at once, so each costs one round trip.
 */
export class WebDavAuthenticator {
  private state: ChallengeState | undefined;

  constructor(private readonly makeClientNonce: () => string = () => randomBytes(16).toString('hex')) {}

  /** The Authorization header for a request, or undefined while no challenge was accepted. */
  authorizationFor(
    method: string,
    requestTarget: string,
    credentials: WebDavCredentials,
  ): string | undefined {
    const state = this.state;
    if (!state) return undefined;
    if (state.scheme === 'basic') return basicAuthorization(credentials);
    state.nonceCount += 1;
    return digestAuthorization(state, method, requestTarget, credentials, this.makeClientNonce());
  }

  /**
   * Takes the challenges of a 401 answer: Digest when the server offers an algorithm this client
   * knows, else Basic. False when none of them can be answered.
   */
  acceptChallenges(wwwAuthenticate: readonly string[]): boolean {
    const challenges = parseAuthChallenges(wwwAuthenticate);
    const next = pickDigest(challenges) ?? pickBasic(challenges);
    if (!next) return false;
    this.state = next;
    return true;
  }
}

function pickDigest(challenges: readonly AuthChallenge[]): DigestState | undefined {
  let best: DigestState | undefined;
  let bestRank = Number.POSITIVE_INFINITY;
  const ranking = [...DIGEST_HASHES.keys()];
  for (const challenge of challenges) {
    if (challenge.scheme !== 'digest') continue;
    const { nonce, realm } = challenge.params;
    if (nonce === undefined || realm === undefined) continue;
    const algorithm = (challenge.params['algorithm'] ?? 'MD5').toUpperCase();
    const rank = ranking.indexOf(algorithm);
    if (rank < 0 || rank >= bestRank) continue;
    const qopOffer = challenge.params['qop'];
    const qops = qopOffer?.split(',').map((qop) => qop.trim().toLowerCase()) ?? [];
    // Only "auth" is answered; a challenge that demands "auth-int" alone is passed over.
    if (qopOffer !== undefined && !qops.includes('auth')) continue;
    best = {
      scheme: 'digest',
      params: challenge.params,
      algorithm,
      ...(qopOffer !== undefined ? { qop: 'auth' as const } : {}),
      nonceCount: 0,
    };
    bestRank = rank;
  }
  return best;
}

function pickBasic(challenges: readonly AuthChallenge[]): ChallengeState | undefined {
  return challenges.some((challenge) => challenge.scheme === 'basic') ? { scheme: 'basic' } : undefined;
}

function basicAuthorization({ username, password }: WebDavCredentials): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

function digestAuthorization(
  state: DigestState,
  method: string,
  requestTarget: string,
  { username, password }: WebDavCredentials,
  cnonce: string,
): string {
  const hashName = DIGEST_HASHES.get(state.algorithm)!;
  const hash = (text: string) => createHash(hashName).update(text, 'utf8').digest('hex');
  const realm = state.params['realm']!;
  const nonce = state.params['nonce']!;
  const nc = state.nonceCount.toString(16).padStart(8, '0');
  let ha1 = hash(`${username}:${realm}:${password}`);
  if (state.algorithm.endsWith('-SESS')) ha1 = hash(`${ha1}:${nonce}:${cnonce}`);
  const ha2 = hash(`${method}:${requestTarget}`);
  const response = state.qop
    ? hash(`${ha1}:${nonce}:${nc}:${cnonce}:${state.qop}:${ha2}`)
    : hash(`${ha1}:${nonce}:${ha2}`);
  const fields = [
    `username=${quote(username)}`,
    `realm=${quote(realm)}`,
    `nonce=${quote(nonce)}`,
    `uri=${quote(requestTarget)}`,
    `algorithm=${state.params['algorithm'] ?? 'MD5'}`,
    `response=${quote(response)}`,
  ];
  if (state.qop) fields.push(`qop=${state.qop}`, `nc=${nc}`, `cnonce=${quote(cnonce)}`);
  const opaque = state.params['opaque'];
  if (opaque !== undefined) fields.push(`opaque=${quote(opaque)}`);
  return `Digest ${fields.join(', ')}`;
}

function quote(value: string): string {
  return `"${value.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}
