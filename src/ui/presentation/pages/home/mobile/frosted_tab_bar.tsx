/*
 * Draws the phone's tabs from the given items and reports taps; it keeps no selection, so the
 * caller must pass the new index back.
 */
import type { AppIcon } from '../../../app/app_icons.js';
import './frosted_tab_bar.css';

/** The phone's five-tab bar over a blur of what lies beneath it. */
export function FrostedTabBar(props: {
  /**
   * A position in `items`, compared with each tab's own.
   */
  currentIndex: number;
  items: ReadonlyArray<{ icon: AppIcon; label: string }>;
  /**
   * Receives the tab's position, not a section; the layout translates it. Labels serve as keys, so
   * they must differ.
   */
  onTap: (position: number) => void;
  isDark: boolean;
}) {
  return (
    <nav className="frosted-tab-bar" data-dark={props.isDark ? '' : undefined}>
      <div className="frosted-tab-bar-items" role="tablist">
        {props.items.map((item, position) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={position === props.currentIndex}
            className="frosted-tab-bar-item"
            onClick={() => props.onTap(position)}
          >
            <item.icon size={26} aria-hidden="true" />
            <span lang="zh-Hans">{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
