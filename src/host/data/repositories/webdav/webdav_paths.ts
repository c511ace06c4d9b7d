/** The path rules every WebDAV operation shares; "/" is the only separator. */

export const WEBDAV_SCHEME = 'webdav://';

/** Base address: trimmed, one trailing "/" removed. */
export function normalizeWebDavBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Remote path: trimmed, forward slashes, "/" first, one trailing "/" removed; empty is "/". */
export function normalizeWebDavPath(path: string): string {
  let normalized = path.trim().replaceAll('\\', '/');
  if (normalized === '') return '/';
  if (!normalized.startsWith('/')) normalized = `/${normalized}`;
  if (normalized.length > 1 && normalized.endsWith('/')) normalized = normalized.slice(0, -1);
  return normalized;
}

/** The path below a root when it begins with the root as plain text, else the path itself. */
export function webDavRelativePath(path: string, root: string): string {
  const normalizedPath = normalizeWebDavPath(path);
  const normalizedRoot = normalizeWebDavPath(root);
  if (!normalizedPath.startsWith(normalizedRoot)) return normalizedPath;
  const rest = normalizedPath.slice(normalizedRoot.length);
  if (rest === '') return '/';
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** Root and relative path joined; a "/" on either side gives the other one. */
export function joinWebDavPath(root: string, relative: string): string {
  const normalizedRoot = normalizeWebDavPath(root);
  const normalizedRelative = normalizeWebDavPath(relative);
  if (normalizedRoot === '/') return normalizedRelative;
  if (normalizedRelative === '/') return normalizedRoot;
  return normalizedRoot + normalizedRelative;
}

/** The library file path of a WebDAV track: "webdav://", the source id, the relative path. */
export function webDavFilePath(sourceId: string, relativePath: string): string {
  return WEBDAV_SCHEME + sourceId + normalizeWebDavPath(relativePath);
}

/** The source id of a "webdav://" file path; undefined without a "/" after a non-empty id. */
export function webDavSourceIdOf(filePath: string): string | undefined {
  if (!filePath.startsWith(WEBDAV_SCHEME)) return undefined;
  const rest = filePath.slice(WEBDAV_SCHEME.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : undefined;
}

/** The remote path of a "webdav://" file path, normalised; undefined without a "/". */
export function webDavRemotePathOf(filePath: string): string | undefined {
  if (!filePath.startsWith(WEBDAV_SCHEME)) return undefined;
  const rest = filePath.slice(WEBDAV_SCHEME.length);
  const slash = rest.indexOf('/');
  return slash >= 0 ? normalizeWebDavPath(rest.slice(slash)) : undefined;
}

export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The last segment's extension with its dot, as written; "" when none or the dot comes first. */
export function pathExtension(path: string): string {
  const segment = lastPathSegment(path);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/** The last segment without its extension. */
export function pathStem(path: string): string {
  const segment = lastPathSegment(path);
  const extension = pathExtension(path);
  return extension === '' ? segment : segment.slice(0, -extension.length);
}

/** The path without the extension of its last segment. */
export function withoutExtension(path: string): string {
  const extension = pathExtension(path);
  return extension === '' ? path : path.slice(0, -extension.length);
}
