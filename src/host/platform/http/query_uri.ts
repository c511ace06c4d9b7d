export type QueryValue = string | number | bigint | boolean | null | undefined;

/**
 * The address of `path` under `baseUrl` with `query` appended: null values are skipped, a list
 * gives one pair per non-null element, keys and values are form-encoded (a space becomes "+").
 */
export function buildUri(
  baseUrl: string,
  path: string,
  query: Record<string, QueryValue | QueryValue[]> = {},
): URL {
  const url = new URL(baseUrl.replace(/\/+$/, '') + path);
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== null && item !== undefined) params.append(key, String(item));
    }
  }
  url.search = params.toString();
  return url;
}
