/** Script kind of a lyrics segment. */
export const TextType = {
  hiragana: 'hiragana',
  kanji: 'kanji',
  katakana: 'katakana',
  other: 'other',
} as const;

export type TextType = (typeof TextType)[keyof typeof TextType];

export const TEXT_TYPES: readonly TextType[] = ['hiragana', 'kanji', 'katakana', 'other'];
