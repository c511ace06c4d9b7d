import { arg, ArgumentError, type ArgCheck } from './bridge_args.js';

/** A text of at most `max` characters. */
export function boundedText(max: number): ArgCheck<string> {
  return (value, where) => {
    const text = arg.string()(value, where);
    if (text.length > max) throw new ArgumentError(`${where} must be at most ${max} characters`);
    return text;
  };
}

/** A list of at most `max` items, each checked. */
export function boundedList<T>(item: ArgCheck<T>, max: number): ArgCheck<T[]> {
  return (value, where) => {
    if (Array.isArray(value) && value.length > max) {
      throw new ArgumentError(`${where} must hold at most ${max} items`);
    }
    return arg.listOf(item)(value, where);
  };
}
