/**
 * A list of table slots in wire form: a slot is a number from 0 up; a negative number -k after a
 * slot s stands for the k slots that follow it (s+1 … s+k), so a list in table order is two numbers.
 */
export type SlotList = number[];

export function encodeSlotList(slots: ArrayLike<number>): SlotList {
  const out: SlotList = [];
  let i = 0;
  while (i < slots.length) {
    const start = slots[i]!;
    let j = i + 1;
    while (j < slots.length && slots[j] === start + (j - i)) j++;
    out.push(start);
    const more = j - i - 1;
    if (more >= 2) out.push(-more);
    else if (more === 1) out.push(start + 1);
    i = j;
  }
  return out;
}

export function decodeSlotList(list: unknown): number[] {
  if (!Array.isArray(list)) throw new TypeError('Malformed slot list');
  const out: number[] = [];
  for (const item of list) {
    if (!Number.isSafeInteger(item)) throw new TypeError('Malformed slot list');
    const value = item as number;
    if (value >= 0) {
      out.push(value);
      continue;
    }
    if (out.length === 0) throw new TypeError('Malformed slot list');
    const start = out[out.length - 1]!;
    for (let k = 1; k <= -value; k++) out.push(start + k);
  }
  return out;
}
