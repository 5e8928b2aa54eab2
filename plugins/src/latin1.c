#include "latin1.h"

#include <stdint.h>
#include <string.h>

#include "latin1_fold_table.h"

/* Control characters, C0 and C1, are no text of a name; "?" keeps the field
 * printable (a C1 byte would reach the client as an invisible control). */
static int is_control(uint32_t cp) { return cp < 0x20 || (cp >= 0x7F && cp < 0xA0); }

/* Combining diacritical marks (Latin text that comes decomposed: "e" U+0301). */
static int is_mark(uint32_t cp) {
  return (cp >= 0x300 && cp <= 0x36F) || (cp >= 0x1AB0 && cp <= 0x1AFF) ||
         (cp >= 0x1DC0 && cp <= 0x1DFF) || (cp >= 0x20D0 && cp <= 0x20FF) ||
         (cp >= 0xFE20 && cp <= 0xFE2F);
}

/* Characters that show nothing: zero-width space and joiners, direction
 * marks and embeddings, word joiner, byte order mark, variation selectors. */
static int is_invisible(uint32_t cp) {
  return (cp >= 0x200B && cp <= 0x200F) || (cp >= 0x202A && cp <= 0x202E) ||
         (cp >= 0x2060 && cp <= 0x2064) || (cp >= 0xFE00 && cp <= 0xFE0F) || cp == 0xFEFF ||
         (cp >= 0xE0100 && cp <= 0xE01EF);
}

static int is_ascii_letter(unsigned char c) { return (unsigned char)((c | 0x20) - 'a') < 26; }

/* The Latin-1 letter that ASCII letter `base` with combining `mark` is, or 0. */
static char compose(char base, uint32_t mark) {
  for (size_t i = 0; i < sizeof fold_compose / sizeof fold_compose[0]; i++) {
    if (fold_compose[i].mark != mark) continue;
    const char *at = strchr(fold_compose[i].bases, base);
    return at ? fold_compose[i].letters[at - fold_compose[i].bases] : 0;
  }
  return 0;
}

/* Writes the fold of `cp` (not a mark, not invisible) into out; returns its
 * length, 1 to 3. */
static size_t fold(uint32_t cp, char out[3]) {
  if (cp < 0x100) {
    out[0] = is_control(cp) ? '?' : (char)cp;
    return 1;
  }
  size_t lo = 0, hi = sizeof fold_ranges / sizeof fold_ranges[0];
  while (lo < hi) {
    size_t mid = (lo + hi) / 2;
    if (cp < fold_ranges[mid].first) {
      hi = mid;
    } else if (cp - fold_ranges[mid].first >= fold_ranges[mid].count) {
      lo = mid + 1;
    } else {
      unsigned char b = fold_bytes[fold_ranges[mid].offset + (cp - fold_ranges[mid].first)];
      if (b > FOLD_MULTI_COUNT) {
        out[0] = (char)b;
        return 1;
      }
      if (b == 0) break;
      const char *letters = fold_multi[b - 1];
      size_t n = strlen(letters);
      memcpy(out, letters, n);
      return n;
    }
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
  const size_t cap = size - 1;
  size_t n = 0;
  /* dst[n - 1] is an ASCII letter with no mark after it yet: a first mark may
   * still make it a Latin-1 letter, so "e" U+0301 reads as its precomposed
   * form "é" would (and is not lost when the letter filled the field). */
  int composable = 0;
  while (*s) {
    unsigned char b = *s;
    if (b >= 0x20 && b < 0x7F) {
      if (n == cap) break;
      dst[n++] = (char)b;
      s++;
      composable = is_ascii_letter(b);
      continue;
    }
    if ((b == 0xC2 && s[1] >= 0xA0 && s[1] <= 0xBF) || (b == 0xC3 && (s[1] & 0xC0) == 0x80)) {
      if (n == cap) break; /* U+00A0..U+00FF, Latin-1 as it stands */
      dst[n++] = (char)((b & 0x03) << 6 | (s[1] & 0x3F));
      s += 2;
      composable = 0;
      continue;
    }
    uint32_t cp;
    s += decode(s, &cp);
    if (cp >= 0x300 && is_mark(cp)) {
      /* Further marks are dropped: their letter already stands. */
      char letter = composable ? compose(dst[n - 1], cp) : 0;
      if (letter) dst[n - 1] = letter;
      composable = 0;
      continue;
    }
    composable = 0;
    if (cp >= 0x200B && is_invisible(cp)) continue;
    if (n == cap) break;
    char out[3] = {'?'};
    size_t k = cp == 0xFFFFFFFF ? 1 : fold(cp, out);
    for (size_t i = 0; i < k && n < cap; i++) dst[n++] = out[i];
  }
  return n;
}
