/* The game channels the plugins follow and the truck state they feed. */
#ifndef KORVALE_CHANNELS_H
#define KORVALE_CHANNELS_H

#include <stdint.h>

#include "game_api.h"

/* A float is NaN while the game has not given (or no longer gives) its value. */
typedef struct {
  float speed_ms; /* negative while reversing */
  float odometer_km;
  float fuel;
  float wear_engine, wear_transmission, wear_cabin, wear_chassis;
  float cargo_damage;
  double x, y, z;
  float heading;
  uint32_t game_time; /* minutes; CB_NO_TIME until known */
  int32_t rest;       /* minutes until rest is due; CB_NO_REST until known */
  int wipers;         /* 1, 0, or -1 until known */
} truck_channels;

void channels_reset(truck_channels *state);
/* Registers every channel to update *state; channels the game does not have
 * are skipped. Returns how many were registered. */
int channels_register(const gapi_init_params *params, truck_channels *state);

#endif
