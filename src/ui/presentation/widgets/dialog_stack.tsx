import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { durations } from '../app/app_theme.js';
import { overlayLayer, type OverlayLayer } from './overlay_layer.js';
import './dialog_stack.css';

/** One open dialog's own handle: it closes this dialog, whichever is on top. */
export interface DialogHandle<T> {
  /** Closes the dialog with `value` (nothing when left out); later calls do nothing. */
  close(value?: T): void;
  /** A close that the guard may refuse: what a tap outside and Escape do. */
  maybeClose(): void;
  /** While the guard answers false, `maybeClose` keeps the dialog open. */
  setGuard(guard: (() => boolean) | undefined): void;
}

export interface DialogOptions {
  /** A tap outside (and Escape) closes the dialog with nothing; true unless given. */
  barrierDismissible?: boolean;
  /** The accessible name of the dimmed area. */
  barrierLabel?: string;
}

const DialogHandleContext = createContext<DialogHandle<unknown> | null>(null);

/** The handle of the dialog this view is drawn in. */
export function useDialogHandle<T>(): DialogHandle<T> {
  const handle = useContext(DialogHandleContext);
  if (!handle) throw new Error('useDialogHandle needs a dialog opened by openDialog');
  return handle as DialogHandle<T>;
}

/**
 * Opens a modal dialog over the whole window: a dimmed barrier and the content from `render`, faded
 * and scaled in. Resolves with the value it is closed with, or nothing. Without an overlay host the
 * promise resolves with nothing at once.
 */
export function openDialog<T>(
  render: (handle: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
  layer: OverlayLayer = overlayLayer,
): Promise<T | undefined> {
  if (!layer.hasHost) {
    console.warn('A dialog was asked for, but the page has no overlay host');
    return Promise.resolve(undefined);
  }
  const dismissible = options.barrierDismissible ?? true;
  return new Promise<T | undefined>((resolve) => {
    let closing = false;
    let guard: (() => boolean) | undefined;
    const handle: DialogHandle<T> = {
      close: (value) => {
        if (closing) return;
        closing = true;
        resolve(value);
        layer.refresh();
        // The content stays drawn while it fades out; it no longer takes the pointer.
        setTimeout(entry.remove, durations.dialogTransition);
      },
      maybeClose: () => {
        if (!closing && (guard?.() ?? true)) handle.close(undefined);
      },
      setGuard: (next) => {
        guard = next;
      },
    };
    const entry = layer.add({
      kind: 'dialog',
      onEscape: () => {
        if (dismissible) handle.maybeClose();
      },
      render: () => (
        <DialogRoute
          closing={closing}
          barrierLabel={options.barrierLabel ?? '关闭'}
          onBarrierTap={dismissible ? handle.maybeClose : undefined}
        >
          <DialogHandleContext.Provider value={handle as DialogHandle<unknown>}>
            {render(handle)}
          </DialogHandleContext.Provider>
        </DialogRoute>
      ),
    });
  });
}

function DialogRoute({
  closing,
  barrierLabel,
  onBarrierTap,
  children,
}: {
  closing: boolean;
  barrierLabel: string;
  onBarrierTap: (() => void) | undefined;
  children: ReactNode;
}) {
  const [entered, setEntered] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // One frame at the start values, so the entrance transition runs.
    const frame = requestAnimationFrame(() => setEntered(true));
    content.current?.focus({ preventScroll: true });
    return () => cancelAnimationFrame(frame);
  }, []);
  const state = closing ? 'closing' : entered ? 'open' : 'opening';
  return (
    <div className="dialog-route" data-state={state}>
      <div className="dialog-barrier" aria-label={barrierLabel} onClick={onBarrierTap} />
      <div className="dialog-centre">
        <div ref={content} className="dialog-content" role="dialog" aria-modal="true" tabIndex={-1}>
          {children}
        </div>
      </div>
    </div>
  );
}
