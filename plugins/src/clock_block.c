#include "clock_block.h"

#include <string.h>

#include "le.h"

static int is_linux(cb_layout layout) { return layout >= CB_LINUX_12; }

size_t cb_size(cb_layout layout) {
  switch (layout) {
    case CB_WINDOWS_8: return 8;
    case CB_LINUX_12: return 12;
    case CB_WINDOWS_16:
    case CB_LINUX_16: return 16;
    case CB_WINDOWS_44:
    case CB_LINUX_44: return 44;
  }
  return 0;
}

static void write_dispatch(uint8_t *b, const cb_values *v) {
  le_put_f32(b + CB_FUEL_AT, v->fuel);
  le_put_f32(b + CB_CAPACITY_AT, v->fuel_capacity);
  le_put_i32(b + CB_REST_AT, v->rest);
  le_put_f32(b + CB_ENGINE_DAMAGE_AT, v->engine_damage);
  le_put_f32(b + CB_CARGO_DAMAGE_AT, v->cargo_damage);
  le_put_u32(b + CB_DELIVERIES_AT, v->deliveries);
  le_put_u32(b + CB_DISPATCH_MARKER_AT, CB_DISPATCH_MARKER);
}

void cb_write(uint8_t *b, cb_layout layout, const cb_values *v) {
  size_t size = cb_size(layout);
  uint32_t wipers = v->wipers == 0 || v->wipers == 1 ? (uint32_t)v->wipers : CB_NO_WIPERS;
  le_put_u32(b + CB_TIME_AT, v->game_time);
  if (is_linux(layout)) {
    le_put_u32(b + CB_PID_AT, v->pid);
    if (size >= 16) le_put_u32(b + CB_WIPERS_AT, wipers);
  } else if (size >= 16) {
    le_put_u32(b + CB_WIPERS_AT, wipers);
    le_put_u32(b + CB_WIPERS_MARKER_AT, wipers == CB_NO_WIPERS ? 0 : CB_WIPERS_MARKER);
  }
  if (size >= 44) write_dispatch(b, v);
  store_barrier();
  le_put_u32(b + CB_MAGIC_AT, CB_MAGIC);
}

void cb_clear(uint8_t *b, cb_layout layout) {
  le_put_u32(b + CB_MAGIC_AT, 0);
  store_barrier();
  memset(b, 0, cb_size(layout));
}
