/** A text that is not empty once trimmed, trimmed; else undefined. */
export function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text : undefined;
}
