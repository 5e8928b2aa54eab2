#include "telemetry_block.h"

#include <string.h>

#include "latin1.h"
#include "le.h"

static void settle(tb_writer *w) {
  store_barrier();
  if (w->observe) w->observe(w->block, w->observe_context);
}

static void put_i32(tb_writer *w, int offset, int32_t value) {
  le_put_i32(w->block + offset, value);
  settle(w);
}

static void put_f32(tb_writer *w, int offset, float value) {
  le_put_f32(w->block + offset, value);
  settle(w);
}

static void put_text(tb_writer *w, int offset, int size, const char *utf8) {
  char text[TB_TEXT_SIZE];
  latin1_from_utf8(text, (size_t)size, utf8);
  memcpy(w->block + offset, text, (size_t)size);
  settle(w);
}

void tb_start(tb_writer *w) {
  w->job_active = 0;
  memset(w->block, 0, TB_SIZE);
  settle(w);
  put_i32(w, TB_RUNNING, 1);
}

void tb_stop(tb_writer *w) { put_i32(w, TB_RUNNING, 0); }

void tb_set_truck(tb_writer *w, const char *name) { put_text(w, TB_TRUCK, TB_TRUCK_SIZE, name); }

void tb_write_live(tb_writer *w, const tb_live *live) {
  put_f32(w, TB_SPEED, live->speed_kmh);
  put_f32(w, TB_ODOMETER, live->odometer_km);
  put_f32(w, TB_FUEL, live->fuel);
  put_f32(w, TB_FUEL_CAPACITY, live->fuel_capacity);
  put_f32(w, TB_DAMAGE_TRUCK, live->damage_truck);
  put_f32(w, TB_POS_X, live->pos_x);
  put_f32(w, TB_POS_Y, live->pos_y);
  put_f32(w, TB_POS_Z, live->pos_z);
  put_f32(w, TB_HEADING, live->heading);
}

void tb_begin_job(tb_writer *w, const tb_job *job) {
  /* The delivered flag goes first: the job must not show as active while it is set. */
  put_i32(w, TB_JOB_DELIVERED, 0);
  put_i32(w, TB_JOB_CANCELLED, 0);
  put_text(w, TB_CARGO, TB_TEXT_SIZE, job->cargo);
  put_text(w, TB_SOURCE_CITY, TB_TEXT_SIZE, job->source_city);
  put_text(w, TB_SOURCE_COMPANY, TB_TEXT_SIZE, job->source_company);
  put_text(w, TB_DESTINATION_CITY, TB_TEXT_SIZE, job->destination_city);
  put_text(w, TB_DESTINATION_COMPANY, TB_TEXT_SIZE, job->destination_company);
  put_f32(w, TB_CARGO_MASS, job->cargo_mass);
  put_f32(w, TB_PLANNED_DISTANCE, job->planned_distance);
  put_i32(w, TB_REVENUE, job->revenue);
  put_i32(w, TB_XP, 0);
  put_f32(w, TB_DISTANCE, 0);
  put_f32(w, TB_FUEL_USED, 0);
  put_i32(w, TB_DURATION, 0);
  put_f32(w, TB_DAMAGE_CARGO, 0);
  w->job_active = 1;
  put_i32(w, TB_JOB_ACTIVE, 1);
}

void tb_write_progress(tb_writer *w, const tb_progress *progress) {
  if (!w->job_active) return;
  put_f32(w, TB_DAMAGE_CARGO, progress->damage_cargo);
  put_f32(w, TB_DISTANCE, progress->distance);
  put_f32(w, TB_FUEL_USED, progress->fuel_used);
  put_i32(w, TB_DURATION, progress->duration);
}

void tb_deliver(tb_writer *w, const tb_result *result) {
  /* End the job first and fill in the results, so that the first sample
   * with the flag set is a complete delivery with no active job. */
  w->job_active = 0;
  put_i32(w, TB_JOB_ACTIVE, 0);
  put_i32(w, TB_REVENUE, result->revenue);
  put_i32(w, TB_XP, result->xp);
  put_f32(w, TB_DISTANCE, result->distance);
  put_f32(w, TB_FUEL_USED, result->fuel_used);
  put_f32(w, TB_DAMAGE_CARGO, result->damage_cargo);
  put_i32(w, TB_DURATION, result->duration);
  put_i32(w, TB_JOB_DELIVERED, 1);
}

void tb_cancel(tb_writer *w) {
  w->job_active = 0;
  put_i32(w, TB_JOB_ACTIVE, 0);
  put_i32(w, TB_JOB_CANCELLED, 1);
}

void tb_end_job(tb_writer *w) {
  w->job_active = 0;
  put_i32(w, TB_JOB_ACTIVE, 0);
}
