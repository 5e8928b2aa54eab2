#include <math.h>
#include <string.h>

#include "check.h"
#include "clock_block.h"
#include "tests.h"

static uint32_t u32(const uint8_t *b, int at) {
  return (uint32_t)b[at] | (uint32_t)b[at + 1] << 8 | (uint32_t)b[at + 2] << 16 |
         (uint32_t)b[at + 3] << 24;
}

static float f32(const uint8_t *b, int at) {
  uint32_t v = u32(b, at);
  float f;
  memcpy(&f, &v, 4);
  return f;
}

static const cb_values full = {720, 1, 14, 100, 60, 0.16f, 0.02f, 2, 4242};

static void layouts(void) {
  static const struct {
    cb_layout layout;
    const char *name;
    size_t size;
    uint32_t at8; /* wipers marker (Windows) or process id (Linux) */
  } cases[] = {
      {CB_WINDOWS_8, "windows 8", 8, 0},
      {CB_WINDOWS_16, "windows 16", 16, CB_WIPERS_MARKER},
      {CB_WINDOWS_44, "windows 44", 44, CB_WIPERS_MARKER},
      {CB_LINUX_12, "linux 12", 12, 4242},
      {CB_LINUX_16, "linux 16", 16, 4242},
      {CB_LINUX_44, "linux 44", 44, 4242},
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    uint8_t b[64];
    memset(b, 0xAA, sizeof b);
    cb_write(b, cases[i].layout, &full);
    size_t size = cases[i].size;
    const char *name = cases[i].name;
    CHECK(cb_size(cases[i].layout) == size, "%s: size", name);
    CHECK(memcmp(b, "1TVK", 4) == 0, "%s: magic bytes", name);
    CHECK(u32(b, 4) == 720, "%s: time", name);
    CHECK(b[size] == 0xAA, "%s: nothing written past the end", name);
    if (size >= 12) CHECK(u32(b, 8) == cases[i].at8, "%s: offset 8", name);
    if (size >= 16) CHECK(u32(b, 12) == 1, "%s: wipers", name);
    if (size >= 44) {
      CHECK(memcmp(b + 16, "1PSD", 4) == 0, "%s: dispatch marker bytes", name);
      CHECK(f32(b, 20) == 14 && f32(b, 24) == 100, "%s: fuel and capacity", name);
      CHECK(u32(b, 28) == 60, "%s: rest", name);
      CHECK(f32(b, 32) == 0.16f && f32(b, 36) == 0.02f, "%s: damages", name);
      CHECK(u32(b, 40) == 2, "%s: deliveries", name);
    }
  }
}

static void unknown_values(void) {
  cb_values v = {CB_NO_TIME, -1, NAN, NAN, CB_NO_REST, NAN, NAN, 0, 7};
  uint8_t b[44];
  cb_write(b, CB_WINDOWS_44, &v);
  CHECK(u32(b, 4) == 0xFFFFFFFFu, "no time");
  CHECK(memcmp(b + 8, "1RPW", 4) != 0 && u32(b, 12) > 1, "no wipers state: no marker");
  CHECK(u32(b, 28) == 0x80000000u, "no rest");
  CHECK(isnan(f32(b, 20)) && isnan(f32(b, 24)), "unknown fuel is NaN");
  v.wipers = 0;
  cb_write(b, CB_WINDOWS_44, &v);
  CHECK(memcmp(b + 8, "1RPW", 4) == 0 && u32(b, 12) == 0, "wipers off carries the marker");
  cb_write(b, CB_LINUX_16, &v);
  CHECK(u32(b, 8) == 7 && u32(b, 12) == 0, "linux: process id, no marker");
}

static void cleared(void) {
  uint8_t b[44];
  cb_write(b, CB_LINUX_44, &full);
  cb_clear(b, CB_LINUX_44);
  static const uint8_t zero[44];
  CHECK(memcmp(b, zero, sizeof zero) == 0, "cleared block is all zero: no magic, no writer");
}

void test_clock_block(void) {
  layouts();
  unknown_values();
  cleared();
}
