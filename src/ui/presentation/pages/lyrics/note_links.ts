/** Only these link kinds open from a note anyone may have written. */
const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address a note's link opens, or null for one that must not open (script, data, file, junk). */
export function openableNoteLink(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href.trim());
    return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
