/*
 * Exercises the overlay layer without a mounted host, checking stacking order, Escape handling and
 * removal through handles.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from './overlay_layer.js';

const render = () => null;

describe('OverlayLayer', () => {
  it('keeps snack bars under dialogs and menus over both, whatever the order they came in', () => {
    const layer = new OverlayLayer();
    layer.add({ kind: 'menu', render });
    layer.add({ kind: 'dialog', render });
    layer.add({ kind: 'snackBar', render });
    layer.add({ kind: 'dialog', render });
    // The two dialogs share a rank, so the later one goes above the earlier, just below the menu.
    expect(layer.snapshot.map((e) => e.kind)).toEqual(['snackBar', 'dialog', 'dialog', 'menu']);
  });

  it('lets Escape act on the top entry that answers it, and each handle remove only its own entry', () => {
    const layer = new OverlayLayer();
    const lower = vi.fn();
    const upper = vi.fn();
    const first = layer.add({ kind: 'dialog', render, onEscape: lower });
    const second = layer.add({ kind: 'dialog', render, onEscape: upper });
    layer.add({ kind: 'snackBar', render });
    // The search runs from the top down and stops at the upper dialog. Its handler is a mock that
    // removes nothing, so both dialogs are still present afterwards.
    expect(layer.escape()).toBe(true);
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
    first.remove();
    first.remove();
    expect(layer.contains(second.id)).toBe(true);
    expect(layer.contains(first.id)).toBe(false);
    second.remove();
    expect(layer.escape()).toBe(false);
  });
});
