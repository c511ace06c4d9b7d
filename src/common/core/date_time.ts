/** "HH:MM:SS.mmm" in local time, as the developer log shows its lines. */
export function localClockTime(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Local date-time texts as the stored forms write them: no zone, always milliseconds. */
export function toLocalIsoString(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DATE_ONLY = /^([+-]?\d{4,6})-(\d{2})-(\d{2})$/;

/**
 * Reads a date-time text: local when it has no zone, UTC with a trailing "Z", or with an offset.
 * Fraction digits past milliseconds are dropped. Returns undefined for text that is not a date.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const t = text.trim();
  const dateOnly = DATE_ONLY.exec(t);
  if (dateOnly) return buildLocal(+dateOnly[1]!, +dateOnly[2]!, +dateOnly[3]!, 0, 0, 0, 0);
  const m = ISO_PATTERN.exec(t);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(frac.padEnd(3, '0').slice(0, 3))) : 0;
  const parts = [+y!, +mo!, +d!, +h!, +mi!, s ? +s : 0, ms] as const;
  if (
    parts[1] < 1 ||
    parts[1] > 12 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return undefined;
  }
  if (!zone) return buildLocal(...parts);
  const utc = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], parts[6]);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMin * 60_000);
}

function buildLocal(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, mo - 1, d);
  return date;
}
