import { BLUR_STEP, blurLevel, type CentringFacts } from './lyrics_display_rules.js';

const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * The lyric list's scrolling on the page: native scrolling for the user, and animated centring
 * that runs on the compositor: the list jumps to its target at once and its track is shifted back
 * by a transform that a CSS transition takes to zero. It also keeps each row's blur level.
 */
export class LyricsScroller {
  private animation: { timer: ReturnType<typeof setTimeout> } | undefined;
  private frame = 0;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly track: HTMLElement,
    private readonly rows: () => ReadonlyArray<HTMLElement | null | undefined>,
  ) {
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    for (const type of USER_INPUT) scroller.addEventListener(type, this.interrupt, { passive: true });
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    for (const type of USER_INPUT) this.scroller.removeEventListener(type, this.interrupt);
    if (this.animation) clearTimeout(this.animation.timer);
    this.animation = undefined;
    cancelAnimationFrame(this.frame);
  }

  /** The shift the running animation still applies. */
  private shift(): number {
    if (!this.animation) return 0;
    const transform = getComputedStyle(this.track).transform;
    return transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  }

  /** The offset the user sees: the scroll position less what the animation still shifts. */
  visualOffset(): number {
    return this.scroller.scrollTop - this.shift();
  }

  facts(index: number, itemCount: number, mounted: boolean): CentringFacts {
    const viewport = this.scroller.clientHeight;
    const row = this.rows()[index];
    const reachable = !!row?.isConnected;
    return {
      mounted,
      attached: this.scroller.isConnected,
      itemCount,
      reachable,
      ready: viewport > 0,
      viewport,
      pixels: this.visualOffset(),
      maxExtent: this.scroller.scrollHeight - viewport,
      rowTarget: reachable ? this.top(row) + row.offsetHeight / 2 - viewport / 2 : undefined,
    };
  }

  /** Moves to `to` over `durationMs` on `curve`; `done` runs at the end unless the move was cut short. */
  animateTo(to: number, durationMs: number, curve: string, done: () => void): void {
    const from = this.visualOffset();
    this.stop();
    this.scroller.scrollTop = to;
    const shift = this.scroller.scrollTop - from;
    const track = this.track;
    track.style.transition = 'none';
    track.style.transform = `translate3d(0, ${shift}px, 0)`;
    // The shifted place must be drawn once before the transition takes it away.
    void track.offsetHeight;
    track.style.transition = `transform ${durationMs}ms ${curve}`;
    track.style.transform = 'translate3d(0, 0, 0)';
    const timer = setTimeout(() => {
      if (this.animation?.timer !== timer) return;
      this.animation = undefined;
      this.clearShift();
      this.updateBlurLevels();
      done();
    }, durationMs);
    this.animation = { timer };
    this.followFrames();
  }

  /** The user takes over: the list stays where it is seen and the animation ends without its sequel. */
  private interrupt = () => {
    if (!this.animation) return;
    const offset = this.visualOffset();
    this.stop();
    this.scroller.scrollTop = offset;
  };

  private stop(): void {
    if (!this.animation) return;
    clearTimeout(this.animation.timer);
    this.animation = undefined;
    this.clearShift();
  }

  private clearShift(): void {
    this.track.style.transition = 'none';
    this.track.style.transform = '';
  }

  private onScroll = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.frameTick);
  };

  private followFrames(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.frameTick);
  }

  private frameTick = () => {
    this.frame = 0;
    this.updateBlurLevels();
    if (this.animation) this.frame = requestAnimationFrame(this.frameTick);
  };

  /** Sets the blur level of the rows near the viewport from their distance to its centre. */
  updateBlurLevels(): void {
    const rows = this.rows();
    const viewport = this.scroller.clientHeight;
    if (rows.length === 0 || viewport <= 0) return;
    const offset = this.visualOffset();
    const centre = offset + viewport / 2;
    const top = offset - BLUR_STEP;
    const bottom = offset + viewport + BLUR_STEP;
    for (let i = this.firstRowEndingAfter(rows, top); i < rows.length; i++) {
      const row = rows[i];
      if (!row) continue;
      const top = this.top(row);
      if (top > bottom) break;
      const level = blurLevel(top + row.offsetHeight / 2 - centre);
      if (level === undefined || row.dataset.level === String(level)) continue;
      row.dataset.level = String(level);
      // A new name restarts the short extra blur of a level change.
      row.dataset.pulse = row.dataset.pulse === 'a' ? 'b' : 'a';
    }
  }

  /** A row's top in the track's coordinates (rows sit in chunks, which sit in the track). */
  private top(row: HTMLElement): number {
    const parent = row.offsetParent as HTMLElement | null;
    return parent && parent !== this.track ? row.offsetTop + parent.offsetTop : row.offsetTop;
  }

  /** Rows lie in order, so the first one that reaches below `y` is found by halving. */
  private firstRowEndingAfter(rows: ReadonlyArray<HTMLElement | null | undefined>, y: number): number {
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const row = rows[middle];
      if (row && this.top(row) + row.offsetHeight < y) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
