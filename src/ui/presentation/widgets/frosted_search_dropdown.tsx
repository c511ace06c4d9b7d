/*
 * Draws a search field's suggestion panel and the rows meant for it. The panel takes finished row
 * elements and passes them to `LazyListView`, which builds them in pages and adds more as the
 * scroll nears the end. A row holds nothing but its own hover state and reports a choice through
 * `onTap`; closing the panel is left to the owner.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import type { AppIcon } from '../app/app_icons.js';
import { appIcons } from '../app/app_icons.js';
import { LazyListView } from './lazy_list_view.js';
import './frosted_search_dropdown.css';

/** The frosted panel of the search field's suggestions, 12 options built at a time. */
export function FrostedSearchDropdown(props: {
  /**
   * Each element's own `key` identifies its row, with the index as fallback, so keys must differ
   * within one list.
   */
  options: readonly ReactElement[];
  /**
   * The inner list's limit is this less the padding at both ends: 300 with a vertical padding of
   * 10 leaves 280px, and 15 with 10 gives 0 instead of a negative length.
   */
  maxHeight: number;
  padding: { horizontal: number; vertical: number };
  isDarkMode: boolean;
}) {
  return (
    <div
      className="frosted-search-dropdown"
      data-dark={props.isDarkMode ? '' : undefined}
      role="listbox"
      style={
        {
          maxHeight: props.maxHeight,
          padding: `${props.padding.vertical}px ${props.padding.horizontal}px`,
          '--dropdown-list-max-height': `${Math.max(0, props.maxHeight - 2 * props.padding.vertical)}px`,
        } as CSSProperties
      }
    >
      <LazyListView
        items={props.options}
        itemKey={(option, index) => option.key ?? index}
        itemBuilder={(option) => option}
        separatorBuilder={() => <div className="frosted-search-dropdown-divider" />}
        pageSize={12}
        loadMoreThreshold={60}
        shrinkWrap
        className="frosted-search-dropdown-list"
      />
    </div>
  );
}

/** One suggestion: icon, title, optional description and a small arrow; the whole row takes the tap. */
export function FrostedSearchOption(props: {
  title: string;
  /**
   * An empty string leaves the second line out altogether.
   */
  description: string;
  icon: AppIcon;
  onTap: () => void;
  isDarkMode: boolean;
  testId?: string;
}) {
  const [hovering, setHovering] = useState(false);
  const Icon = props.icon;
  // Pointer down, up and cancel are merely logged; the choice hangs on the click, so a press
  // released outside the row chooses nothing.
  const log = (gesture: string) => console.log(`[SearchField] Gesture ${gesture} -> ${props.title}`);
  return (
    <div
      className="frosted-search-option"
      role="option"
      aria-selected={false}
      data-testid={props.testId}
      data-hovered={hovering ? '' : undefined}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={() => setHovering(false)}
      onPointerDown={() => log('onTapDown')}
      onPointerUp={() => log('onTapUp')}
      onPointerCancel={() => log('onTapCancel')}
      onClick={() => {
        // Logged first, so the line appears even when `onTap` throws.
        log('onTap');
        props.onTap();
      }}
    >
      <Icon className="frosted-search-option-icon" size={18} aria-hidden="true" />
      <div className="frosted-search-option-texts" lang="zh-Hans">
        <div className="frosted-search-option-title">{props.title}</div>
        {props.description !== '' && (
          <div className="frosted-search-option-description">{props.description}</div>
        )}
      </div>
      <appIcons.suggestionArrow className="frosted-search-option-arrow" size={14} aria-hidden="true" />
    </div>
  );
}
