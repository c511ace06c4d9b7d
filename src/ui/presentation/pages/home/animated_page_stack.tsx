import type { ReactNode } from 'react';
import './animated_page_stack.css';

/**
 * Pages stacked in one place, all kept alive: the shown one fades in and settles while the others
 * fade out, drifting 2 % sideways (left of the shown page to the left) and shrinking slightly.
 */
export function AnimatedPageStack(props: { index: number; pages: readonly ReactNode[]; className?: string }) {
  if (props.pages.length === 0) return <div />;
  const index = Math.min(Math.max(props.index, 0), props.pages.length - 1);
  return (
    <div className={`animated-page-stack${props.className ? ` ${props.className}` : ''}`}>
      {props.pages.map((page, i) => (
        <div
          key={i}
          className="animated-page-stack-child"
          data-place={i === index ? 'shown' : i < index ? 'before' : 'after'}
          aria-hidden={i === index ? undefined : true}
          inert={i === index ? undefined : true}
        >
          {page}
        </div>
      ))}
    </div>
  );
}
