/* Little-endian stores into shared memory, and the barrier that keeps their
 * order for a reader in another process. */
#ifndef KORVALE_LE_H
#define KORVALE_LE_H

#include <stdatomic.h>
#include <stdint.h>
#include <string.h>

static inline void le_put_u32(uint8_t *p, uint32_t v) {
  uint8_t b[4] = {(uint8_t)v, (uint8_t)(v >> 8), (uint8_t)(v >> 16), (uint8_t)(v >> 24)};
  memcpy(p, b, 4); /* compilers emit one 4-byte store for this */
}

static inline void le_put_i32(uint8_t *p, int32_t v) { le_put_u32(p, (uint32_t)v); }

static inline void le_put_f32(uint8_t *p, float f) {
  uint32_t v;
  memcpy(&v, &f, 4);
  le_put_u32(p, v);
}

static inline uint32_t le_get_u32(const uint8_t *p) {
  return (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24;
}

static inline float le_get_f32(const uint8_t *p) {
  uint32_t v = le_get_u32(p);
  float f;
  memcpy(&f, &v, 4);
  return f;
}

/* Stores before the barrier become visible no later than stores after it. */
static inline void store_barrier(void) { atomic_thread_fence(memory_order_release); }

#endif
