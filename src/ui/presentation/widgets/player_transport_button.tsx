import { useState, type CSSProperties, type ReactNode } from 'react';
import { transportButtonLook } from './player_transport_button_rules.js';
import './player_transport_button.css';

export interface PlayerTransportButtonProps {
  /** Draws the icon; it takes its colour from `currentColor`. */
  icon: ReactNode;
  onPressed?: () => void;
  enabled: boolean;
  baseColor: string;
  hoverColor: string;
  /** Disabled: the icon in the base colour at 45 % instead of the base colour. */
  dimWhenDisabled: boolean;
  /** Empty: no tooltip. Also the button's accessible name. */
  tooltip: string;
  /** The box the button fills (the bars animate it). */
  className?: string;
  testId?: string;
}

/**
 * The icon button of the player bars: a little larger under the pointer, a little smaller while
 * pressed; a press dragged off the button is cancelled.
 */
export function PlayerTransportButton(props: PlayerTransportButtonProps) {
  const enabled = props.enabled && props.onPressed !== undefined;
  const [hovering, setHoveringFlag] = useState(false);
  const [pressing, setPressingFlag] = useState(false);
  const setHovering = (value: boolean) => enabled && setHoveringFlag(value);
  const setPressing = (value: boolean) => enabled && setPressingFlag(value);
  const look = transportButtonLook({ enabled, hovering, pressing, dimWhenDisabled: props.dimWhenDisabled });
  const style = {
    '--transport-base': props.baseColor,
    '--transport-hover': props.hoverColor,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={`player-transport-button${props.className ? ` ${props.className}` : ''}`}
      data-testid={props.testId}
      data-colour={look.colour}
      data-curve={look.curve}
      data-scale={look.scale}
      aria-label={props.tooltip || undefined}
      title={props.tooltip || undefined}
      aria-disabled={!enabled}
      style={style}
      onPointerEnter={() => setHovering(true)}
      onPointerLeave={() => {
        setHovering(false);
        setPressing(false);
      }}
      onPointerDown={() => setPressing(true)}
      onPointerUp={() => setPressing(false)}
      onPointerCancel={() => setPressing(false)}
      onClick={() => {
        if (enabled) props.onPressed?.();
      }}
    >
      <span className="player-transport-button-icon">{props.icon}</span>
    </button>
  );
}
