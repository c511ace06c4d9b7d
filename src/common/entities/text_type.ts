import { enumMembers } from '../utils/enum_members.js';

/** Script kind of a lyrics segment. */
export const TEXT_TYPES = ['hiragana', 'kanji', 'katakana', 'other'] as const;

export type TextType = (typeof TEXT_TYPES)[number];

export const TextType = enumMembers(TEXT_TYPES);
