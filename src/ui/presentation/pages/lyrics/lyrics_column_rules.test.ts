/*
 * Runs the pure text and layout rules of the lyrics column on literal values, with no DOM or host
 * involved. The first group covers the quality label and the two formatters it joins, the second
 * the messages shown in place of the lines, and the third the preview under the compact cover. The
 * groups share nothing but the small line builder.
 */
import { describe, expect, it } from 'vitest';
import { TextType } from '../../../../common/entities/text_type.js';
import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';
import {
  buildQualityLabel,
  formatBitrate,
  formatSampleRate,
  hasTranslation,
  lyricsColumnMessage,
  previewContent,
  previewReadingMetrics,
} from './lyrics_column_rules.js';

/**
 * Leaves `segments` empty, so whether a built line has content depends on `text` alone.
 */
const line = (timestamp: number, text: string, translation?: string): LyricsLineView => ({
  timestamp,
  text,
  translation,
  segments: [],
});

describe('the quality label', () => {
  // 1411200 bps is 1411.2 kbps and loses its fraction because it is above 100, while 96.5 keeps
  // its decimal. An undefined, zero or negative value drops its own part, separator included; with
  // both parts gone the label is null.
  it.each([
    [320000, 44100, '320 kbps · 44.1 kHz'],
    [96500, 48000, '96.5 kbps · 48 kHz'],
    [128000, 22050, '128 kbps · 22.05 kHz'],
    [1411200, 8000, '1411 kbps · 8 kHz'],
    [undefined, 44100, '44.1 kHz'],
    [320000, 0, '320 kbps'],
    [undefined, undefined, null],
    [-5, -1, null],
  ])('%s bps and %s Hz give %s', (bitrate, rate, label) => {
    expect(buildQualityLabel(bitrate, rate)).toBe(label);
  });

  // 11025 Hz is 11.025 kHz: one decimal would give 11.0, a different rate, so two are used. 88.2
  // survives one decimal unchanged and stays short.
  it('rounds at 100 kbps and above; a rate keeps the decimals it has, at most two', () => {
    expect(formatBitrate(100_400)).toBe('100 kbps');
    expect(formatBitrate(99_500)).toBe('99.5 kbps');
    expect(formatSampleRate(11_025)).toBe('11.03 kHz');
    expect(formatSampleRate(88_200)).toBe('88.2 kHz');
  });
});

describe('the lyrics column message', () => {
  // The hidden flag outranks the phase, so even the failed row shows the switched-off text when
  // hidden.
  it.each([
    ['loading', false, '歌词获取中', '正在加载 Song 的歌词…'],
    ['empty', false, '暂无歌词', '暂未找到 Song 的歌词。'],
    ['error', false, '歌词加载失败', 'boom'],
    ['loaded', true, '歌词已关闭', '点击右下角按钮重新显示歌词。'],
    ['error', true, '歌词已关闭', '点击右下角按钮重新显示歌词。'],
  ] as const)('%s (hidden %s): %s', (phase, hidden, title, message) => {
    // 'boom' is passed for each row, yet it reaches the message in the visible error row alone.
    expect(lyricsColumnMessage(phase, hidden, 'Song', 'boom')).toEqual({ title, message });
  });

  it('shows the lines when loaded and shown', () => {
    expect(lyricsColumnMessage('loaded', false, 'Song')).toBeNull();
  });

  it('counts only translations that are more than spaces', () => {
    expect(hasTranslation([line(0, 'a', '   '), line(1, 'b')])).toBe(false);
    expect(hasTranslation([line(0, 'a', '  '), line(1, 'b', '译')])).toBe(true);
  });
});

describe('the preview under the compact cover', () => {
  const next = line(2000, 'next line');

  it('shows the translation instead of the next line, on one line', () => {
    // The identity joins five parts with underscores: time, text, trimmed translation, next time
    // and next text. With no next line shown the last two are -1 and nothing, hence the ending
    // `_-1_`.
    const shown = previewContent(line(1000, 'main', ' 译文 '), next, true);
    expect(shown).toMatchObject({ translation: '译文', next: null, mainMaxLines: 1 });
    expect(shown.identity).toBe('1000_main_译文_-1_');
  });

  it('shows the next line while translations are hidden, and gets another identity', () => {
    const withTranslation = previewContent(line(1000, 'main', '译文'), next, true);
    const hidden = previewContent(line(1000, 'main', '译文'), next, false);
    expect(hidden).toMatchObject({ translation: null, next, mainMaxLines: 1 });
    // The double underscore is the empty translation slot.
    expect(hidden.identity).toBe('1000_main__2000_next line');
    expect(hidden.identity).not.toBe(withTranslation.identity);
  });

  it('lets the main line take two lines when nothing goes under it', () => {
    // Both the text and the segment are blank, since either one with visible characters would
    // count as content.
    const blankNext: LyricsLineView = {
      ...line(2000, ' '),
      segments: [{ text: ' ', annotation: '', type: TextType.other }],
    };
    expect(previewContent(line(1000, 'main'), blankNext, true)).toMatchObject({
      next: null,
      mainMaxLines: 2,
    });
    expect(previewContent(line(1000, 'main'), null, false).mainMaxLines).toBe(2);
  });

  // Size 20 gives 0.42 × 20 = 8.4 and 0.28 × 20 = 5.6. Size 10 would give 4.2 and 2.8, so the
  // floors of 8 and 4 apply. A missing size counts as 16: 6.72 is raised to 8, 4.48 stands.
  it.each([
    [20, 8.4, -5.6],
    [10, 8, -4],
    [undefined, 8, -4.48],
  ])('a base size of %s gives readings of %s and a spacing of %s', (size, fontSize, spacing) => {
    const metrics = previewReadingMetrics(size);
    expect(metrics.fontSize).toBeCloseTo(fontSize);
    expect(metrics.spacing).toBeCloseTo(spacing);
  });
});
