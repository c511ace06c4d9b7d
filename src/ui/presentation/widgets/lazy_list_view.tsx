import { Fragment, useEffect, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import {
  grownVisibleCount,
  initialVisibleCount,
  nearEnd,
  visibleCountForItems,
} from './lazy_list_view_rules.js';
import { ScrollController } from './scroll_controller.js';
import './lazy_list_view.css';

export interface LazyListViewProps<T> {
  items: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  /** The separator after row `index`. */
  separatorBuilder?: (index: number) => ReactNode;
  /** Row keys: the items' ids. */
  itemKey: (item: T, index: number) => Key;
  /** Used when given (and never disposed here); otherwise the list owns one. */
  controller?: ScrollController;
  pageSize: number;
  /** Distance in pixels from the end of the scroll range at which the next page is added. */
  loadMoreThreshold: number;
  padding?: CSSProperties['padding'];
  /** The list sizes itself to its rows (up to what its parent allows) instead of filling it. */
  shrinkWrap?: boolean;
  className?: string;
  ariaLabel?: string;
}

/**
 * A list that builds one page of rows at a time: it starts with one page and adds the next whenever
 * the user scrolls within `loadMoreThreshold` of the end, so the scroll extent grows in steps. A first
 * page that does not fill the viewport cannot scroll and stays the only one.
 */
export function LazyListView<T>(props: LazyListViewProps<T>) {
  const { items, pageSize, loadMoreThreshold } = props;
  const [ownController] = useState(() => (props.controller ? undefined : new ScrollController()));
  const controller = props.controller ?? ownController!;
  const [visible, setVisible] = useState(() => initialVisibleCount(items.length, pageSize));
  const [shownItems, setShownItems] = useState(items);

  if (shownItems !== items) {
    setShownItems(items);
    setVisible(visibleCountForItems(visible, items.length, pageSize));
  }

  useEffect(() => () => ownController?.dispose(), [ownController]);
  useEffect(
    () =>
      controller.addListener(() => {
        if (!nearEnd(controller.position, loadMoreThreshold)) return;
        setVisible((count) => grownVisibleCount(count, items.length, pageSize));
      }),
    [controller, loadMoreThreshold, items.length, pageSize],
  );

  const count = Math.min(visible, items.length);
  if (count === 0) return <div className="lazy-list-view-empty" />;
  return (
    <div
      ref={controller.ref}
      role="list"
      aria-label={props.ariaLabel}
      className={`lazy-list-view${props.className ? ` ${props.className}` : ''}`}
      data-shrink-wrap={props.shrinkWrap ? '' : undefined}
      data-visible-count={count}
      style={{ padding: props.padding }}
    >
      <div className="lazy-list-view-content">
        {items.slice(0, count).map((item, index) => (
          <Fragment key={props.itemKey(item, index)}>
            <div role="listitem" className="lazy-list-view-row">
              {props.itemBuilder(item, index)}
            </div>
            {index < count - 1 && props.separatorBuilder?.(index)}
          </Fragment>
        ))}
      </div>
    </div>
  );
}
