import type { buildConnector } from 'undici';
import { undiciLibrary } from './undici_library.js';

const CONNECT_TIMEOUT_MS = 10_000;

/** "host:port" of an address, with the scheme's default port filled in; host in lower case. */
export function hostAndPortOf(hostname: string, port: string | number, protocol: string): string {
  const effectivePort = String(port) !== '' ? String(port) : protocol === 'https:' ? '443' : '80';
  return `${hostname.toLowerCase()}:${effectivePort}`;
}

/** "host:port" of a parsed address, as the certificate switch names it. */
export function hostAndPortOfUrl(url: URL): string {
  return hostAndPortOf(url.hostname, url.port, url.protocol);
}

/**
 * A connector that accepts a certificate failing verification only from one host and port (the
 * source's own); every other connection, including one reached by a redirect, is verified as
 * usual. Nothing process-wide is changed.
 */
export async function sourceScopedTlsConnector(trusted: URL): Promise<buildConnector.connector> {
  const { buildConnector } = await undiciLibrary();
  const trustedHostAndPort = hostAndPortOfUrl(trusted);
  const verifying = buildConnector({ timeout: CONNECT_TIMEOUT_MS });
  const lenient = buildConnector({ timeout: CONNECT_TIMEOUT_MS, rejectUnauthorized: false });
  return (options, callback) => {
    const target = hostAndPortOf(options.hostname, options.port, options.protocol);
    const accept = options.protocol === 'https:' && target === trustedHostAndPort;
    (accept ? lenient : verifying)(options, callback);
  };
}

/** The connector of a source without the certificate switch: every certificate is verified. */
export async function verifyingConnector(): Promise<buildConnector.connector> {
  const { buildConnector } = await undiciLibrary();
  return buildConnector({ timeout: CONNECT_TIMEOUT_MS });
}
