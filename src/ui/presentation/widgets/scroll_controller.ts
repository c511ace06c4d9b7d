import { cubicBezier, curves, type CubicPoints } from '../app/animation_curves.js';

/** Where a scrolling element stands, in pixels along its axis. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/**
 * Drives one vertical scrolling element: the view that scrolls attaches its element through `ref`,
 * others listen to offset changes, jump, or animate on a named curve. A view disposes only a
 * controller it created itself.
 */
export class ScrollController {
  private attached: HTMLElement | null = null;
  private listeners: Array<() => void> = [];
  private animation: { frame: number; finish: () => void } | undefined;
  private readonly onScroll = () => this.notify();

  /** `overlayScrollbar`: the attached element hides the platform's bar (an overlay bar stands in). */
  constructor(private readonly options: { overlayScrollbar?: boolean } = {}) {}

  /** A ref callback for the scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.attached) return;
    this.attached?.removeEventListener('scroll', this.onScroll);
    if (this.options.overlayScrollbar) this.attached?.removeAttribute('data-overlay-scrollbar');
    this.attached = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.options.overlayScrollbar) element?.setAttribute('data-overlay-scrollbar', '');
    this.notify();
  };

  get element(): HTMLElement | null {
    return this.attached;
  }

  get hasClients(): boolean {
    return this.attached !== null;
  }

  /** Undefined while no element is attached. */
  get position(): ScrollPosition | undefined {
    const el = this.attached;
    if (!el) return undefined;
    return {
      pixels: el.scrollTop,
      maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
      viewportDimension: el.clientHeight,
    };
  }

  addListener(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    if (this.attached) this.attached.scrollTop = offset;
  }

  /** Scrolls to `offset` over `durationMs` on `curve`; resolves when there, or when interrupted. */
  animateTo(offset: number, durationMs: number, curve: CubicPoints = curves.easeInOut): Promise<void> {
    this.stopAnimation();
    const el = this.attached;
    if (!el) return Promise.resolve();
    const from = el.scrollTop;
    const ease = cubicBezier(curve);
    return new Promise((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
        el.scrollTop = from + (offset - from) * ease(t);
        if (t < 1 && this.attached === el && this.animation)
          this.animation.frame = requestAnimationFrame(step);
        else this.stopAnimation();
      };
      this.animation = { frame: requestAnimationFrame(step), finish: resolve };
    });
  }

  dispose(): void {
    this.stopAnimation();
    this.ref(null);
    this.listeners = [];
  }

  private stopAnimation(): void {
    const running = this.animation;
    this.animation = undefined;
    if (!running) return;
    cancelAnimationFrame(running.frame);
    running.finish();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
