#include "world.h"

#include <math.h>

void world_init(world *w) {
  *w = (world){0};
  w->fuel = 300;
  w->capacity = 600;
  w->odometer_km = 12000;
  w->game_minutes = 8 * 60; /* Monday 08:00 */
  w->clock_rate = 20;
  w->rest_minutes = 11 * 60;
  w->x = -5400;
  w->z = 13000;
}

void world_advance(world *w, double dt, double speed_kmh, double litres_per_km) {
  const double pi = 3.14159265358979323846;
  /* As in the games, the map is a scaled-down world: the truck crosses world
   * metres at its speed, while the odometer (and so fuel and job distances)
   * counts map kilometres at the pace of the in-game clock. */
  double metres = speed_kmh * dt / 3.6;
  double map_km = fabs(speed_kmh) * dt * w->clock_rate / 3600;
  w->speed_kmh = speed_kmh;
  w->odometer_km += map_km;
  w->fuel = fmax(0, w->fuel - map_km * litres_per_km);
  /* Heading 0 faces north, which is -z in the game's world. */
  w->x -= sin(2 * pi * w->heading) * metres;
  w->z -= cos(2 * pi * w->heading) * metres;
  double minutes = dt * w->clock_rate / 60;
  w->game_minutes += minutes;
  w->rest_minutes -= minutes;
  w->sim_seconds += dt;
}
