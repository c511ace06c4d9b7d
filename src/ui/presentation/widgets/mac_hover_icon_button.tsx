import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DesktopTooltip } from './desktop_tooltip.js';
import { iconButtonLook } from './mac_hover_icon_button_rules.js';
import './mac_hover_icon_button.css';

export interface MacHoverIconButtonProps {
  /** Builds the icon in the colour the button chooses. */
  iconBuilder: (color: string) => ReactNode;
  onPressed?: () => void;
  enabled: boolean;
  baseColor: string;
  hoverColor: string;
  /** When disabled, `baseColor` at 45 % instead of `baseColor`. */
  dimWhenDisabled: boolean;
  tooltip: string;
  width: number;
  height: number;
  testId?: string;
  /** The name a screen reader gives the button; the tooltip unless given. */
  label?: string;
  tooltipPlacement?: 'above' | 'below';
}

/** An icon button of the desktop player bar: grows under the pointer, shrinks while pressed. */
export function MacHoverIconButton(props: MacHoverIconButtonProps) {
  const { enabled, onPressed } = props;
  const [hovering, setHovering] = useState(false);
  const [pressing, setPressing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Hover and press change only while the button is enabled and still shown.
  const setIf = (set: (value: boolean) => void, value: boolean) => {
    if (enabled && mounted.current) set(value);
  };
  const reacts = enabled && onPressed !== undefined;
  const look = iconButtonLook({
    enabled: reacts,
    hovering,
    pressing,
    baseColor: props.baseColor,
    hoverColor: props.hoverColor,
    dimWhenDisabled: props.dimWhenDisabled,
  });
  const style = {
    width: props.width,
    height: props.height,
    '--icon-button-scale': look.scale,
    '--icon-button-curve': look.curve,
  } as CSSProperties;

  return (
    <DesktopTooltip message={props.tooltip} placement={props.tooltipPlacement}>
      <button
        type="button"
        className="mac-hover-icon-button"
        data-testid={props.testId}
        data-enabled={reacts ? '' : undefined}
        aria-label={props.label ?? props.tooltip}
        aria-disabled={!reacts}
        style={style}
        onPointerEnter={reacts ? () => setIf(setHovering, true) : undefined}
        onPointerLeave={
          reacts
            ? () => {
                setIf(setHovering, false);
                setIf(setPressing, false);
              }
            : undefined
        }
        onPointerDown={(event) => {
          if (event.button === 0) setIf(setPressing, true);
        }}
        onPointerUp={() => setIf(setPressing, false)}
        onPointerCancel={() => setIf(setPressing, false)}
        onClick={() => {
          if (reacts) onPressed();
        }}
      >
        <span className="mac-hover-icon-button-icon">{props.iconBuilder(look.color)}</span>
      </button>
    </DesktopTooltip>
  );
}
