/* The 2048-byte telemetry block the client reads, and its writer.
 *
 * The writer keeps the delivery rules the client counts on to report each
 * delivery once:
 *  - the job ends in the block (job-active cleared) before the delivered
 *    flag is set, and the job's results are in place before it too;
 *  - while the delivered flag stays set the job-active flag is never set; the
 *    flag is cleared first when the next job is set up;
 *  - `running` is written 0 when the game stops.
 * Every store is followed by a barrier, so another process sees them in
 * program order. */
#ifndef KORVALE_TELEMETRY_BLOCK_H
#define KORVALE_TELEMETRY_BLOCK_H

#include <stdint.h>

#define TB_SIZE 2048
#define TB_TEXT_SIZE 256
#define TB_TRUCK_SIZE 128

enum tb_offset {
  TB_RUNNING = 0,
  TB_JOB_ACTIVE = 4,
  TB_SPEED = 8,
  TB_ODOMETER = 12,
  TB_FUEL = 16,
  TB_FUEL_CAPACITY = 20,
  TB_DAMAGE_TRUCK = 24,
  TB_DAMAGE_CARGO = 28,
  TB_CARGO = 32,
  TB_SOURCE_CITY = 288,
  TB_SOURCE_COMPANY = 544,
  TB_DESTINATION_CITY = 800,
  TB_DESTINATION_COMPANY = 1056,
  TB_TRUCK = 1312,
  TB_CARGO_MASS = 1440,
  TB_PLANNED_DISTANCE = 1444,
  TB_REVENUE = 1448,
  TB_XP = 1452,
  TB_DISTANCE = 1456,
  TB_FUEL_USED = 1460,
  TB_DURATION = 1464,
  TB_JOB_DELIVERED = 1468,
  TB_JOB_CANCELLED = 1472,
  TB_POS_X = 1476,
  TB_POS_Y = 1480,
  TB_POS_Z = 1484,
  TB_HEADING = 1488
};

typedef struct tb_writer {
  uint8_t *block; /* TB_SIZE bytes */
  int job_active;
  /* Called after every store with the block as it then stands; lets tests
   * see each intermediate state. NULL in the plugins. */
  void (*observe)(const uint8_t *block, void *context);
  void *observe_context;
} tb_writer;

/* Truck state written every frame. */
typedef struct {
  float speed_kmh; /* negative while reversing */
  float odometer_km;
  float fuel;
  float fuel_capacity;
  float damage_truck; /* 0..1 */
  float pos_x, pos_y, pos_z;
  float heading;
} tb_live;

/* A job as configured; texts in UTF-8. */
typedef struct {
  const char *cargo;
  const char *source_city;
  const char *source_company;
  const char *destination_city;
  const char *destination_company;
  float cargo_mass;
  float planned_distance;
  int32_t revenue;
} tb_job;

/* Progress of the job in hand, written while a job is active. */
typedef struct {
  float damage_cargo;
  float distance;
  float fuel_used;
  int32_t duration; /* seconds */
} tb_progress;

/* The outcome of a delivered job. */
typedef struct {
  int32_t revenue;
  int32_t xp;
  float distance;
  float fuel_used;
  float damage_cargo;
  int32_t duration; /* seconds */
} tb_result;

/* Clears the block and sets `running`; w->block must be set. */
void tb_start(tb_writer *w);
void tb_stop(tb_writer *w);
void tb_set_truck(tb_writer *w, const char *name);
void tb_write_live(tb_writer *w, const tb_live *live);
void tb_begin_job(tb_writer *w, const tb_job *job);
/* Ignored unless a job is active, so a delivery's results stay put. */
void tb_write_progress(tb_writer *w, const tb_progress *progress);
void tb_deliver(tb_writer *w, const tb_result *result);
void tb_cancel(tb_writer *w);
/* The job went away without a delivery or cancel notice. */
void tb_end_job(tb_writer *w);

#endif
