/**
 * Names of fields and header keys that hold a credential: a cookie, a password, a token, an access
 * code, an API key or an authorization header. Values under these names never leave the host over
 * the bridge. Boolean-style names ("hasPassword", "isTokenValid") are kept.
 */
export function isCredentialKey(key: string): boolean {
  let known = verdicts.get(key);
  if (known === undefined) {
    if (verdicts.size >= maxRemembered) verdicts.clear();
    known = namesCredential(key);
    verdicts.set(key, known);
  }
  return known;
}

// Field names repeat in every entity of a long list; each is judged once.
const verdicts = new Map<string, boolean>();
const maxRemembered = 10_000;

function namesCredential(key: string): boolean {
  const words = splitWords(key);
  if (words.length === 0) return false;
  if (words[0] === 'has' || words[0] === 'is') return false;
  const last = words[words.length - 1];
  const lastTwo = words.slice(-2).join(' ');
  return credentialWords.has(last) || credentialPairs.has(lastTwo);
}

const credentialWords = new Set([
  'cookie',
  'cookies',
  'password',
  'passwd',
  'token',
  'authorization',
  'apikey',
]);

const credentialPairs = new Set(['access code', 'api key', 'mystery code', 'music u']);

/** "accessToken" -> access, token; "x-emby-token" -> x, emby, token; "MUSIC_U" -> music, u. */
function splitWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}
