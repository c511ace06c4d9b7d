/*
 * Lays cards out in virtualized rows under the overlay scroll bar. The outer component measures
 * its width and derives the columns and card width; the inner one turns the card count into rows
 * and renders those the virtualizer asks for. One scroll controller, made by the scroll bar and
 * handed through its builder, links the scrolling element, the virtualizer and the bar.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, type ReactNode } from 'react';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { AdaptiveScrollbar } from './adaptive_scrollbar.js';
import { collectionGridLayout } from './collection_overview_rules.js';
import type { ScrollController } from './scroll_controller.js';
import { useElementWidth } from './use_element_width.js';
import './collection_overview.css';

export interface CollectionOverviewGridProps {
  itemCount: number;
  /** Builds card `index` for a slot `cardWidth` wide. */
  itemBuilder: (cardWidth: number, index: number) => ReactNode;
  /**
   * Applied on all four sides: left and right on each row, top and bottom through the virtualizer.
   */
  padding: number;
  /**
   * The gap between columns and between rows alike.
   */
  spacing: number;
  maxCardWidth: number;
  scrollbarPadding?: { top?: number; right?: number; bottom?: number };
  /** A row's height until it is measured. */
  estimatedRowHeight?: number;
}

/**
 * Collection cards in one to three columns that fill the width, left to right, top to bottom.
 * Only the rows in view are in the page: a library without registered folders has a card per
 * folder of its tracks, thousands of them.
 */
export function CollectionOverviewGrid(props: CollectionOverviewGridProps) {
  const isDarkMode = useIsDarkMode();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (props.itemCount === 0) return null;
  // A width of 0 means not yet measured and yields one column of maxCardWidth. A width of 1152
  // with padding 24, spacing 24 and a maximum of 540 leaves 1104, room for exactly two cards of
  // 540.
  const { cardWidth, columns } = collectionGridLayout(
    width > 0 ? width : undefined,
    props.padding * 2,
    props.spacing,
    props.maxCardWidth,
  );
  const available = Math.max(0, width - props.padding * 2);
  return (
    <div ref={measure} className="collection-overview-grid">
      <AdaptiveScrollbar
        isDarkMode={isDarkMode}
        padding={props.scrollbarPadding}
        radius={3}
        thickness={6}
        minThumbLength={36}
        className="collection-overview-grid-scrollbar"
        builder={(controller) => (
          <GridRows
            {...props}
            controller={controller}
            columns={columns}
            cardWidth={cardWidth}
            available={available}
          />
        )}
      />
    </div>
  );
}

/**
 * A component of its own because the virtualizer's hooks need the controller, which exists only
 * inside the scroll bar's builder.
 */
function GridRows(
  props: CollectionOverviewGridProps & {
    controller: ScrollController;
    columns: number;
    cardWidth: number;
    available: number;
  },
) {
  const { controller, columns, padding, spacing } = props;
  const estimate = props.estimatedRowHeight ?? props.maxCardWidth / 2;
  const estimateSize = useCallback(() => estimate, [estimate]);
  // Another column count makes other rows: their heights are measured anew.
  const getItemKey = useCallback((row: number) => `${columns}:${row}`, [columns]);
  // The count is rounded up so that a partly filled last row is included: seven cards in three
  // columns make three rows.
  const virtualizer = useVirtualizer({
    count: Math.ceil(props.itemCount / columns),
    getScrollElement: () => controller.element,
    estimateSize,
    getItemKey,
    gap: spacing,
    paddingStart: padding,
    paddingEnd: padding,
    overscan: 2,
  });
  // Attaching controller.ref meets the scroll bar's builder contract. The content box is the
  // scroller's first child, so the bar notices when its total height changes.
  return (
    <div ref={controller.ref} className="collection-overview-grid-scroller">
      <div className="collection-overview-grid-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          // For seven cards in three columns, row 2 starts at card 6 and holds min(3, 1) = 1 card,
          // so itemBuilder is never asked for an index past the end.
          const first = row.index * columns;
          const count = Math.min(columns, props.itemCount - first);
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="collection-overview-grid-wrap"
              style={{
                gap: spacing,
                minWidth: props.available,
                left: padding,
                right: padding,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {Array.from({ length: count }, (_, i) => (
                <div
                  key={first + i}
                  className="collection-overview-grid-slot"
                  style={{ width: props.cardWidth }}
                >
                  {props.itemBuilder(props.cardWidth, first + i)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
