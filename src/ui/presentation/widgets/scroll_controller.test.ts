/*
 * Runs `ScrollController` against a fake element and a fake clock, with no browser. The fake
 * element holds the scroll numbers and fires scroll events on demand, while animation frames are
 * replaced by 16 ms timers, so a test moves an animation along by advancing the time. The stubs
 * are set before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { curves } from '../app/animation_curves.js';
import { ScrollController } from './scroll_controller.js';

/** What the controller reads and writes of a scrolling element. */
function fakeScroller() {
  const listeners: Array<() => void> = [];
  return {
    scrollTop: 0,
    scrollHeight: 2000,
    clientHeight: 500,
    // Ignores the event name and keeps every listener, which is enough while only scroll is
    // listened for.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
    removeEventListener: () => {},
    setAttribute: vi.fn(),
    removeAttribute: vi.fn(),
    // Setting `scrollTop` on the fake fires nothing, so a test calls this where a browser would
    // send the event.
    scroll() {
      for (const listener of listeners) listener();
    },
  };
}

describe('ScrollController', () => {
  // Frames every 16 ms on the fake clock (Node has no animation frames).
  beforeEach(() => {
    // `performance` must be faked along with the timers: the controller takes its start time from
    // it, and the frames below pass the same clock's time to each step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('requestAnimationFrame', (step: (now: number) => void) =>
      setTimeout(() => step(performance.now()), 16),
    );
    // The stubbed frame id is a timer handle, so cancelling a frame has to clear that timer.
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports the position of the attached element and tells listeners of scrolls', () => {
    const controller = new ScrollController();
    expect(controller.position).toBeUndefined();
    const element = fakeScroller();
    const heard = vi.fn();
    controller.addListener(heard);
    controller.ref(element as unknown as HTMLElement);
    element.scrollTop = 120;
    element.scroll();
    // The extent is 2000 − 500 = 1500.
    expect(controller.position).toEqual({ pixels: 120, maxScrollExtent: 1500, viewportDimension: 500 });
    // Attaching the element notifies once and the scroll a second time.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('animates on the curve, and a jump ends a running animation', async () => {
    const controller = new ScrollController();
    const element = fakeScroller();
    controller.ref(element as unknown as HTMLElement);
    const done = controller.animateTo(1000, 300, curves.linear);
    // Ten frames have run: 160 / 300 of the way on a linear curve is about 533.
    vi.advanceTimersByTime(160);
    expect(element.scrollTop).toBeGreaterThan(400);
    expect(element.scrollTop).toBeLessThan(600);
    // The frame at 304 ms passes the 300 ms duration, is clamped to the end and resolves the
    // promise.
    vi.advanceTimersByTime(200);
    await done;
    expect(element.scrollTop).toBe(1000);

    const interrupted = controller.animateTo(0, 300);
    controller.jumpTo(700);
    // The jump settles the promise without any time passing; the 400 ms that follow show that no
    // leftover frame moves the element off 700.
    await interrupted;
    vi.advanceTimersByTime(400);
    expect(element.scrollTop).toBe(700);
  });

  it('marks the element for an overlay bar only when asked', () => {
    const element = fakeScroller();
    new ScrollController({ overlayScrollbar: true }).ref(element as unknown as HTMLElement);
    expect(element.setAttribute).toHaveBeenCalledWith('data-overlay-scrollbar', '');
    const plain = fakeScroller();
    new ScrollController().ref(plain as unknown as HTMLElement);
    expect(plain.setAttribute).not.toHaveBeenCalled();
  });
});
