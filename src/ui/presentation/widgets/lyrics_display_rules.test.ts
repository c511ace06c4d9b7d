/*
 * Table-driven checks of the pure functions behind the lyric list: the active line, row sizes,
 * distance blur, the centring chain and the glow colour. They take plain values and return plain
 * values, so no page or timer is needed. The centring cases share one laid-out set of facts and
 * override just the fields a case is about, while the last centring test follows the returned
 * actions itself, in place of a real scroller.
 */
import { describe, expect, it } from 'vitest';
import {
  blurLevel,
  glowChannels,
  blurSigma,
  chooseActiveIndex,
  displayViewport,
  lineDisplayText,
  planCentringStep,
  rowTypeMetrics,
  shownTranslation,
  type CentringAction,
  type CentringFacts,
  type CentringStep,
  type LyricsLineView,
} from './lyrics_display_rules.js';

/**
 * `extra` is spread last, so a case can add a translation or replace the empty segments.
 */
const line = (timestamp: number, text = `l${timestamp}`, extra: Partial<LyricsLineView> = {}) => ({
  timestamp,
  text,
  segments: [],
  ...extra,
});
const three = [line(1000), line(2000), line(3000)];

describe('active line', () => {
  // Before the first timestamp the walk computes i - 1 = -1, which is raised to 0. In the unsorted
  // case 1500 is below the first entry's 3000, so the walk returns at once and never looks at the
  // later 1000.
  it.each([
    ['no lines', [], 5000, -1],
    ['before the first line', three, 0, 0],
    ['exactly on a timestamp', three, 2000, 1],
    ['inside a line', three, 2999, 1],
    ['past the last line', three, 99_000, 2],
    ['one line, any position', [line(5000)], 0, 0],
    ['unsorted lines: the walk stops at the first later one', [line(3000), line(1000), line(2000)], 1500, 0],
  ])('%s', (_name, lines, position, index) => {
    expect(chooseActiveIndex(lines, position)).toBe(index);
  });
});

describe('row texts and sizes', () => {
  // A text of one space trims to nothing, so the segments' bases are joined; the annotation stays
  // out of the result.
  it.each([
    ['trimmed text', line(0, '  hi  '), 'hi'],
    [
      'segments when the text is blank',
      line(0, ' ', { segments: [{ text: '漢', annotation: 'かん', type: 'kanji' }] }),
      '漢',
    ],
    ['nothing', line(0, ''), ''],
  ])('display text: %s', (_name, l, text) => {
    expect(lineDisplayText(l)).toBe(text);
  });

  it('shows a translation only when asked and not blank', () => {
    expect(shownTranslation(line(0, 'a', { translation: ' tr ' }), true)).toBe('tr');
    expect(shownTranslation(line(0, 'a', { translation: '   ' }), true)).toBeUndefined();
    expect(shownTranslation(line(0, 'a', { translation: 'tr' }), false)).toBeUndefined();
  });

  // Active: 1.75 x 0.85 = 1.4875 and 30 x 0.4 = 12. Inactive: 18 x 0.4 = 7.2 is raised to the
  // reading minimum of 8, and the spacing takes the larger of 18 x 0.32 = 5.76 and 8 x 0.55 = 4.4,
  // negated.
  it.each([
    [true, { font: 30, lineHeight: 1.4875, reading: 12, readingSpacing: -9.6, translation: 21.6 }],
    [false, { font: 18, lineHeight: 1.36, reading: 8, readingSpacing: -5.76, translation: 12.96 }],
  ])('sizes a line (active %s)', (active, sizes) => {
    const metrics = rowTypeMetrics(active);
    for (const [name, value] of Object.entries(sizes)) {
      expect(metrics[name as keyof typeof metrics], name).toBeCloseTo(value);
    }
  });

  // A width of 100 less 48 is raised to 180, but a width of 0 counts as unknown and gives 540. A
  // height of 0 is finite, so it becomes 1 and not 600.
  it.each([
    [800, 1000, 800, 952],
    [Infinity, Infinity, 600, 540],
    [0, 100, 1, 180],
    [500, 0, 500, 540],
  ])('viewport of %d x %d', (height, width, viewport, lineMaxWidth) => {
    expect(displayViewport(height, width)).toEqual({ height: viewport, lineMaxWidth });
  });
});

describe('distance blur', () => {
  // One level spans 30 x 1.75 + 16 + 24 = 92.5, so 92.4 still rounds down to 0. The sign is
  // dropped: -200 is 2.16 steps away, level 2. Level 3 is the cap.
  it.each([
    [0, 0],
    [92.4, 0],
    [92.5, 1],
    [-200, 2],
    [10_000, 3],
  ])('distance %d is level %d', (distance, level) => {
    expect(blurLevel(distance)).toBe(level);
  });

  it('has no level without a positive step', () => expect(blurLevel(10, 0)).toBeUndefined());

  // The end is compared exactly because the level is returned untouched at t = 1; halfway only the
  // bounds are checked, as the value there depends on the easing curve.
  it('pulses 3.5 above the level and settles on it', () => {
    expect(blurSigma(2, 0)).toBeCloseTo(5.5);
    expect(blurSigma(2, 0.5)).toBeGreaterThan(2);
    expect(blurSigma(2, 0.5)).toBeLessThan(5.5);
    expect(blurSigma(2, 1)).toBe(2);
  });
});

describe('centring chain', () => {
  // The row is 300 away from its target and the target lies inside the extents, so without
  // overrides `scrollTo` must animate.
  const laidOut: CentringFacts = {
    mounted: true,
    attached: true,
    itemCount: 10,
    reachable: true,
    ready: true,
    viewport: 600,
    pixels: 100,
    maxExtent: 1000,
    rowTarget: 400,
  };
  // The number after the step is the attempt going in. Within 0.5 counts as centred, so 400.4
  // against 400 moves on while 380 animates again. An unattached `scrollTo` keeps its attempt,
  // because `retry` is what raises it.
  const cases: Array<[string, CentringStep, number, Partial<CentringFacts>, CentringAction]> = [
    ['scrolls to a measured row', 'scrollTo', 0, {}, animate(400, 420, 1)],
    ['clamps to the extents', 'scrollTo', 0, { rowTarget: 5000 }, animate(1000, 420, 1)],
    ['goes to verify when already there', 'scrollTo', 2, { pixels: 400.4 }, go('verify', 3)],
    ['retries when not attached', 'scrollTo', 3, { attached: false }, go('retry', 3)],
    ['stops on an index outside the lines', 'scrollTo', 0, { itemCount: 0 }, { kind: 'stop' }],
    [
      'estimates a row not built yet',
      'scrollTo',
      0,
      { reachable: false, rowTarget: undefined },
      go('estimate', 1),
    ],
    ['retries while the metrics are unknown', 'scrollTo', 0, { ready: false }, go('retry', 1)],
    ['verify ends centred', 'verify', 1, { pixels: 399.6 }, { kind: 'stop' }],
    ['verify corrects a miss', 'verify', 1, { pixels: 380 }, animate(400, 320, 2)],
    ['verify gives up past 8', 'verify', 9, {}, { kind: 'stop' }],
    ['verify stops unmounted', 'verify', 1, { mounted: false }, { kind: 'stop' }],
    [
      'estimate goes to index x E + E/2',
      'estimate',
      1,
      { reachable: false },
      animate(5 * 68.5 + 34.25, 420, 2),
    ],
    ['estimate waits for metrics', 'estimate', 1, { ready: false }, go('retry', 1)],
    ['retry after the next frame', 'retry', 4, {}, { kind: 'afterFrame', step: 'scrollTo', attempt: 5 }],
    ['retry gives up past 8', 'retry', 9, {}, { kind: 'stop' }],
  ];
  it.each(cases)('%s', (_name, step, attempt, facts, action) => {
    // The case's facts come last, so an explicit `rowTarget: undefined` does replace the 400.
    expect(planCentringStep(step, 5, attempt, { ...laidOut, ...facts })).toEqual(action);
  });

  // Each round goes from `scrollTo` to `retry` to the next frame, and `retry` raises the attempt
  // by one. Attempts 0 to 8 each wait a frame and attempt 9 stops, which makes 9 frames.
  it('always ends: a list that never attaches stops after a bounded number of frames', () => {
    let action: CentringAction = { kind: 'go', step: 'scrollTo', attempt: 0 };
    let frames = 0;
    while (action.kind !== 'stop') {
      if (action.kind === 'afterFrame') frames++;
      const next: CentringStep = action.kind === 'animate' ? action.then.step : action.step;
      const attempt = action.kind === 'animate' ? action.then.attempt : action.attempt;
      action = planCentringStep(next, 5, attempt, { ...laidOut, attached: false });
    }
    expect(frames).toBeLessThanOrEqual(9);
  });
});

/**
 * Every animation leads to `verify`, so the helper fixes that step. As function declarations, both
 * helpers are hoisted and the table above can call them.
 */
function animate(to: number, durationMs: number, attempt: number): CentringAction {
  return { kind: 'animate', to, durationMs, then: { step: 'verify', attempt } };
}
function go(step: CentringStep, attempt: number): CentringAction {
  return { kind: 'go', step, attempt };
}

describe('glow colour', () => {
  // The dark fallback starts from 62, 115, 255: a quarter toward 24, 255, 255 gives 53, 150, 255,
  // and a fifth toward white gives 93, 171, 255. Channels are rounded after each of the two mixes,
  // so merging them could shift a result by one.
  it.each([
    ['a given colour as it is', '#102030', true, '16, 32, 48'],
    ['the dark fallback', undefined, true, '93, 171, 255'],
    ['the light fallback', undefined, false, '30, 89, 204'],
  ])('%s', (_name, given, dark, channels) => {
    expect(glowChannels(given, dark ? '#3E73FF' : '#1B66FF', dark)).toBe(channels);
  });
});
