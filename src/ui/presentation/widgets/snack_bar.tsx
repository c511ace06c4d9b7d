import { useEffect } from 'react';
import { durations } from '../app/app_theme.js';
import { overlayLayer, type OverlayLayer } from './overlay_layer.js';
import './snack_bar.css';

/** `error` is the red of failures, `errorAccent` the red accent of failed operations. */
export type SnackBarTone = 'neutral' | 'success' | 'error' | 'errorAccent';

export interface SnackBarOptions {
  message: string;
  tone?: SnackBarTone;
  durationMs?: number;
  /** Removes the shown and waiting snack bars first. */
  clearExisting?: boolean;
  /** A small progress circle before the message, for work that goes on. */
  busy?: boolean;
}

interface QueuedSnackBar {
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
  readonly busy: boolean;
  readonly remove: () => void;
}

const queues = new WeakMap<OverlayLayer, QueuedSnackBar[]>();

/**
 * Shows a snack bar at the bottom of the page, one at a time in the order they came. Returns false,
 * showing nothing, when the page has no overlay host.
 */
export function showSnackBar(options: SnackBarOptions, layer: OverlayLayer = overlayLayer): boolean {
  if (!layer.hasHost) return false;
  if (options.clearExisting) clearSnackBars(layer);
  const queue = queueOf(layer);
  const entry = layer.add({
    kind: 'snackBar',
    render: () => (queue[0] === snack ? <SnackBarView snack={snack} /> : null),
  });
  const snack: QueuedSnackBar = {
    message: options.message,
    tone: options.tone ?? 'neutral',
    durationMs: options.durationMs ?? durations.snackBar,
    busy: options.busy ?? false,
    remove: () => {
      const at = queue.indexOf(snack);
      if (at >= 0) queue.splice(at, 1);
      entry.remove();
      layer.refresh();
    },
  };
  queue.push(snack);
  layer.refresh();
  return true;
}

export function clearSnackBars(layer: OverlayLayer = overlayLayer): void {
  for (const snack of [...queueOf(layer)]) snack.remove();
}

/** The first snack bar of the queue; its time starts when it shows. */
function SnackBarView({ snack }: { snack: QueuedSnackBar }) {
  useEffect(() => {
    const timer = setTimeout(snack.remove, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <div role="status" className="snack-bar" data-tone={snack.tone}>
      {snack.busy && <span className="snack-bar-progress" role="progressbar" />}
      <span lang="zh-Hans">{snack.message}</span>
    </div>
  );
}

function queueOf(layer: OverlayLayer): QueuedSnackBar[] {
  let queue = queues.get(layer);
  if (!queue) {
    queue = [];
    queues.set(layer, queue);
  }
  return queue;
}
