// The mount wizards' checks and path rules, shared by the WebDAV, Jellyfin and local-folder dialogs.

export const SERVER_REQUIRED = '请输入服务器地址';
export const SERVER_SCHEME = '地址必须以 http:// 或 https:// 开头';
export const PASSWORD_REQUIRED = '请输入密码';
export const USERNAME_REQUIRED = '请输入用户名';

/** The server field's error, or undefined when the address may be tried. */
export function serverError(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return SERVER_REQUIRED;
  if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) return SERVER_SCHEME;
  return undefined;
}

/** The password is taken as typed; only an empty one is refused. */
export function passwordError(password: string): string | undefined {
  return password === '' ? PASSWORD_REQUIRED : undefined;
}

export function usernameError(username: string): string | undefined {
  return username.trim() === '' ? USERNAME_REQUIRED : undefined;
}

/** The trimmed address without one trailing "/" ("…//" keeps one). */
export function baseAddressOf(serverText: string): string {
  const trimmed = serverText.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The trimmed text, or undefined when nothing is left. */
export function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The folder above `path`; "/" above the top. */
export function parentPath(path: string): string {
  let normalized = path.trim();
  if (normalized === '') normalized = '/';
  if (!normalized.startsWith('/')) normalized = `/${normalized}`;
  if (normalized.length >= 2 && normalized.endsWith('/')) normalized = normalized.slice(0, -1);
  if (normalized === '/') return '/';
  const parts = segmentsOf(normalized);
  return parts.length <= 1 ? '/' : `/${parts.slice(0, -1).join('/')}`;
}

export interface PathChip {
  label: string;
  isActive: boolean;
  /** The folder a tap loads; none for the chip of the current folder. */
  target?: string;
}

/** "/" then one chip per segment of the current path; the last one is current. */
export function pathChips(currentPath: string): PathChip[] {
  const parts = segmentsOf(currentPath);
  const root: PathChip = {
    label: '/',
    isActive: parts.length === 0,
    target: currentPath === '/' ? undefined : '/',
  };
  return [
    root,
    ...parts.map((label, index) =>
      index === parts.length - 1
        ? { label, isActive: true }
        : { label, isActive: false, target: `/${parts.slice(0, index + 1).join('/')}` },
    ),
  ];
}

/** The last non-empty segment of a chosen folder; undefined for "/" (the caller names the library). */
export function friendlyNameFromPath(folder: string): string | undefined {
  const trimmed = folder.trim() || '/';
  if (trimmed === '/') return undefined;
  return segmentsOf(trimmed).at(-1);
}

/** What follows "正在扫描文件夹: ": the last "/"-separated segment of the label. */
export function lastPathSegment(label: string): string {
  return label.split('/').at(-1) ?? label;
}

/** "添加了 n 首新歌曲" and, when a source is named, its line below. */
export function scanCompleteMessage(
  tracksAdded: number,
  sourceName: string | undefined,
  chinese: boolean,
): string {
  const added = chinese ? `添加了 ${tracksAdded} 首新歌曲` : `Added ${tracksAdded} new tracks`;
  if (sourceName === undefined) return added;
  return `${added}${chinese ? '\n来源: ' : '\nSource: '}${sourceName}`;
}

/**
 * Hands out a number per request and tells whether a request is still the newest, so a listing that
 * finishes after a later one is dropped.
 */
export class RequestGeneration {
  private current = 0;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}
