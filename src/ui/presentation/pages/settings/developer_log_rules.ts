import { localClockTime } from '../../../../common/core/date_time.js';
import type { DeveloperLogLine } from '../../../../common/wire/settings_states.js';

export type DeveloperLogFilter = 'all' | 'info' | 'error';

export const DEVELOPER_LOG_FILTERS: readonly DeveloperLogFilter[] = ['all', 'info', 'error'];

/** "HH:MM:SS.mmm" in local time; the host and the page share one clock and zone. */
export function formattedTimestamp(line: DeveloperLogLine): string {
  return localClockTime(line.timestamp);
}

/** Lines of the chosen level whose text or time contains the query (ignoring case), in log order. */
export function filterEntries(
  entries: readonly DeveloperLogLine[],
  filter: DeveloperLogFilter,
  search: string,
): DeveloperLogLine[] {
  const query = search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (filter !== 'all' && entry.level !== filter) return false;
    if (query === '') return true;
    return (
      entry.message.toLowerCase().includes(query) || formattedTimestamp(entry).toLowerCase().includes(query)
    );
  });
}

/**
 * The dialog body's height limit and its log box's height. The limit is 340 to 90 % of the screen,
 * but never taller than the screen itself: on a screen under 378 high 90 % wins.
 */
export function developerLogSizes(
  availableHeight: number,
  screenHeight: number,
): { maxHeight: number; logHeight: number } {
  const wanted = Number.isFinite(availableHeight) ? availableHeight : screenHeight * 0.7;
  const ceiling = screenHeight * 0.9;
  const maxHeight = Math.min(Math.max(wanted, 340), ceiling);
  const logHeight = Math.min(Math.max(maxHeight - 220, 160), 360);
  return { maxHeight, logHeight };
}
