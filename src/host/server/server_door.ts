import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const sessionCookieName = 'tavori_session';
const tokenParameter = 'token';
/** A launch token that was not used by then is worth nothing. */
const LAUNCH_TOKEN_LIFETIME_MS = 120_000;

export type DoorVerdict =
  | { kind: 'pass' }
  /** The address carried the token: set the cookie and move the browser on to the address without it. */
  | { kind: 'trade'; location: string; cookie: string }
  | { kind: 'refuse'; status: number; reason: string };

/**
 * The loopback server's door. A token made at each start is in the address the host opens; the
 * page trades it once for an HttpOnly, SameSite=Strict cookie. Every request must name this
 * server in its Host header (against DNS rebinding) and carry the cookie; a WebSocket upgrade must
 * also come from the server's own origin. The token and the cookie value are never printed.
 */
export class ServerDoor {
  private readonly token = randomBytes(32).toString('base64url');
  private readonly sessionSecret = randomBytes(32).toString('base64url');
  /** One-time tokens handed to a browser we start, with the time each stops being valid. */
  private readonly launchTokens = new Map<string, number>();
  private port = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Set once the server listens: the Host header must carry this port. */
  setPort(port: number): void {
    this.port = port;
  }

  /** The address a user opens; it holds the token. */
  openAddress(path = '/'): string {
    return `http://127.0.0.1:${this.port}${path}?${tokenParameter}=${this.token}`;
  }

  /**
   * The address for a browser the host starts itself. A browser's command line can be read by other
   * users of the machine for as long as it runs, so it gets a token that works once, soon, and then
   * never again; the printed address keeps the start's token.
   */
  launchAddress(path = '/'): string {
    const token = randomBytes(32).toString('base64url');
    this.launchTokens.set(token, this.now() + LAUNCH_TOKEN_LIFETIME_MS);
    return `http://127.0.0.1:${this.port}${path}?${tokenParameter}=${token}`;
  }

  checkRequest(request: IncomingMessage): DoorVerdict {
    const host = request.headers.host;
    if (!this.hostAllowed(host))
      return { kind: 'refuse', status: 421, reason: 'This server answers only to its own address.' };
    const url = new URL(request.url ?? '/', `http://${host}`);
    const offered = url.searchParams.get(tokenParameter);
    if (offered !== null) {
      const reading = request.method === 'GET' || request.method === 'HEAD';
      if (!reading || !(sameSecret(offered, this.token) || this.useLaunchToken(offered))) {
        return {
          kind: 'refuse',
          status: 403,
          reason: 'This address is not valid (any more): open the one the player printed.',
        };
      }
      url.searchParams.delete(tokenParameter);
      return { kind: 'trade', location: `${url.pathname}${url.search}`, cookie: this.sessionCookie() };
    }
    if (!this.hasSession(request)) {
      return { kind: 'refuse', status: 403, reason: 'Open the address the player printed when it started.' };
    }
    return { kind: 'pass' };
  }

  /** True when a WebSocket upgrade may go ahead. */
  upgradeAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return this.hostAllowed(host) && request.headers.origin === `http://${host}` && this.hasSession(request);
  }

  /** The Host header names this server (no DNS rebinding). */
  hostAllowed(host: string | undefined): host is string {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private useLaunchToken(offered: string): boolean {
    const now = this.now();
    let valid = false;
    for (const [token, until] of this.launchTokens) {
      if (until <= now) this.launchTokens.delete(token);
      else if (sameSecret(offered, token)) {
        this.launchTokens.delete(token);
        valid = true;
      }
    }
    return valid;
  }

  private hasSession(request: IncomingMessage): boolean {
    const value = readCookie(request.headers.cookie, sessionCookieName);
    return value !== undefined && sameSecret(value, this.sessionSecret);
  }

  private sessionCookie(): string {
    return `${sessionCookieName}=${this.sessionSecret}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
