// Version texts compared piece by piece: "1.10.0" is newer than "1.9.61", "2.0" equals "2.0.0". Only dotted
// decimal numbers are versions: the page offers nothing else, and the host installs nothing else.

import { compareVersions, isVersion } from '../../contract/update';

export { isVersion };

/** 1 when `a` is newer, -1 when older, 0 when the same; a piece that is not a number counts as 0. */
export function cmpVer(a: string, b: string): 1 | 0 | -1 {
  return compareVersions(a, b);
}
