#include <string.h>

#include "block_reader.h"
#include "check.h"
#include "telemetry_block.h"
#include "tests.h"

static uint8_t block[TB_SIZE];

static const tb_job job_a = {"Machinery", "Göteborg", "Volvo", "Kraków", "Polmax", 18500, 1240, 41000};
static const tb_job job_b = {"Gravel", "Berlin", "Kies AG", "Hamburg", "Hafen", 20000, 290, 9000};
static const tb_result result_a = {42350, 650, 1251.5f, 401.25f, 0.0234f, 14400};
static const tb_result result_b = {9100, 180, 291, 88, 0, 3570};

static void layout(void) {
  tb_writer w = {.block = block};
  tb_start(&w);
  tb_set_truck(&w, "Scania R");
  tb_live live = {-12.5f, 1234.5f, 400, 700, 0.08f, 100.5f, 20.25f, -300.75f, 0.25f};
  tb_write_live(&w, &live);
  tb_begin_job(&w, &job_a);
  tb_progress progress = {0.01f, 10, 3, 600};
  tb_write_progress(&w, &progress);
  sample s;
  sample_decode(&s, block);
  CHECK(s.running && s.job_active && !s.job_delivered && !s.job_cancelled, "flags");
  CHECK(s.speed == -12.5f && s.odometer == 1234.5f && s.fuel == 400 && s.fuel_capacity == 700,
        "speed, odometer, fuel, capacity");
  CHECK(s.damage_truck == 0.08f && s.damage_cargo == 0.01f, "damages");
  CHECK(strcmp(s.cargo, "Machinery") == 0 && strcmp(s.source_city, "G\xF6teborg") == 0 &&
            strcmp(s.source_company, "Volvo") == 0 && strcmp(s.destination_city, "Krak\xF3w") == 0 &&
            strcmp(s.destination_company, "Polmax") == 0 && strcmp(s.truck, "Scania R") == 0,
        "texts");
  CHECK(s.cargo_mass == 18500 && s.planned_distance == 1240 && s.revenue == 41000 && s.xp == 0,
        "job numbers");
  CHECK(s.distance == 10 && s.fuel_used == 3 && s.duration == 600, "progress");
  CHECK(s.pos_x == 100.5f && s.pos_y == 20.25f && s.pos_z == -300.75f && s.heading == 0.25f,
        "position and heading");
  CHECK(memcmp(block + 1448, "\x28\xA0\x00\x00", 4) == 0, "little-endian int32 (41000)");
  CHECK(memcmp(block + 8, "\x00\x00\x48\xC1", 4) == 0, "little-endian float32 (-12.5)");
  static const uint8_t zero[2048 - 1492];
  CHECK(memcmp(block + 1492, zero, sizeof zero) == 0, "bytes after the heading stay zero");
}

static void text_fields(void) {
  tb_writer w = {.block = block};
  tb_start(&w);
  char long_text[400];
  memset(long_text, 'c', sizeof long_text - 1);
  long_text[sizeof long_text - 1] = 0;
  tb_job job = job_a;
  job.cargo = long_text;
  job.source_city = "Łódź";
  tb_begin_job(&w, &job);
  tb_set_truck(&w, long_text);
  CHECK(block[32 + 254] == 'c' && block[32 + 255] == 0, "cargo cut to 255 bytes and terminated");
  CHECK(block[1312 + 126] == 'c' && block[1312 + 127] == 0, "truck cut to 127 bytes and terminated");
  CHECK(memcmp(block + 288, "L\xF3" "dz\0", 5) == 0, "city after a cut cargo intact");
  CHECK(block[1440] == 0x00 && block[1443] == 0x46, "cargo mass after a cut truck name intact");
  tb_set_truck(&w, "DAF");
  static const uint8_t zero[124];
  CHECK(memcmp(block + 1312, "DAF", 3) == 0 && memcmp(block + 1315, zero, sizeof zero) == 0 &&
            block[1439] == 0,
        "shorter text leaves no bytes of the longer one");
}

/* Runs the client's delivery detection over every intermediate state of the block. */
typedef struct {
  delivery_watch watch;
  int states;
  int violations;      /* delivered set while an active job with a cargo name shows */
  int incomplete;      /* a delivery told without its results */
  int transitions;     /* delivered flag going from clear to set */
  int was_delivered;
  tb_result expected;  /* results the next delivery must carry */
  sample told[4];
} observer;

static void observe(const uint8_t *b, void *context) {
  observer *o = context;
  sample s;
  sample_decode(&s, b);
  o->states++;
  if (s.job_delivered && s.job_active && s.cargo[0]) o->violations++;
  if (s.job_delivered && !o->was_delivered) o->transitions++;
  o->was_delivered = s.job_delivered;
  if (watch_sample(&o->watch, &s)) {
    const tb_result *r = &o->expected;
    if (s.revenue != r->revenue || s.xp != r->xp || s.distance != r->distance ||
        s.fuel_used != r->fuel_used || s.duration != r->duration || s.damage_cargo != r->damage_cargo) {
      o->incomplete++;
    }
    if (o->watch.deliveries <= 4) o->told[o->watch.deliveries - 1] = s;
  }
}

static void drive(tb_writer *w, int frames, float distance) {
  for (int i = 0; i < frames; i++) {
    tb_live live = {80, 1000 + (float)i, 500, 700, 0.02f, (float)i, 0, 0, 0.5f};
    tb_write_live(w, &live);
    tb_progress progress = {0.001f * (float)i, distance + (float)i, (float)i, 60 * i};
    tb_write_progress(w, &progress);
  }
}

static void delivery_rules(void) {
  observer o = {0};
  watch_attach(&o.watch);
  tb_writer w = {.block = block, .observe = observe, .observe_context = &o};
  tb_start(&w);
  drive(&w, 3, 0);
  tb_begin_job(&w, &job_a);
  drive(&w, 5, 0);
  o.expected = result_a;
  tb_deliver(&w, &result_a);
  drive(&w, 5, 999); /* frames after the delivery must not touch its results */
  sample after;
  sample_decode(&after, block);
  CHECK(after.distance == result_a.distance && after.duration == result_a.duration &&
            after.damage_cargo == result_a.damage_cargo,
        "results kept while the delivered flag is set");
  tb_end_job(&w);
  drive(&w, 2, 999);
  tb_begin_job(&w, &job_b);
  drive(&w, 5, 0);
  o.expected = result_b;
  tb_deliver(&w, &result_b);
  tb_end_job(&w);
  tb_begin_job(&w, &job_a); /* a third job, cancelled */
  drive(&w, 2, 0);
  tb_cancel(&w);
  tb_end_job(&w);
  drive(&w, 2, 999);
  tb_stop(&w);

  CHECK(o.states > 100, "every store observed (%d states)", o.states);
  CHECK(o.violations == 0, "delivered never set beside an active job (%d states did)", o.violations);
  CHECK(o.transitions == 2, "two transitions into delivered (%d)", o.transitions);
  CHECK(o.watch.deliveries == 2, "the client tells two deliveries (%d)", o.watch.deliveries);
  CHECK(o.incomplete == 0, "each delivery told with its results");
  CHECK(strcmp(o.told[0].cargo, "Machinery") == 0 && strcmp(o.told[1].cargo, "Gravel") == 0,
        "deliveries carry their cargo");
  sample last;
  sample_decode(&last, block);
  CHECK(!last.running, "running is 0 after stop");
  CHECK(last.job_cancelled && !last.job_active && !last.job_delivered, "cancelled job ended");
  CHECK(last.speed == 80, "stop leaves the last live values");
}

void test_telemetry_block(void) {
  layout();
  text_fields();
  delivery_rules();
}
