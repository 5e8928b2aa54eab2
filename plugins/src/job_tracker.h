/* Follows the job in hand: what it has cost so far and what it earned. */
#ifndef KORVALE_JOB_TRACKER_H
#define KORVALE_JOB_TRACKER_H

#include <stdint.h>

#include "channels.h"
#include "game_api.h"
#include "telemetry_block.h"

#define JOB_IDENTITY_SIZE 1280

typedef struct {
  int active;
  char identity[JOB_IDENTITY_SIZE]; /* cargo and route: tells a new job from the same one again */
  int32_t income;
  float start_odometer; /* NaN until known */
  uint32_t start_time;  /* game minutes; CB_NO_TIME until known */
  float last_fuel;      /* NaN until known */
  float fuel_used;
} job_tracker;

/* Writes the identity of the job described by a "job" configuration. */
void job_identity(const gapi_named_value *attributes, char out[JOB_IDENTITY_SIZE]);
void job_begin(job_tracker *job, const char *identity, int32_t income, const truck_channels *now);
/* Once per frame: counts fuel burnt (refuelling does not count back). */
void job_frame(job_tracker *job, const truck_channels *now);
tb_progress job_progress(const job_tracker *job, const truck_channels *now);
/* The outcome from the "job.delivered" attributes, with our own figures
 * where the game gives none. */
tb_result job_result(const job_tracker *job, const truck_channels *now,
                     const gapi_named_value *delivered);

#endif
