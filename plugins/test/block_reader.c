#include "block_reader.h"

#include <string.h>

static int32_t i32(const uint8_t *b, int at) {
  return (int32_t)((uint32_t)b[at] | (uint32_t)b[at + 1] << 8 | (uint32_t)b[at + 2] << 16 |
                   (uint32_t)b[at + 3] << 24);
}

static float f32(const uint8_t *b, int at) {
  int32_t v = i32(b, at);
  float f;
  memcpy(&f, &v, 4);
  return f;
}

static void text(char *out, const uint8_t *b, int at, int size) {
  int n = 0;
  while (n < size && b[at + n]) n++;
  memcpy(out, b + at, (size_t)n);
  out[n] = 0;
}

void sample_decode(sample *s, const uint8_t b[2048]) {
  s->running = i32(b, 0) == 1;
  s->job_active = i32(b, 4) == 1;
  s->speed = f32(b, 8);
  s->odometer = f32(b, 12);
  s->fuel = f32(b, 16);
  s->fuel_capacity = f32(b, 20);
  s->damage_truck = f32(b, 24);
  s->damage_cargo = f32(b, 28);
  text(s->cargo, b, 32, 256);
  text(s->source_city, b, 288, 256);
  text(s->source_company, b, 544, 256);
  text(s->destination_city, b, 800, 256);
  text(s->destination_company, b, 1056, 256);
  text(s->truck, b, 1312, 128);
  s->cargo_mass = f32(b, 1440);
  s->planned_distance = f32(b, 1444);
  s->revenue = i32(b, 1448);
  s->xp = i32(b, 1452);
  s->distance = f32(b, 1456);
  s->fuel_used = f32(b, 1460);
  s->duration = i32(b, 1464);
  s->job_delivered = i32(b, 1468) == 1;
  s->job_cancelled = i32(b, 1472) == 1;
  s->pos_x = f32(b, 1476);
  s->pos_y = f32(b, 1480);
  s->pos_z = f32(b, 1484);
  s->heading = f32(b, 1488);
}

void watch_attach(delivery_watch *w) {
  memset(w, 0, sizeof *w);
  w->delivery_processed = 1;
}

int watch_sample(delivery_watch *w, const sample *s) {
  int told = 0;
  if (s->job_active && s->cargo[0]) {
    w->snapshot = *s;
    w->have_snapshot = 1;
    w->delivery_processed = 0;
  }
  if (s->job_delivered && !w->delivery_processed) {
    w->delivery_processed = 1;
    const sample *snap = w->have_snapshot ? &w->snapshot : NULL;
    if (s->cargo[0] || s->source_city[0] || (snap && (snap->cargo[0] || snap->source_city[0]))) {
      w->delivered = *s;
      w->deliveries++;
      told = 1;
    }
    w->have_snapshot = 0;
  }
  if (!s->job_delivered) w->delivery_processed = 0;
  return told;
}
