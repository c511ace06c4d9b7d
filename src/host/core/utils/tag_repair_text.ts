const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Text that was decoded as Latin-1 but whose bytes are valid UTF-8 with at least one non-ASCII
 * sequence, decoded again as UTF-8. RIFF INFO chunks rarely declare a code page, and most taggers
 * write UTF-8 there. Anything else comes back unchanged.
 */
export function redecodeLatin1AsUtf8(text: string): string {
  let nonAscii = false;
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code > 0xff) return text;
    if (code > 0x7f) nonAscii = true;
    bytes[index] = code;
  }
  if (!nonAscii) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

/** The leading decimal digits of a text as a number ("2019-05-01" and "2019" give 2019). */
export function leadingInteger(text: string | undefined): number | undefined {
  const digits = text === undefined ? null : /^\s*(\d+)/.exec(text);
  return digits ? exactInteger(Number.parseInt(digits[1]!, 10)) : undefined;
}

/**
 * The number when it is an integer that a library row can hold exactly; none otherwise. A tag
 * may hold any run of digits, and one row with an inexact number would make the library unreadable.
 */
export function exactInteger(value: number | null | undefined): number | undefined {
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}

/** "3/12" gives 3 and 12; "3" gives 3 and none. */
export function numberAndTotal(text: string | undefined): { number?: number; total?: number } {
  if (text === undefined) return {};
  const [number, total] = text.split('/');
  return { number: leadingInteger(number), total: leadingInteger(total) };
}
