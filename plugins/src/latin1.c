#include "latin1.h"

#include <stdint.h>
#include <string.h>

/* Base letters of U+0100..U+017F (Latin Extended-A); '*' marks the four
 * ligatures, which fold to two letters. */
static const char extended_a[128 + 1] =
    "AaAaAaCcCcCcCcDd"  /* 0100 */
    "DdEeEeEeEeEeGgGg"  /* 0110 */
    "GgGgHhHhIiIiIiIi"  /* 0120 */
    "Ii**JjKkkLlLlLlL"  /* 0130 */
    "lLlNnNnNnnNnOoOo"  /* 0140 */
    "Oo**RrRrRrSsSsSs"  /* 0150 */
    "SsTtTtTtUuUuUuUu"  /* 0160 */
    "UuUuWwYyYZzZzZzs"; /* 0170 */

/* Writes the fold of code point `cp` into out (up to 2 bytes); returns the count. */
static size_t fold(uint32_t cp, char out[2]) {
  if (cp < 0x100) {
    out[0] = (char)cp;
    return 1;
  }
  if (cp < 0x180) {
    char c = extended_a[cp - 0x100];
    if (c != '*') {
      out[0] = c;
      return 1;
    }
    static const char *const ligatures[4] = {"IJ", "ij", "OE", "oe"};
    const char *pair = ligatures[cp >= 0x152 ? cp - 0x152 + 2 : cp - 0x132];
    out[0] = pair[0];
    out[1] = pair[1];
    return 2;
  }
  /* Romanian comma-below letters: Ș ș Ț ț */
  if (cp >= 0x218 && cp <= 0x21B) {
    out[0] = "SsTt"[cp - 0x218];
    return 1;
  }
  out[0] = '?';
  return 1;
}

/* Decodes one UTF-8 character at s. Returns the bytes consumed (at least 1)
 * and sets *cp, or 0xFFFFFFFF for a malformed sequence; a malformed one
 * consumes the longest valid-looking start so that it yields one "?". */
static size_t decode(const unsigned char *s, uint32_t *cp) {
  unsigned char b = s[0];
  if (b < 0x80) {
    *cp = b;
    return 1;
  }
  size_t len;
  uint32_t value;
  unsigned char lo = 0x80, hi = 0xBF; /* allowed range of the second byte */
  if (b >= 0xC2 && b <= 0xDF) {
    len = 2;
    value = b & 0x1F;
  } else if (b >= 0xE0 && b <= 0xEF) {
    len = 3;
    value = b & 0x0F;
    if (b == 0xE0) lo = 0xA0; /* overlong */
    if (b == 0xED) hi = 0x9F; /* surrogates */
  } else if (b >= 0xF0 && b <= 0xF4) {
    len = 4;
    value = b & 0x07;
    if (b == 0xF0) lo = 0x90; /* overlong */
    if (b == 0xF4) hi = 0x8F; /* above U+10FFFF */
  } else {
    *cp = 0xFFFFFFFF;
    return 1;
  }
  for (size_t i = 1; i < len; i++) {
    unsigned char c = s[i];
    if (c < (i == 1 ? lo : 0x80) || c > (i == 1 ? hi : 0xBF)) {
      *cp = 0xFFFFFFFF;
      return i;
    }
    value = value << 6 | (c & 0x3F);
  }
  *cp = value;
  return len;
}

size_t latin1_from_utf8(char *dst, size_t size, const char *utf8) {
  memset(dst, 0, size);
  if (!utf8) return 0;
  const unsigned char *s = (const unsigned char *)utf8;
  size_t n = 0;
  while (*s && n + 1 < size) {
    uint32_t cp;
    s += decode(s, &cp);
    char out[2] = {'?', 0};
    size_t k = cp == 0xFFFFFFFF ? 1 : fold(cp, out);
    for (size_t i = 0; i < k && n + 1 < size; i++) dst[n++] = out[i];
  }
  return n;
}
