import type { AnnotatedTextFields } from '../../../common/entities/annotated_text.js';
import { cubicBezier, curves } from '../app/animation_curves.js';

/** A lyric line as the page mirrors it. */
export interface LyricsLineView {
  timestamp: number;
  text: string;
  translation?: string | null;
  segments: readonly AnnotatedTextFields[];
}

export const lyricsMetrics = {
  activeFontSize: 30,
  activeLineHeight: 1.75,
  inactiveFontSize: 18,
  inactiveLineHeight: 1.6,
  linePaddingX: 16,
  linePaddingY: 8,
  itemSpacing: 12,
  listSidePadding: 8,
  translationScale: 0.72,
  lineHeightCompression: 0.85,
  translationGap: 6,
  maxLines: 4,
  styleTransitionMs: 240,
  centreMs: 420,
  verifyMs: 320,
  maxBlurLevel: 3,
  blurPulse: 3.5,
} as const;

/** Estimated extent of a row not laid out yet: the base style's line plus its vertical padding. */
export const ESTIMATED_ROW_EXTENT =
  lyricsMetrics.activeFontSize * lyricsMetrics.activeLineHeight + 2 * lyricsMetrics.linePaddingY;
/** Distance from the centre per blur level. */
export const BLUR_STEP = ESTIMATED_ROW_EXTENT + 24;

/**
 * The line that plays at `position`: walking from the first line, the last one whose time has come;
 * before the first timestamp the first line, after the last timestamp the last one. -1 without lines.
 */
export function chooseActiveIndex(lines: readonly LyricsLineView[], position: number): number {
  for (let i = 0; i < lines.length; i++) {
    if (position < lines[i]!.timestamp) return Math.max(0, i - 1);
    if (i === lines.length - 1 || position < lines[i + 1]!.timestamp) return i;
  }
  return -1;
}

/** The text a row shows: the trimmed text, else its segments' bases run together. */
export function lineDisplayText(line: LyricsLineView): string {
  const text = line.text.trim();
  if (text !== '') return text;
  return line.segments.map((segment) => segment.text).join('');
}

/** Visually empty: no text and no segment text once trimmed. */
export function isLineVisuallyEmpty(line: LyricsLineView | null | undefined): boolean {
  return !line || (line.text.trim() === '' && line.segments.every((s) => s.text.trim() === ''));
}

/** A translation worth a row of its own, trimmed; none when blank. */
export function shownTranslation(line: LyricsLineView, showTranslation: boolean): string | undefined {
  const translation = showTranslation ? line.translation?.trim() : undefined;
  return translation ? translation : undefined;
}

export interface RowTypeMetrics {
  /** Font size. */
  font: number;
  /** Line height factor of the strut. */
  lineHeight: number;
  /** Reading size. */
  reading: number;
  /** Gap between a reading's bottom and its line box's top (negative: into the leading). */
  readingSpacing: number;
  translation: number;
}

/** The sizes a row's text takes, active or not. */
export function rowTypeMetrics(active: boolean): RowTypeMetrics {
  const font = active ? lyricsMetrics.activeFontSize : lyricsMetrics.inactiveFontSize;
  const styleHeight = active ? lyricsMetrics.activeLineHeight : lyricsMetrics.inactiveLineHeight;
  const lineHeight = Math.max(0.95, styleHeight * lyricsMetrics.lineHeightCompression);
  const reading = Math.max(8, font * 0.4);
  return {
    font,
    lineHeight,
    reading,
    readingSpacing: -Math.max(font * 0.32, reading * 0.55),
    translation: Math.max(11, font * lyricsMetrics.translationScale),
  };
}

/** The list's measures from the room it gets. */
export function displayViewport(
  maxHeight: number,
  maxWidth: number,
): { height: number; lineMaxWidth: number } {
  const height = Number.isFinite(maxHeight) ? Math.max(1, maxHeight) : 600;
  const lineMaxWidth = Number.isFinite(maxWidth) && maxWidth > 0 ? Math.max(180, maxWidth - 48) : 540;
  return { height, lineMaxWidth };
}

/** Blur level of a row whose centre is `distance` from the viewport's centre. */
export function blurLevel(distance: number, step = BLUR_STEP): number | undefined {
  if (!(step > 0)) return undefined;
  return Math.min(lyricsMetrics.maxBlurLevel, Math.max(0, Math.floor(Math.abs(distance) / step)));
}

const easeOut = cubicBezier(curves.easeOut);

/** Blur sigma of a level while its transition runs (t from 0 to 1): a short extra blur that fades. */
export function blurSigma(level: number, t: number): number {
  return t >= 1 ? level : level + lyricsMetrics.blurPulse * easeOut(1 - t);
}

/** Scroll offset that puts the estimated centre of line `index` at the viewport's centre. */
export function estimatedCentreOffset(index: number): number {
  return index * ESTIMATED_ROW_EXTENT + ESTIMATED_ROW_EXTENT / 2;
}

export type CentringStep = 'scrollTo' | 'verify' | 'estimate' | 'retry';

/** What the centring chain knows when a step runs. */
export interface CentringFacts {
  mounted: boolean;
  /** The list is on screen. */
  attached: boolean;
  itemCount: number;
  /** The row of the index is built and laid out. */
  reachable: boolean;
  /** The scroll metrics are known. */
  ready: boolean;
  viewport: number;
  pixels: number;
  maxExtent: number;
  /** Offset that puts the row's centre at the viewport's centre, when reachable. */
  rowTarget?: number;
}

export type CentringAction =
  | { kind: 'stop' }
  | { kind: 'go'; step: CentringStep; attempt: number }
  | { kind: 'afterFrame'; step: 'scrollTo'; attempt: number }
  | { kind: 'animate'; to: number; durationMs: number; then: { step: 'verify'; attempt: number } };

const MAX_ATTEMPT = 8;
const CENTRED = 0.5;

/**
 * One step of the chain that centres a line: measure the row, or estimate its place while it is not
 * built, animate there, then verify; every hop that can repeat raises the attempt count, so the chain
 * always ends.
 */
export function planCentringStep(
  step: CentringStep,
  index: number,
  attempt: number,
  facts: CentringFacts,
): CentringAction {
  const clamp = (to: number) => Math.min(Math.max(to, 0), Math.max(0, facts.maxExtent));
  switch (step) {
    case 'scrollTo':
    case 'verify': {
      const verifying = step === 'verify';
      if (verifying && (!facts.mounted || attempt > MAX_ATTEMPT)) return { kind: 'stop' };
      if (!facts.attached) return { kind: 'go', step: 'retry', attempt: verifying ? attempt + 1 : attempt };
      if (index < 0 || index >= facts.itemCount) return { kind: 'stop' };
      if (!facts.reachable || facts.rowTarget === undefined)
        return { kind: 'go', step: 'estimate', attempt: attempt + 1 };
      if (!facts.ready) return { kind: 'go', step: 'retry', attempt: attempt + 1 };
      const to = clamp(facts.rowTarget);
      if (Math.abs(to - facts.pixels) > CENTRED) {
        const durationMs = verifying ? lyricsMetrics.verifyMs : lyricsMetrics.centreMs;
        return { kind: 'animate', to, durationMs, then: { step: 'verify', attempt: attempt + 1 } };
      }
      return verifying ? { kind: 'stop' } : { kind: 'go', step: 'verify', attempt: attempt + 1 };
    }
    case 'estimate':
      if (facts.attached && facts.ready && Number.isFinite(facts.viewport) && facts.viewport > 0) {
        const to = clamp(estimatedCentreOffset(index));
        return {
          kind: 'animate',
          to,
          durationMs: lyricsMetrics.centreMs,
          then: { step: 'verify', attempt: attempt + 1 },
        };
      }
      return { kind: 'go', step: 'retry', attempt };
    case 'retry':
      if (attempt > MAX_ATTEMPT) return { kind: 'stop' };
      return { kind: 'afterFrame', step: 'scrollTo', attempt: attempt + 1 };
  }
}

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb | undefined {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return undefined;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

/**
 * The channels ("r, g, b") of the active line's glow: the given colour (#rrggbb), else the theme's
 * primary colour a quarter toward cyan (dark) or blue (light), a fifth toward the text colour. The
 * glow's shadows set their own opacities, so only the channels matter.
 */
export function glowChannels(glowColor: string | undefined, primary: string, themeIsDark: boolean): string {
  const given = glowColor ? parseHex(glowColor) : undefined;
  if (given) return given.join(', ');
  const base = parseHex(primary) ?? [62, 115, 255];
  const toward: Rgb = themeIsDark ? [0x18, 0xff, 0xff] : [0x44, 0x8a, 0xff];
  const text: Rgb = themeIsDark ? [255, 255, 255] : [0, 0, 0];
  return mix(mix(base, toward, 0.25), text, 0.2).join(', ');
}
