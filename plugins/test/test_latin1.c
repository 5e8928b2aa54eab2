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
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    char out[64];
    latin1_from_utf8(out, sizeof out, cases[i].utf8);
    CHECK(strcmp(out, cases[i].latin1) == 0, "fold \"%s\" gave \"%s\"", cases[i].utf8, out);
  }
  char out[8];
  CHECK(latin1_from_utf8(out, sizeof out, NULL) == 0 && out[0] == 0, "NULL is empty");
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
}

void test_latin1(void) {
  folding_table();
  truncation();
}
