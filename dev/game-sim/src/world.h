/* The simulated truck and the game's clock. */
#ifndef SIM_WORLD_H
#define SIM_WORLD_H

typedef struct {
  double speed_kmh; /* negative while reversing */
  double odometer_km;
  double fuel, capacity; /* litres */
  double x, y, z;        /* metres */
  double heading;        /* fraction of a full turn, 0 = north */
  double wear_engine, wear_transmission, wear_cabin, wear_chassis;
  double cargo_damage;
  double game_minutes;
  double clock_rate; /* in-game seconds per simulated second */
  double rest_minutes;
  int wipers;
  double sim_seconds;
  int job_active;
  double job_start_odometer, job_start_minutes;
} world;

void world_init(world *w);
/* Moves the world on by dt simulated seconds at the given speed, burning
 * `litres_per_km`. */
void world_advance(world *w, double dt, double speed_kmh, double litres_per_km);

#endif
