/**
 * Turns a button's flags into a state, and that state into ready CSS colour strings. The state
 * picks a [light, dark] pair of alphas from each table, and the mode picks one of the pair.
 * Primary buttons put the alpha on the caller's base colour through withAlpha, while secondary
 * ones put it on black or white ink and ignore the base.
 */
export type SheetActionVariant = 'primary' | 'secondary';
/** Pressing wins over hovering, hovering over idle; a disabled button has one look. */
export type SheetActionState = 'idle' | 'hovering' | 'pressing' | 'disabled';

export interface SheetActionLook {
  fill: string;
  border: string;
  label: string;
  /** The glow an enabled primary button casts while hovered or pressed. */
  shadow: string;
}

export function sheetActionState(enabled: boolean, hovering: boolean, pressing: boolean): SheetActionState {
  // Tested first, so a hover or press flag still set cannot light up a disabled button.
  if (!enabled) return 'disabled';
  return pressing ? 'pressing' : hovering ? 'hovering' : 'idle';
}

/** Alphas by state, light then dark. */
const primaryFill: Record<SheetActionState, [number, number]> = {
  idle: [0.84, 0.88],
  hovering: [1, 1],
  pressing: [0.9, 0.84],
  disabled: [0.28, 0.28],
};
const primaryBorder: Record<SheetActionState, [number, number]> = {
  idle: [0.42, 0.55],
  hovering: [0.58, 0.75],
  pressing: [0.5, 0.68],
  disabled: [0.18, 0.18],
};
const secondaryFill: Record<SheetActionState, [number, number]> = {
  idle: [0.04, 0.06],
  hovering: [0.08, 0.1],
  pressing: [0.12, 0.14],
  disabled: [0.03, 0.03],
};
/**
 * The undefined entry stands for no border and becomes 'transparent' in the look.
 */
const secondaryBorder: Record<SheetActionState, [number, number] | undefined> = {
  idle: [0.1, 0.14],
  hovering: [0.16, 0.2],
  pressing: [0.2, 0.24],
  disabled: undefined,
};
/**
 * States without an entry, idle and disabled, look up undefined and so get the shadow 'none'.
 */
const glowAlpha: Partial<Record<SheetActionState, [number, number]>> = {
  hovering: [0.24, 0.36],
  pressing: [0.28, 0.45],
};

/** The button's colours for a state; `base` is "#RRGGBB" (the accent, or system red). */
export function sheetActionLook(
  variant: SheetActionVariant,
  state: SheetActionState,
  isDarkMode: boolean,
  base: string,
): SheetActionLook {
  // Index into every alpha pair: a dark hovering primary button takes fill 1, border 0.75 and glow
  // 0.36.
  const mode = isDarkMode ? 1 : 0;
  const ink = isDarkMode ? '255, 255, 255' : '0, 0, 0';
  if (variant === 'primary') {
    const glow = glowAlpha[state];
    return {
      fill: withAlpha(base, primaryFill[state][mode]),
      border: withAlpha(base, primaryBorder[state][mode]),
      label: state === 'disabled' ? 'rgba(255, 255, 255, 0.6)' : '#FFFFFF',
      shadow: glow ? `0 8px 14px ${withAlpha(base, glow[mode])}` : 'none',
    };
  }
  const border = secondaryBorder[state];
  return {
    fill: `rgba(${ink}, ${secondaryFill[state][mode]})`,
    border: border ? `rgba(${ink}, ${border[mode]})` : 'transparent',
    label:
      state === 'disabled'
        ? `rgba(${ink}, 0.36)`
        : isDarkMode
          ? 'rgba(255, 255, 255, 0.82)'
          : 'rgba(0, 0, 0, 0.75)',
    shadow: 'none',
  };
}

export function withAlpha(hex: string, alpha: number): string {
  // Needs all six digits: "#FF3B30" splits into 255, 59, 48, but a short "#F00" would be read as
  // 0x000F00 and give 0, 15, 0. Text that is not hex parses to NaN, which the bit operations turn
  // into black.
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
