/** Where a window of this page starts: the launch arguments, one `argv` entry each, in the address. */
export interface WindowLaunch {
  windowId: number;
  settings: Record<string, unknown>;
}

const BRANCH = 'multi_window';

/**
 * The sub-window branch of start-up: "multi_window", a window id and a JSON object of settings.
 * Anything else (or a garbled id or object) starts the main page.
 */
export function readWindowLaunch(search: string): WindowLaunch | null {
  const argv = new URLSearchParams(search).getAll('argv');
  if (argv[0] !== BRANCH || argv.length < 2 || !/^\d+$/.test(argv[1]!)) return null;
  const windowId = Number(argv[1]);
  if (!Number.isSafeInteger(windowId)) return null;
  try {
    const settings: unknown = JSON.parse(argv[2] ?? '{}');
    if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return null;
    return { windowId, settings: settings as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** The address that starts a sub-window of this page. */
export function windowLaunchAddress(windowId: number, settings: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const arg of [BRANCH, String(windowId), JSON.stringify(settings)]) query.append('argv', arg);
  return `/?${query.toString()}`;
}
