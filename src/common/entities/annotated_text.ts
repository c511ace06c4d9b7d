import { Equatable } from '../core/equatable.js';
import type { TextType } from './text_type.js';

export interface AnnotatedTextFields {
  text: string;
  /** The reading (furigana); may repeat the text or be empty when there is none. */
  annotation: string;
  type: TextType;
}

/** One segment of a lyrics line with its reading. */
export class AnnotatedText extends Equatable {
  readonly text: string;
  readonly annotation: string;
  readonly type: TextType;

  constructor(fields: AnnotatedTextFields) {
    super();
    this.text = fields.text;
    this.annotation = fields.annotation;
    this.type = fields.type;
  }

  get props(): readonly unknown[] {
    return [this.text, this.annotation, this.type];
  }
}
