/** What the lyrics sub-window does with its own window. */
export interface LyricsWindowController {
  readonly windowId: number;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  setAlwaysOnTop(onTop: boolean): Promise<void>;
  setResizable(resizable: boolean): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  /** Moves the window with the pointer from this press until it is let go. */
  startDragging(press: PointerEvent): void;
  /** Calls back when the window is about to close; returns the way to stop listening. */
  onCloseRequest(listener: () => void): () => void;
}

export type BrowserWindowKind = 'popup' | 'picture-in-picture';

/**
 * The sub-window's browser window: a Document Picture-in-Picture window (which floats over other
 * windows but cannot be moved by the page) or a popup (which can be moved and resized, but not
 * kept on top). A browser cannot hide a window it shows, so hiding leaves it empty and clear.
 */
export class BrowserWindowController implements LyricsWindowController {
  constructor(
    readonly windowId: number,
    private readonly win: Window,
    readonly kind: BrowserWindowKind,
  ) {}

  async show(): Promise<void> {
    this.win.document.documentElement.removeAttribute('data-window-hidden');
  }

  async hide(): Promise<void> {
    this.win.document.documentElement.setAttribute('data-window-hidden', '');
  }

  async focus(): Promise<void> {
    this.win.focus();
  }

  async setAlwaysOnTop(onTop: boolean): Promise<void> {
    if (onTop && this.kind !== 'picture-in-picture') {
      throw new Error('a browser popup cannot stay above other windows');
    }
  }

  async setResizable(): Promise<void> {
    // Browser windows are always resizable by the user; the page only sets their size.
  }

  async setSize(width: number, height: number): Promise<void> {
    const frameWidth = Math.max(0, this.win.outerWidth - this.win.innerWidth);
    const frameHeight = Math.max(0, this.win.outerHeight - this.win.innerHeight);
    try {
      this.win.resizeTo(Math.round(width + frameWidth), Math.round(height + frameHeight));
    } catch {
      // A window the page may not resize (outside a click, in some browsers) keeps its size.
    }
  }

  startDragging(press: PointerEvent): void {
    if (this.kind !== 'popup') return;
    let x = press.screenX;
    let y = press.screenY;
    const move = (event: PointerEvent) => {
      this.win.moveBy(event.screenX - x, event.screenY - y);
      x = event.screenX;
      y = event.screenY;
    };
    const end = () => {
      this.win.removeEventListener('pointermove', move);
      this.win.removeEventListener('pointerup', end);
      this.win.removeEventListener('pointercancel', end);
    };
    this.win.addEventListener('pointermove', move);
    this.win.addEventListener('pointerup', end);
    this.win.addEventListener('pointercancel', end);
  }

  onCloseRequest(listener: () => void): () => void {
    this.win.addEventListener('pagehide', listener);
    return () => this.win.removeEventListener('pagehide', listener);
  }
}
