import { cssCubicBezier, curves } from '../app/animation_curves.js';

/** `color` at `opacity` times its own alpha (CSS colours of any form). */
export function withOpacity(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/**
 * Colour and scale of an icon button: the hover colour under the pointer, 0.95 pressed, 1.05
 * hovered; a disabled one stays at scale 1 in its base colour (dimmed to 45 % when asked).
 */
export function iconButtonLook(input: {
  enabled: boolean;
  hovering: boolean;
  pressing: boolean;
  baseColor: string;
  hoverColor: string;
  dimWhenDisabled: boolean;
}): { color: string; scale: number; curve: string } {
  const { enabled, hovering, pressing } = input;
  const curve = cssCubicBezier(enabled && pressing ? curves.easeInOut : curves.easeOutBack);
  if (!enabled) {
    return {
      color: input.dimWhenDisabled ? withOpacity(input.baseColor, 0.45) : input.baseColor,
      scale: 1,
      curve,
    };
  }
  return {
    color: hovering ? input.hoverColor : input.baseColor,
    scale: pressing ? 0.95 : hovering ? 1.05 : 1,
    curve,
  };
}
