#include <stdint.h>
#include <string.h>

#include "check.h"
#include "latin1.h"
#include "tests.h"

static void folding_table(void) {
  static const struct {
    const char *utf8, *latin1;
  } cases[] = {
      {"Göteborg", "G\xF6teborg"},
      {"Kraków", "Krak\xF3w"},
      {"Łódź", "L\xF3" "dz"},
      {"Plzeň", "Plzen"},
      {"Székesfehérvár Ő ő ű", "Sz\xE9kesfeh\xE9rv\xE1r O o u"},
      {"Brno ř Ř", "Brno r R"},
      {"Constanța Timișoara", "Constanta Timisoara"},
      {"Œuvre ĳ", "OEuvre ij"},
      {"Москва", "??????"},
      {"A😀B", "A?B"},
      {"price 5€", "price 5?"},
      {"Cà\xC3", "C\xE0?"},                  /* cut-off sequence */
      {"x\xC0\xAFy", "x??y"},                /* overlong form */
      {"x\xED\xA0\x80y", "x???y"},           /* surrogate */
      {"x\xE2\x82y", "x?y"},                 /* one '?' for a broken sequence */
      {"", ""},
      /* Latin letters outside Latin-1, by decomposition, name or as ligatures */
      {"Ǎ ạ ộ", "A a o"},
      {"Hà Nội", "H\xE0 Noi"},
      {"Ǻ ǻ ǖ Ḉ", "\xC5 \xE5 \xFC \xC7"},    /* the Latin-1 letter keeps more */
      {"ɨ ƀ đ ħ Ʉ", "i b d h U"},
      {"ẞ ß", "SS \xDF"},
      {"Ǆ ǅ ǈ Ǌ", "DZ Dz Lj NJ"},
      {"ﬁ ﬃ ŀ ŉ ſ", "fi ffi l n s"},
      {"Ｔｏｋｙｏ", "Tokyo"},
      {"ᴋʀᴀᴋóᴡ", "krak\xF3w"},               /* small capitals */
      /* no Latin base */
      {"Αθήνα", "?????"},
      {"Gəncə", "G?nc?"},
      /* controls: C1 and C0 alike */
      {"a\xC2\x85" "b\xC2\x9F" "c\xC2\x80", "a?b?c?"},
      {"a\tb\nc\rd\x7F" "e", "a?b?c?d?e"},
      {"\xC2\xA0\xC2\xAD\xC2\xBF", "\xA0\xAD\xBF"}, /* Latin-1 beyond the controls */
      /* combining marks: the first after an ASCII letter joins it where
       * Latin-1 has the letter, the rest are dropped */
      {"Cafe\u0301", "Caf\xE9"},
      {"Go\u0308teborg", "G\xF6teborg"},
      {"o\u0323\u0302", "o"},                /* decomposed ộ, as ộ */
      {"A\u030A\u0301", "\xC5"},             /* decomposed Ǻ, as Ǻ */
      {"n\u0303 c\u0327 e\u0304", "\xF1 \xE7 e"},
      {"\u0301x ł\u0301 ?\u0301", "x l ?"},
      {"И\u0306", "?"},
      /* invisible format characters are dropped */
      {"\uFEFFBrno\u200B", "Brno"},
      {"A\u200DB", "AB"},
      {"❤\uFE0F", "?"},
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    char out[64];
    latin1_from_utf8(out, sizeof out, cases[i].utf8);
    CHECK(strcmp(out, cases[i].latin1) == 0, "fold \"%s\" gave \"%s\"", cases[i].utf8, out);
  }
  char out[8];
  CHECK(latin1_from_utf8(out, sizeof out, NULL) == 0 && out[0] == 0, "NULL is empty");
}

static size_t encode(uint32_t cp, char *s) {
  size_t n;
  if (cp < 0x80) {
    s[0] = (char)cp;
    n = 1;
  } else if (cp < 0x800) {
    s[0] = (char)(0xC0 | cp >> 6);
    s[1] = (char)(0x80 | (cp & 0x3F));
    n = 2;
  } else if (cp < 0x10000) {
    s[0] = (char)(0xE0 | cp >> 12);
    s[1] = (char)(0x80 | (cp >> 6 & 0x3F));
    s[2] = (char)(0x80 | (cp & 0x3F));
    n = 3;
  } else {
    s[0] = (char)(0xF0 | cp >> 18);
    s[1] = (char)(0x80 | (cp >> 12 & 0x3F));
    s[2] = (char)(0x80 | (cp >> 6 & 0x3F));
    s[3] = (char)(0x80 | (cp & 0x3F));
    n = 4;
  }
  s[n] = 0;
  return n;
}

static int latin1_letter(unsigned char c) {
  return ((c | 0x20) >= 'a' && (c | 0x20) <= 'z') || (c >= 0xC0 && c != 0xD7 && c != 0xF7);
}

/* Every code point alone: no control byte ever, and beyond Latin-1 nothing
 * but letters, one "?", or nothing (marks, invisible characters). */
static void every_code_point(void) {
  uint32_t control = 0, not_letters = 0, first_control = 0, first_not_letters = 0;
  for (uint32_t cp = 1; cp <= 0x10FFFF; cp++) {
    if (cp >= 0xD800 && cp <= 0xDFFF) continue;
    char utf8[5], out[8];
    encode(cp, utf8);
    size_t n = latin1_from_utf8(out, sizeof out, utf8);
    int has_control = 0, all_letters = 1;
    for (size_t i = 0; i < n; i++) {
      unsigned char c = (unsigned char)out[i];
      if (c < 0x20 || (c >= 0x7F && c < 0xA0)) has_control = 1;
      if (!latin1_letter(c)) all_letters = 0;
    }
    if (has_control && !control++) first_control = cp;
    if (cp >= 0x100 && !all_letters && strcmp(out, "?") != 0 && !not_letters++) first_not_letters = cp;
  }
  CHECK(control == 0, "%u code points gave a control byte, first U+%04X", (unsigned)control,
        (unsigned)first_control);
  CHECK(not_letters == 0, "%u code points gave other than letters or \"?\", first U+%04X",
        (unsigned)not_letters, (unsigned)first_not_letters);
}

static void truncation(void) {
  char field[6];
  memset(field, 'x', sizeof field);
  size_t n = latin1_from_utf8(field, sizeof field, "Kraków-Łódź");
  CHECK(n == 5 && memcmp(field, "Krak\xF3\0", 6) == 0, "cut to size - 1 and zero-terminated");
  memset(field, 'x', sizeof field);
  latin1_from_utf8(field, sizeof field, "ab");
  CHECK(memcmp(field, "ab\0\0\0\0", 6) == 0, "rest of the field zeroed");
  latin1_from_utf8(field, sizeof field, "abcdŒ");
  CHECK(strcmp(field, "abcdO") == 0, "a two-letter fold is cut like any text");
  latin1_from_utf8(field, sizeof field, "abcﬃ");
  CHECK(strcmp(field, "abcff") == 0, "a three-letter fold is cut like any text");
  n = latin1_from_utf8(field, sizeof field, "Crepe\u0301s");
  CHECK(n == 5 && strcmp(field, "Crep\xE9") == 0, "a mark after the last letter still joins it");
  latin1_from_utf8(field, 1, "abc");
  CHECK(field[0] == 0, "a one-byte field stays empty");
}

void test_latin1(void) {
  folding_table();
  every_code_point();
  truncation();
}
