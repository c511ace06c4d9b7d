const ROMAJI_PATTERN = /^[a-zA-Z'-]+$/;
const DOUBLING_CONSONANTS = 'bcdfghjklmnpqrstvwxyz';
const VOWELS_AND_Y = 'aeiouy';
const LONG_VOWEL_MARK = 'ー';
const LONGEST_KEY = 3;

// Hepburn spellings only: no si, ti, tu, hu, zi, sya, nor keys for small kana.
// prettier-ignore
const HIRAGANA: ReadonlyMap<string, string> = new Map(
  Object.entries({
    a: 'あ', i: 'い', u: 'う', e: 'え', o: 'お',
    ka: 'か', ki: 'き', ku: 'く', ke: 'け', ko: 'こ',
    sa: 'さ', shi: 'し', su: 'す', se: 'せ', so: 'そ',
    ta: 'た', chi: 'ち', tsu: 'つ', te: 'て', to: 'と',
    na: 'な', ni: 'に', nu: 'ぬ', ne: 'ね', no: 'の',
    ha: 'は', hi: 'ひ', fu: 'ふ', he: 'へ', ho: 'ほ',
    ma: 'ま', mi: 'み', mu: 'む', me: 'め', mo: 'も',
    ya: 'や', yu: 'ゆ', yo: 'よ',
    ra: 'ら', ri: 'り', ru: 'る', re: 'れ', ro: 'ろ',
    wa: 'わ', wo: 'を', n: 'ん',
    ga: 'が', gi: 'ぎ', gu: 'ぐ', ge: 'げ', go: 'ご',
    za: 'ざ', ji: 'じ', zu: 'ず', ze: 'ぜ', zo: 'ぞ',
    da: 'だ', di: 'ぢ', du: 'づ', de: 'で', do: 'ど',
    ba: 'ば', bi: 'び', bu: 'ぶ', be: 'べ', bo: 'ぼ',
    pa: 'ぱ', pi: 'ぴ', pu: 'ぷ', pe: 'ぺ', po: 'ぽ',
    kya: 'きゃ', kyu: 'きゅ', kyo: 'きょ',
    gya: 'ぎゃ', gyu: 'ぎゅ', gyo: 'ぎょ',
    sha: 'しゃ', shu: 'しゅ', sho: 'しょ',
    ja: 'じゃ', ju: 'じゅ', jo: 'じょ',
    cha: 'ちゃ', chu: 'ちゅ', cho: 'ちょ',
    nya: 'にゃ', nyu: 'にゅ', nyo: 'にょ',
    hya: 'ひゃ', hyu: 'ひゅ', hyo: 'ひょ',
    bya: 'びゃ', byu: 'びゅ', byo: 'びょ',
    pya: 'ぴゃ', pyu: 'ぴゅ', pyo: 'ぴょ',
    mya: 'みゃ', myu: 'みゅ', myo: 'みょ',
    rya: 'りゃ', ryu: 'りゅ', ryo: 'りょ',
    fa: 'ふぁ', fi: 'ふぃ', fe: 'ふぇ', fo: 'ふぉ',
    wi: 'うぃ', we: 'うぇ',
    va: 'ゔぁ', vi: 'ゔぃ', vu: 'ゔ', ve: 'ゔぇ', vo: 'ゔぉ',
  }),
);

/** Turns one romaji term into its kana forms, so a search typed in Latin letters also finds kana titles. */
export class RomajiTransliterator {
  /** Hiragana then katakana (one entry when equal); empty for anything that is not one romaji word. */
  static toKanaVariants(term: string): string[] {
    const trimmed = term.trim();
    if (!ROMAJI_PATTERN.test(trimmed)) return [];
    const hiragana = toHiragana(trimmed);
    if (hiragana === undefined) return [];
    const katakana = hiraganaToKatakana(hiragana);
    return katakana === hiragana ? [hiragana] : [hiragana, katakana];
  }
}

function toHiragana(term: string): string | undefined {
  const text = term.toLowerCase();
  let output = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const d = text[i + 1];
    if (c === "'") {
      // Only separates, as in kan'i.
      i += 1;
    } else if (c === '-') {
      output += LONG_VOWEL_MARK;
      i += 1;
    } else if (c === 'n' && (d === undefined || !VOWELS_AND_Y.includes(d))) {
      output += 'ん';
      i += 1;
    } else if (d === c && c !== 'n' && DOUBLING_CONSONANTS.includes(c)) {
      // The doubled consonant is read again at the next position.
      output += 'っ';
      i += 1;
    } else {
      const match = longestMatchAt(text, i);
      if (match === undefined) return undefined;
      output += match.kana;
      i += match.length;
    }
  }
  return output === '' ? undefined : output;
}

function longestMatchAt(text: string, start: number): { kana: string; length: number } | undefined {
  for (let length = Math.min(LONGEST_KEY, text.length - start); length > 0; length--) {
    const kana = HIRAGANA.get(text.slice(start, start + length));
    if (kana !== undefined) return { kana, length };
  }
  return undefined;
}

/** Raises each hiragana (U+3041 to U+3096) to its katakana; everything else, "ー" included, stays. */
function hiraganaToKatakana(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    result += unit >= 0x3041 && unit <= 0x3096 ? String.fromCharCode(unit + 0x60) : text[i];
  }
  return result;
}
