export interface GridLayout {
  columns: number;
  /** The width of a card's slot. */
  cardWidth: number;
}

/**
 * Columns and card width for the width offered (`undefined` while unknown): one to three columns
 * of at most `maxCardWidth`; a lone column narrower than that takes the whole width.
 */
export function collectionGridLayout(
  offeredWidth: number | undefined,
  horizontalPadding: number,
  spacing: number,
  maxCardWidth: number,
): GridLayout {
  const available =
    offeredWidth === undefined || !Number.isFinite(offeredWidth)
      ? 0
      : Math.max(0, offeredWidth - horizontalPadding);
  if (available <= 0) return { columns: 1, cardWidth: maxCardWidth };
  const columns = Math.min(3, Math.max(1, Math.floor((available + spacing) / (maxCardWidth + spacing))));
  const width =
    columns === 1
      ? Math.min(available, maxCardWidth)
      : Math.min((available - (columns - 1) * spacing) / columns, maxCardWidth);
  return { columns, cardWidth: width > 0 ? width : maxCardWidth };
}
