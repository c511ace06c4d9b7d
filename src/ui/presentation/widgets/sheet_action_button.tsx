/*
 * Draws a dialog's action button and tracks the pointer to choose its look. Hover and press flags,
 * together with whether the button is enabled, give a state; the state, variant, theme and base
 * colour give the look, which reaches the stylesheet as custom properties. Being busy disables the
 * button and swaps its label for a progress circle.
 */
import { useContext, useState, type CSSProperties } from 'react';
import { durations, systemRed } from '../app/app_theme.js';
import { AppThemeContext, useIsDarkMode } from '../app/app_theme_context.js';
import { CrossFadeSwitcher } from './cross_fade_switcher.js';
import { sheetActionLook, sheetActionState, type SheetActionVariant } from './sheet_action_button_rules.js';
import './sheet_action_button.css';

export interface SheetActionButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  variant: SheetActionVariant;
  /** System red in every state instead of the accent (primary only). */
  isDestructive?: boolean;
  /** A small progress circle in place of the label; the button is disabled meanwhile. */
  isBusy?: boolean;
}

/** A dialog's action button: filled (primary) or plain (secondary). */
export function SheetActionButton({
  label,
  onPressed,
  variant,
  isDestructive,
  isBusy,
}: SheetActionButtonProps) {
  const [hovering, setHovering] = useState(false);
  const [pressing, setPressing] = useState(false);
  const isDarkMode = useIsDarkMode();
  // Falls back to a fixed blue when no theme is provided above the button.
  const accent = useContext(AppThemeContext)?.colorScheme.primary ?? '#1B66FF';
  const enabled = onPressed !== undefined && !isBusy;
  // `isDestructive` has no effect on a secondary button, which keeps the accent.
  const base = isDestructive && variant === 'primary' ? systemRed[isDarkMode ? 'dark' : 'light'] : accent;
  const look = sheetActionLook(variant, sheetActionState(enabled, hovering, pressing), isDarkMode, base);
  const style = {
    '--action-fill': look.fill,
    '--action-border': look.border,
    '--action-label': look.label,
    '--action-shadow': look.shadow,
  } as CSSProperties;

  // A disabled button has no click handler but keeps the leave handler: if it turns busy under the
  // pointer, the flags already set are still cleared when the pointer goes.
  const handlers = enabled
    ? {
        onPointerEnter: () => setHovering(true),
        onPointerLeave: () => {
          setHovering(false);
          setPressing(false);
        },
        onPointerDown: () => setPressing(true),
        onPointerUp: () => setPressing(false),
        onPointerCancel: () => setPressing(false),
        onClick: () => onPressed(),
      }
    : {
        onPointerLeave: () => {
          setHovering(false);
          setPressing(false);
        },
      };
  // The button is marked with `aria-disabled`, not `disabled`, so the missing handlers are what
  // stop a press. While busy, `aria-label` supplies the name the hidden label no longer gives. The
  // `label:` prefix keeps a label that reads "busy" from sharing the progress circle's key, as it
  // becomes `label:busy`.
  return (
    <button
      type="button"
      className="sheet-action-button"
      data-variant={variant}
      data-enabled={enabled ? '' : undefined}
      aria-disabled={!enabled}
      aria-busy={isBusy || undefined}
      aria-label={isBusy ? label : undefined}
      style={style}
      {...handlers}
    >
      <CrossFadeSwitcher switchKey={isBusy ? 'busy' : `label:${label}`} durationMs={durations.labelCrossFade}>
        {isBusy ? (
          <span className="sheet-action-button-busy" role="progressbar" />
        ) : (
          <span className="sheet-action-button-label" lang="zh-Hans">
            {label}
          </span>
        )}
      </CrossFadeSwitcher>
    </button>
  );
}
