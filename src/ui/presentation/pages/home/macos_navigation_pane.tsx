/*
 * Draws the desktop layout's section list and turns drags on its edge into proposed widths. The
 * pane is controlled from outside: width, collapsed state and selection arrive as props, and taps
 * and drags only call back. The one thing it remembers is the drag in progress, which pointer down
 * starts, each move updates, and pointer up, cancel or lost capture ends.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { BackdropCopy } from '../../widgets/backdrop_copy.js';
import { appIcons } from '../../app/app_icons.js';
import { LazyListView } from '../../widgets/lazy_list_view.js';
import type { NavigationItem } from './macos_navigation_pane_rules.js';
import './macos_navigation_pane.css';

export interface MacOSNavigationPaneProps {
  width: number;
  /**
   * Passed in separately and not worked out from `width` here, so the caller has to keep the two
   * in step.
   */
  isCollapsed: boolean;
  items: readonly NavigationItem[];
  /**
   * A position in `items`, as is the value given to onItemSelected; it is not a section number.
   */
  selectedIndex: number;
  onItemSelected: (index: number) => void;
  /** The proposed width after each movement of a drag on the edge; the pane does not limit it. */
  onWidthChanged: (width: number) => void;
  /** What lies behind the pane, at the window's size; the pane shows it blurred and tinted. */
  backdrop: ReactNode;
}

/** The frosted column of section entries at the left of the desktop layout, resizable at its edge. */
export function MacOSNavigationPane(props: MacOSNavigationPaneProps) {
  // Kept in a ref because a change to it needs no redraw, and the next move event must see it at
  // once.
  const drag = useRef<{ pointer: number; x: number } | null>(null);
  // Pairs each entry with its position, which the list then uses as key, for the selection and for
  // the tap callback.
  const items = props.items.map((item, index) => ({ item, index }));
  return (
    <nav
      className="macos-navigation-pane"
      data-testid="macos-navigation-pane"
      data-collapsed={props.isCollapsed ? '' : undefined}
      style={{ width: props.width } as CSSProperties}
    >
      <BackdropCopy>{props.backdrop}</BackdropCopy>
      <LazyListView
        items={items}
        itemKey={(entry) => entry.index}
        pageSize={Math.max(1, items.length)}
        loadMoreThreshold={80}
        padding="84px 0 92px"
        ariaLabel="sections"
        separatorBuilder={() => <div className="macos-navigation-pane-gap" />}
        itemBuilder={(entry) => (
          <NavigationTile
            item={entry.item}
            isSelected={entry.index === props.selectedIndex}
            isCollapsed={props.isCollapsed}
            onTap={() => props.onItemSelected(entry.index)}
          />
        )}
      />
      <div
        className="macos-navigation-pane-edge"
        data-testid="macos-navigation-pane-edge"
        onPointerDown={(event) => {
          // Only the main button starts a drag; a right or middle press is ignored.
          if (event.button !== 0) return;
          // Capture keeps the moves coming to this narrow strip after the pointer has left it.
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { pointer: event.pointerId, x: event.clientX };
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          // Moves without a press, and those of a second finger, do not resize the pane.
          if (!current || current.pointer !== event.pointerId) return;
          const dx = event.clientX - current.x;
          if (dx === 0) return;
          // The last position moves on with every step, because props.width is expected to contain
          // the earlier steps already. Measured from the starting point, they would be counted
          // again.
          current.x = event.clientX;
          // With a width of 200 and a move from x 210 to 216, this proposes 206.
          props.onWidthChanged(props.width + dx);
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        onLostPointerCapture={() => (drag.current = null)}
      />
    </nav>
  );
}

function NavigationTile(props: {
  item: NavigationItem;
  isSelected: boolean;
  isCollapsed: boolean;
  onTap: () => void;
}) {
  // In the collapsed pane the visible text is gone, so the button's aria-label is what still names
  // the entry for screen readers.
  const Icon = appIcons[props.item.icon];
  return (
    <button
      type="button"
      className="macos-navigation-tile"
      data-selected={props.isSelected ? '' : undefined}
      aria-current={props.isSelected ? 'page' : undefined}
      aria-label={props.item.label}
      onClick={props.onTap}
    >
      <Icon className="macos-navigation-tile-icon" size={18} aria-hidden="true" />
      {!props.isCollapsed && (
        <span className="macos-navigation-tile-label" lang="zh-Hans">
          {props.item.label}
        </span>
      )}
    </button>
  );
}
