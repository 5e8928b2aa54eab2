/* Test-only reader of the telemetry block, written from the block's
 * published layout (not from the writer's header), with the client's rules
 * for telling each delivery once. */
#ifndef KORVALE_BLOCK_READER_H
#define KORVALE_BLOCK_READER_H

#include <stdint.h>

typedef struct {
  int running, job_active, job_delivered, job_cancelled;
  float speed, odometer, fuel, fuel_capacity, damage_truck, damage_cargo;
  char cargo[257], source_city[257], source_company[257];
  char destination_city[257], destination_company[257], truck[129];
  float cargo_mass, planned_distance;
  int32_t revenue, xp;
  float distance, fuel_used;
  int32_t duration;
  float pos_x, pos_y, pos_z, heading;
} sample;

void sample_decode(sample *s, const uint8_t block[2048]);

/* The client's delivery detection: a snapshot of the active job, and a
 * delivery told once per set delivered flag. */
typedef struct {
  int delivery_processed;
  int have_snapshot;
  sample snapshot;
  int deliveries;    /* deliveries told so far */
  sample delivered;  /* the sample of the latest one */
} delivery_watch;

/* Attaching: a delivered flag already set is not told. */
void watch_attach(delivery_watch *w);
/* Returns 1 when this sample tells a delivery. */
int watch_sample(delivery_watch *w, const sample *s);

#endif
