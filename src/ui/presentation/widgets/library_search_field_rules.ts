/** Placement of the search field's dropdown in the overlay; sizes in CSS pixels. */
export const searchDropdownMetrics = {
  gap: 6,
  margin: 12,
  maxHeight: 280,
  fallbackFieldWidth: 260,
  fallbackFieldHeight: 40,
} as const;

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  x: number;
  y: number;
}

export interface DropdownGeometry {
  width: number;
  /** Horizontal shift of the panel from the field's left edge. */
  shiftX: number;
  maxHeight: number;
  opensUpwards: boolean;
}

const usable = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The panel's width, shift, height limit and direction: as wide as the field but kept 12 from both
 * edges of the overlay (narrower when it must), opening to the side with more room.
 */
export function dropdownGeometry(overlay: Size | null, field: Box | null): DropdownGeometry {
  const { gap, margin, maxHeight, fallbackFieldWidth } = searchDropdownMetrics;
  let width = field?.width ?? fallbackFieldWidth;
  let shiftX = 0;
  const geometry = () => ({ width, shiftX, maxHeight: limit, opensUpwards });
  let limit: number = maxHeight;
  let opensUpwards = false;
  if (!field || !overlay || !usable(overlay.width) || !usable(overlay.height)) return geometry();

  const available = overlay.width - 2 * margin;
  if (available > 0) {
    width = Math.min(width, available);
    if (width <= 0) width = available;
  }
  if (overlay.width > 2 * margin) {
    const right = overlay.width - margin;
    if (field.x + width > right) shiftX = -(field.x + width - right);
    const left = field.x + shiftX;
    if (left < margin) {
      shiftX += margin - left;
      if (field.x + shiftX + width > right) {
        if (available > 0) width = Math.min(width, available);
        shiftX = margin - field.x;
      }
    }
  }
  const below = Math.max(0, overlay.height - (field.y + field.height + gap + margin));
  const above = Math.max(0, field.y - gap - margin);
  opensUpwards = below < above;
  limit = Math.min(maxHeight, opensUpwards ? above : below);
  return geometry();
}

/** Where the panel is drawn: a left edge and either a top (downwards) or a bottom (upwards) edge. */
export interface DropdownPlacement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

/**
 * The panel's box: x kept in 12 .. overlay width − 12 − width, below the field with a 6 gap or
 * above it; the height limit already keeps it 12 inside the overlay's top and bottom edges.
 */
export function placeDropdownPanel(overlay: Size, field: Box, geometry: DropdownGeometry): DropdownPlacement {
  const { gap, margin, maxHeight, fallbackFieldWidth } = searchDropdownMetrics;
  const width = cappedExtent(geometry.width, overlay.width, fallbackFieldWidth);
  const heightLimit = cappedExtent(geometry.maxHeight, overlay.height, maxHeight);
  let left = field.x + geometry.shiftX;
  if (usable(overlay.width)) {
    const rightmost = overlay.width - margin - width;
    left = rightmost >= margin ? Math.min(Math.max(left, margin), rightmost) : margin;
  }
  const finite = (value: number) => (Number.isFinite(value) ? value : 0);
  const placement: DropdownPlacement = { left: finite(left), width, maxHeight: heightLimit };
  if (geometry.opensUpwards) placement.bottom = finite(overlay.height - (field.y - gap));
  else placement.top = finite(field.y + field.height + gap);
  return placement;
}

/** `wanted` capped by the overlay's extent; the overlay's (else `fallback`) when unusable; at least 1. */
function cappedExtent(wanted: number, overlayExtent: number, fallback: number): number {
  if (usable(wanted)) return Math.max(1, usable(overlayExtent) ? Math.min(wanted, overlayExtent) : wanted);
  return Math.max(1, usable(overlayExtent) ? overlayExtent : fallback);
}

/** The dropdown shows while there are suggestions for a text that is not blank and the field is in use. */
export function dropdownWanted(input: {
  suggestionCount: number;
  focused: boolean;
  pointerInDropdown: boolean;
  text: string;
}): boolean {
  return input.suggestionCount > 0 && (input.focused || input.pointerInDropdown) && input.text.trim() !== '';
}

/** The focus ring at focus value v (0 .. 1): its width and scale. */
export function focusRing(v: number, look: 'desktop' | 'mobile'): { width: number; scale: number } {
  const value = Math.min(1, Math.max(0, v));
  return look === 'desktop'
    ? { width: Math.min(1.8 * value, 2), scale: 1.08 - 0.08 * value }
    : { width: Math.min(1.9 * value, 2.2), scale: 1.07 - 0.07 * value };
}
