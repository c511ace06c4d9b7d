/*
 * Checks how annotated segments become one paragraph with reading offsets, and how that paragraph
 * is cut into runs for drawing. The second part feeds the real output of the first into the
 * cutter, so it depends on both steps.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotatedTextFields } from '../../../common/entities/annotated_text.js';
import type { TextType } from '../../../common/entities/text_type.js';
import { buildFuriganaParagraph, furiganaRuns } from './furigana_text_rules.js';

/**
 * With only a text this gives a kanji segment without a reading, which stays plain because the
 * reading is empty, not because of its type.
 */
const seg = (text: string, annotation = '', type: TextType = 'kanji'): AnnotatedTextFields => ({
  text,
  annotation,
  type,
});

describe('furigana paragraph', () => {
  // Columns are name, segments, joined text and drawn readings. In the trimming case ' 空 ' fills 0
  // to 3 with its spaces and 海 fills 3 to 4, so 星 starts at 4. 𠮷 is a surrogate pair of length 2,
  // which puts 野 at 2.
  it.each([
    ['no segments', [], '', []],
    ['readings equal to their bases', [seg('かな', 'かな', 'hiragana'), seg('字', '字')], 'かな字', []],
    ['readings on other segments', [seg('abc', 'xyz', 'other')], 'abc', []],
    [
      'an empty segment adds nothing, its reading neither',
      [seg('', 'x'), seg('漢字', 'かんじ'), seg('を', '', 'hiragana')],
      '漢字を',
      [{ start: 0, end: 2, reading: 'かんじ' }],
    ],
    [
      'readings trimmed; a blank reading is not drawn; texts joined untrimmed',
      [seg(' 空 ', '  そら '), seg('海', '   '), seg('星', 'ほし')],
      ' 空 海星',
      [
        { start: 0, end: 3, reading: 'そら' },
        { start: 4, end: 5, reading: 'ほし' },
      ],
    ],
    [
      'offsets count UTF-16 units',
      [seg('𠮷', 'よし'), seg('野', 'の')],
      '𠮷野',
      [
        { start: 0, end: 2, reading: 'よし' },
        { start: 2, end: 3, reading: 'の' },
      ],
    ],
  ])('%s', (_name, segments, text, readings) => {
    expect(buildFuriganaParagraph(segments)).toEqual({ text, readings });
  });

  it('cuts the paragraph into plain runs and annotated runs', () => {
    // 名前 covers 2 to 4, so the cutter emits the text before 2, the annotated base, then the rest
    // from 4.
    const paragraph = buildFuriganaParagraph([seg('君の', '', 'other'), seg('名前', 'なまえ'), seg('は')]);
    expect(furiganaRuns(paragraph)).toEqual([
      { text: '君の' },
      { text: '名前', reading: 'なまえ' },
      { text: 'は' },
    ]);
  });
});
