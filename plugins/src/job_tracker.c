#include "job_tracker.h"

#include <math.h>
#include <stdio.h>
#include <string.h>

#include "attributes.h"
#include "clock_block.h"

static const char *text(const gapi_named_value *attributes, const char *name) {
  const char *s = attr_string(attributes, name);
  return s ? s : "";
}

void job_identity(const gapi_named_value *a, char out[JOB_IDENTITY_SIZE]) {
  snprintf(out, JOB_IDENTITY_SIZE, "%.250s|%.250s|%.250s|%.250s|%.250s", text(a, "cargo"),
           text(a, "source.city"), text(a, "source.company"), text(a, "destination.city"),
           text(a, "destination.company"));
}

void job_begin(job_tracker *job, const char *identity, int32_t income, const truck_channels *now) {
  job->active = 1;
  snprintf(job->identity, sizeof job->identity, "%s", identity);
  job->income = income;
  job->start_odometer = now->odometer_km;
  job->start_time = now->game_time;
  job->last_fuel = now->fuel;
  job->fuel_used = 0;
}

void job_frame(job_tracker *job, const truck_channels *now) {
  if (!job->active) return;
  if (isnan(job->start_odometer)) job->start_odometer = now->odometer_km;
  if (job->start_time == CB_NO_TIME) job->start_time = now->game_time;
  if (isfinite(now->fuel)) {
    if (isfinite(job->last_fuel) && now->fuel < job->last_fuel) {
      job->fuel_used += job->last_fuel - now->fuel;
    }
    job->last_fuel = now->fuel;
  }
}

static float distance(const job_tracker *job, const truck_channels *now) {
  float d = now->odometer_km - job->start_odometer;
  return isfinite(d) && d > 0 ? d : 0;
}

static int32_t seconds(const job_tracker *job, const truck_channels *now) {
  if (job->start_time == CB_NO_TIME || now->game_time == CB_NO_TIME) return 0;
  if (now->game_time < job->start_time) return 0;
  uint64_t s = (uint64_t)(now->game_time - job->start_time) * 60;
  return s > INT32_MAX ? INT32_MAX : (int32_t)s;
}

static float or_zero(float f) { return isfinite(f) ? f : 0; }

tb_progress job_progress(const job_tracker *job, const truck_channels *now) {
  return (tb_progress){
      .damage_cargo = or_zero(now->cargo_damage),
      .distance = distance(job, now),
      .fuel_used = job->fuel_used,
      .duration = seconds(job, now),
  };
}

static int32_t to_i32(double d) {
  if (isnan(d)) return 0;
  if (d <= INT32_MIN) return INT32_MIN;
  if (d >= INT32_MAX) return INT32_MAX;
  return (int32_t)d;
}

tb_result job_result(const job_tracker *job, const truck_channels *now,
                     const gapi_named_value *delivered) {
  tb_result r = {
      .revenue = job->income,
      .distance = distance(job, now),
      .fuel_used = job->fuel_used,
      .damage_cargo = or_zero(now->cargo_damage),
      .duration = seconds(job, now),
  };
  double n;
  if (attr_number(delivered, "revenue", &n)) r.revenue = to_i32(n);
  if (attr_number(delivered, "earned.xp", &n)) r.xp = to_i32(n);
  if (attr_number(delivered, "distance.km", &n) && n > 0) r.distance = (float)n;
  if (attr_number(delivered, "cargo.damage", &n) && n >= 0) r.damage_cargo = (float)n;
  return r;
}
