import type { ReactNode } from 'react';
import { useIsDarkMode } from '../app/app_theme_context.js';
import { AdaptiveScrollbar } from './adaptive_scrollbar.js';
import { collectionGridLayout } from './collection_overview_rules.js';
import { useElementWidth } from './use_element_width.js';
import './collection_overview.css';

export interface CollectionOverviewGridProps {
  itemCount: number;
  /** Builds card `index` for a slot `cardWidth` wide. */
  itemBuilder: (cardWidth: number, index: number) => ReactNode;
  padding: number;
  spacing: number;
  maxCardWidth: number;
  scrollbarPadding?: { top?: number; right?: number; bottom?: number };
}

/** Collection cards in one to three columns that fill the width, left to right, top to bottom. */
export function CollectionOverviewGrid(props: CollectionOverviewGridProps) {
  const isDarkMode = useIsDarkMode();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  if (props.itemCount === 0) return null;
  const { cardWidth } = collectionGridLayout(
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
          <div
            ref={controller.ref}
            className="collection-overview-grid-scroller"
            style={{ padding: props.padding }}
          >
            <div
              className="collection-overview-grid-wrap"
              style={{ gap: props.spacing, minWidth: available }}
            >
              {Array.from({ length: props.itemCount }, (_, index) => (
                <div key={index} className="collection-overview-grid-slot" style={{ width: cardWidth }}>
                  {props.itemBuilder(cardWidth, index)}
                </div>
              ))}
            </div>
          </div>
        )}
      />
    </div>
  );
}
