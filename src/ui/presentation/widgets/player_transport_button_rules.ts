/** What the transport button draws for its flags. */
export interface TransportButtonLook {
  colour: 'base' | 'hover' | 'dimmed';
  scale: number;
  /** The curve of the scale change: ease-in-out while pressing, a slight overshoot otherwise. */
  curve: 'easeInOut' | 'easeOutBack';
}

export const TRANSPORT_DISABLED_OPACITY = 0.45;

export function transportButtonLook(flags: {
  enabled: boolean;
  hovering: boolean;
  pressing: boolean;
  dimWhenDisabled: boolean;
}): TransportButtonLook {
  const curve = flags.enabled && flags.pressing ? 'easeInOut' : 'easeOutBack';
  if (!flags.enabled) return { colour: flags.dimWhenDisabled ? 'dimmed' : 'base', scale: 1, curve };
  if (flags.pressing) return { colour: flags.hovering ? 'hover' : 'base', scale: 0.95, curve };
  return { colour: flags.hovering ? 'hover' : 'base', scale: flags.hovering ? 1.05 : 1, curve };
}
