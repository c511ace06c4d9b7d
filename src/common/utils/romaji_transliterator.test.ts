import { describe, expect, it } from 'vitest';
import { RomajiTransliterator } from './romaji_transliterator.js';

describe('RomajiTransliterator.toKanaVariants', () => {
  it.each([
    ['sakura', ['さくら', 'サクラ']],
    ['Kyoto', ['きょと', 'キョト']],
    ['toukyou', ['とうきょう', 'トウキョウ']],
    ['  SAKURA  ', ['さくら', 'サクラ']],
    // "n" before n, a consonant or an apostrophe, and at the end
    ["kon'nichiwa", ['こんにちわ', 'コンニチワ']],
    ['shinbun', ['しんぶん', 'シンブン']],
    ['onna', ['おんな', 'オンナ']],
    ['ramen', ['らめん', 'ラメン']],
    ['n', ['ん', 'ン']],
    ['nya', ['にゃ', 'ニャ']],
    // small tsu for a doubled consonant other than n
    ['sakka', ['さっか', 'サッカ']],
    ['kitte', ['きって', 'キッテ']],
    ['zasshi', ['ざっし', 'ザッシ']],
    ['tchi', []],
    ['matcha', []],
    // a failed longest match fails the whole term
    ['si', []],
    ['ti', []],
    ['tu', []],
    ['sakurax', []],
    ['kq', []],
    ['vu', ['ゔ', 'ヴ']],
    ['ra-men', ['らーめん', 'ラーメン']],
    ['-', ['ー']],
    ["'", []],
    ["'''", []],
    ["kan'i", ['かんい', 'カンイ']],
    ['', []],
    ['   ', []],
    ['two words', []],
    ['sakura2', []],
    ['café', []],
    ['さくら', []],
  ])('%j gives %j', (term, expected) => {
    expect(RomajiTransliterator.toKanaVariants(term)).toEqual(expected);
  });
});
