/* The radio clock block: in-game time, wipers and a few truck readings for
 * the CB radio. One writer for every layout the client reads:
 *
 *   Windows  8: magic, time
 *   Windows 16: + wipers marker at 8, wipers state at 12
 *   Windows 44: + dispatch marker at 16 and the dispatch sub-block
 *   Linux   12: magic, time, writer's process id at 8
 *   Linux   16: + wipers state at 12 (no marker)
 *   Linux   44: + dispatch marker at 16 and the dispatch sub-block
 *
 * Little-endian throughout; the magic is stored last, so a reader never
 * takes a half-written first block for a valid one. */
#ifndef KORVALE_CLOCK_BLOCK_H
#define KORVALE_CLOCK_BLOCK_H

#include <stddef.h>
#include <stdint.h>

#define CB_MAGIC 0x4B565431u           /* "KVT1" */
#define CB_WIPERS_MARKER 0x57505231u   /* "WPR1" */
#define CB_DISPATCH_MARKER 0x44535031u /* "DSP1" */
#define CB_NO_TIME 0xFFFFFFFFu
#define CB_NO_WIPERS 0xFFFFFFFFu
#define CB_NO_REST INT32_MIN
#define CB_MAX_SIZE 44

enum cb_offset {
  CB_MAGIC_AT = 0,
  CB_TIME_AT = 4,
  CB_WIPERS_MARKER_AT = 8, /* Windows */
  CB_PID_AT = 8,           /* Linux */
  CB_WIPERS_AT = 12,
  CB_DISPATCH_MARKER_AT = 16,
  CB_FUEL_AT = 20,
  CB_CAPACITY_AT = 24,
  CB_REST_AT = 28,
  CB_ENGINE_DAMAGE_AT = 32,
  CB_CARGO_DAMAGE_AT = 36,
  CB_DELIVERIES_AT = 40
};

typedef enum {
  CB_WINDOWS_8,
  CB_WINDOWS_16,
  CB_WINDOWS_44,
  CB_LINUX_12,
  CB_LINUX_16,
  CB_LINUX_44
} cb_layout;

typedef struct {
  uint32_t game_time;  /* minutes, CB_NO_TIME when unknown */
  int wipers;          /* 1 on, 0 off, -1 unknown */
  float fuel;          /* litres, NaN when unknown */
  float fuel_capacity; /* litres, NaN when unknown */
  int32_t rest;        /* minutes until rest is due, CB_NO_REST when unknown */
  float engine_damage; /* 0..1 */
  float cargo_damage;  /* 0..1 */
  uint32_t deliveries;
  uint32_t pid; /* Linux layouts: the game's process id */
} cb_values;

size_t cb_size(cb_layout layout);
void cb_write(uint8_t *block, cb_layout layout, const cb_values *values);
/* Zeroes the block: without the magic no reader takes it for a live one. */
void cb_clear(uint8_t *block, cb_layout layout);

#endif
