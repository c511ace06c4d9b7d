import type { ReactNode } from 'react';
import { CrossFadeSwitcher } from '../../widgets/cross_fade_switcher.js';
import './music_library_view.css';

const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * A section page's overview and detail in one place: the incoming one fades in while the other
 * fades out, the overview sliding in from the left and the detail from the right by 2 %.
 */
export function OverviewDetailSwitcher(props: {
  showDetail: boolean;
  overviewKey: string;
  detailKey: string;
  overview: () => ReactNode;
  detail: () => ReactNode;
}) {
  return (
    <CrossFadeSwitcher
      className="overview-detail-switcher"
      switchKey={props.showDetail ? props.detailKey : props.overviewKey}
      durationMs={320}
      inCurve={EASE_IN_OUT_CUBIC}
      outCurve={EASE_IN_OUT_CUBIC}
    >
      <div className="overview-detail-pane" data-pane={props.showDetail ? 'detail' : 'overview'}>
        {props.showDetail ? props.detail() : props.overview()}
      </div>
    </CrossFadeSwitcher>
  );
}
