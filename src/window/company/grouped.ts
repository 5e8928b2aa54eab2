// The number format of the company pages: N, remembered per value. A thousand jobs format their distance
// three times and their revenue twice at every answer, mostly the same values as the answer before.

import { N } from '../frame/format';

const MAX_REMEMBERED = 20_000;
const remembered = new Map<number, string>();

/** N of a number already read (see num): the same text, without asking the formatter twice. */
export function grouped(value: number): string {
  let text = remembered.get(value);
  if (text === undefined) {
    if (remembered.size >= MAX_REMEMBERED) remembered.clear();
    text = N(value);
    remembered.set(value, text);
  }
  return text;
}
