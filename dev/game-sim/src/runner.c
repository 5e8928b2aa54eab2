#define _POSIX_C_SOURCE 200809L
#include "runner.h"

#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "attr_list.h"
#include "game_host.h"
#include "world.h"

#define FRAME_SECONDS 0.1

static world w;
static run_options *opts;
static struct timespec wall_start;
static double paced_seconds; /* simulated time since wall_start */

static double number(const scn_step *step, const char *key, double fallback) {
  const char *v = step_arg(step, key);
  return v ? strtod(v, NULL) : fallback;
}

static const char *text(const scn_step *step, const char *key, const char *fallback) {
  const char *v = step_arg(step, key);
  return v ? v : fallback;
}

/* Sleeps so that simulated time keeps pace with the wall clock at the chosen speed. */
static void pace(double dt) {
  if (opts->speed <= 0) return;
  paced_seconds += dt / opts->speed;
  struct timespec due = wall_start;
  double whole = floor(paced_seconds);
  due.tv_sec += (time_t)whole;
  due.tv_nsec += (long)((paced_seconds - whole) * 1e9);
  if (due.tv_nsec >= 1000000000L) {
    due.tv_sec++;
    due.tv_nsec -= 1000000000L;
  }
  while (clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, &due, NULL) != 0) {
  }
}

/* Runs frames for `seconds` of simulated time (one frame at least). */
static void frames(double seconds, double speed_kmh, double litres_per_km, double refuel_to) {
  int n = seconds > 0 ? (int)ceil(seconds / FRAME_SECONDS - 1e-9) : 1;
  double refuel_step = refuel_to > w.fuel ? (refuel_to - w.fuel) / n : 0;
  for (int i = 0; i < n; i++) {
    world_advance(&w, FRAME_SECONDS, speed_kmh, litres_per_km);
    if (refuel_step > 0) w.fuel = fmin(w.capacity, w.fuel + refuel_step);
    host_frame(&w);
    pace(FRAME_SECONDS);
  }
}

static void do_truck(const scn_step *s) {
  w.capacity = number(s, "capacity", w.capacity);
  w.fuel = fmin(w.capacity, number(s, "fuel", w.fuel));
  w.odometer_km = number(s, "odometer", w.odometer_km);
  attr_list a = {0};
  al_string(&a, "brand", text(s, "brand", "Scania"));
  al_string(&a, "name", text(s, "name", "R"));
  al_float(&a, "fuel.capacity", w.capacity);
  host_configuration("truck", al_done(&a));
  frames(0, 0, 0, 0);
}

static void do_job(const scn_step *s) {
  w.job_active = 1;
  w.job_start_odometer = w.odometer_km;
  w.job_start_minutes = w.game_minutes;
  w.cargo_damage = 0;
  attr_list a = {0};
  al_string(&a, "cargo.id", text(s, "cargo", ""));
  al_string(&a, "cargo", text(s, "cargo", ""));
  al_float(&a, "cargo.mass", number(s, "mass", 0));
  al_string(&a, "source.city", text(s, "from_city", ""));
  al_string(&a, "source.company", text(s, "from_company", ""));
  al_string(&a, "destination.city", text(s, "to_city", ""));
  al_string(&a, "destination.company", text(s, "to_company", ""));
  al_u64(&a, "income", (uint64_t)number(s, "income", 0));
  al_u32(&a, "planned_distance.km", (uint32_t)number(s, "distance", 0));
  al_bool(&a, "is.cargo.loaded", 1);
  host_configuration("job", al_done(&a));
  frames(0, 0, 0, 0);
}

/* The game's notice that the job is gone: an empty job configuration. */
static void job_gone(void) {
  attr_list a = {0};
  host_configuration("job", al_done(&a));
  w.job_active = 0;
  w.cargo_damage = 0;
  frames(0, 0, 0, 0);
}

static void do_deliver(const scn_step *s) {
  double minutes = w.game_minutes - w.job_start_minutes;
  attr_list a = {0};
  al_s64(&a, "revenue", (int64_t)number(s, "revenue", 0));
  al_s32(&a, "earned.xp", (int32_t)number(s, "xp", 0));
  al_float(&a, "cargo.damage", w.cargo_damage);
  al_float(&a, "distance.km", number(s, "distance", w.odometer_km - w.job_start_odometer));
  al_u32(&a, "delivery.time", (uint32_t)(minutes > 0 ? minutes : 0));
  al_bool(&a, "auto.park.used", 0);
  al_bool(&a, "auto.load.used", 0);
  host_gameplay("job.delivered", al_done(&a));
  job_gone();
}

static void do_cancel(const scn_step *s) {
  attr_list a = {0};
  al_s64(&a, "cancel.penalty", (int64_t)number(s, "penalty", 0));
  host_gameplay("job.cancelled", al_done(&a));
  job_gone();
}

static void do_drive(const scn_step *s) {
  w.heading = number(s, "heading", w.heading);
  frames(number(s, "seconds", 0), number(s, "speed", 0), number(s, "lpk", 0.35), 0);
}

static void do_wait(const scn_step *s) { frames(number(s, "seconds", 0), 0, 0, 0); }

static void do_refuel(const scn_step *s) {
  frames(number(s, "seconds", 30), 0, 0, fmin(w.capacity, number(s, "to", w.capacity)));
}

static void do_damage(const scn_step *s) {
  w.wear_engine = number(s, "engine", w.wear_engine);
  w.wear_transmission = number(s, "transmission", w.wear_transmission);
  w.wear_cabin = number(s, "cabin", w.wear_cabin);
  w.wear_chassis = number(s, "chassis", w.wear_chassis);
  w.cargo_damage = number(s, "cargo", w.cargo_damage);
  frames(0, 0, 0, 0);
}

static void do_clock(const scn_step *s) {
  w.game_minutes = number(s, "at", w.game_minutes);
  w.clock_rate = number(s, "rate", w.clock_rate);
  frames(0, 0, 0, 0);
}

static void do_rest(const scn_step *s) {
  w.rest_minutes = number(s, "minutes", w.rest_minutes);
  frames(0, 0, 0, 0);
}

static void do_wipers(const scn_step *s) {
  w.wipers = strcmp(text(s, "state", "off"), "on") == 0;
  frames(0, 0, 0, 0);
}

static void do_timescale(const scn_step *s) {
  if (opts->speed_given) return;
  opts->speed = number(s, "factor", opts->speed);
  clock_gettime(CLOCK_MONOTONIC, &wall_start);
  paced_seconds = 0;
}

static void do_nothing(const scn_step *s) { (void)s; }

/* Keys end in ":n" (number) or ":s" (text); a "!" marks a required one. */
static const struct verb {
  const char *name;
  const char *keys;
  void (*run)(const scn_step *s);
} verbs[] = {
    {"truck", "brand:s name:s capacity:n fuel:n odometer:n", do_truck},
    {"job", "cargo:s! from_city:s! from_company:s to_city:s! to_company:s mass:n distance:n income:n",
     do_job},
    {"drive", "speed:n! seconds:n! lpk:n heading:n", do_drive},
    {"wait", "seconds:n!", do_wait},
    {"refuel", "to:n seconds:n", do_refuel},
    {"damage", "engine:n transmission:n cabin:n chassis:n cargo:n", do_damage},
    {"clock", "at:n rate:n", do_clock},
    {"rest", "minutes:n!", do_rest},
    {"wipers", "state:s!", do_wipers},
    {"deliver", "revenue:n! xp:n! distance:n", do_deliver},
    {"cancel", "penalty:n", do_cancel},
    {"timescale", "factor:n!", do_timescale},
    {"quit", "", do_nothing},
    {"crash", "", do_nothing},
};

static const struct verb *find_verb(const char *name) {
  for (size_t i = 0; i < sizeof verbs / sizeof verbs[0]; i++) {
    if (strcmp(verbs[i].name, name) == 0) return &verbs[i];
  }
  return NULL;
}

/* Finds `key` in a key list; returns its entry ("name:t" or "name:t!") or NULL. */
static const char *find_key(const char *keys, const char *key) {
  size_t n = strlen(key);
  for (const char *k = keys; *k;) {
    if (strncmp(k, key, n) == 0 && k[n] == ':') return k;
    k += strcspn(k, " ");
    k += strspn(k, " ");
  }
  return NULL;
}

static int is_number(const char *s) {
  char *end;
  strtod(s, &end);
  return end != s && *end == 0;
}

static int check_step(const scn_step *s, char *error, size_t size) {
  const struct verb *v = find_verb(s->verb);
  if (!v) {
    snprintf(error, size, "unknown step \"%s\"", s->verb);
    return -1;
  }
  for (int i = 0; i < s->argc; i++) {
    const scn_arg *a = &s->args[i];
    const char *k = find_key(v->keys, a->key);
    if (!k) {
      snprintf(error, size, "%s takes no \"%s\"", s->verb, a->key);
      return -1;
    }
    if (k[strlen(a->key) + 1] == 'n' && !is_number(a->value)) {
      snprintf(error, size, "%s: \"%s\" is not a number", a->key, a->value);
      return -1;
    }
  }
  for (const char *k = v->keys; *k; k += strspn(k, " ")) {
    size_t len = strcspn(k, " ");
    char key[24];
    snprintf(key, sizeof key, "%.*s", (int)strcspn(k, ":"), k);
    if (k[len - 1] == '!' && !step_arg(s, key)) {
      snprintf(error, size, "%s needs %s=", s->verb, key);
      return -1;
    }
    k += len;
  }
  return 0;
}

int scenario_check(const scenario *s, char *error, size_t size) {
  for (int i = 0; i < s->count; i++) {
    char message[160];
    if (check_step(&s->steps[i], message, sizeof message) != 0) {
      snprintf(error, size, "line %d: %s", s->steps[i].line, message);
      return -1;
    }
  }
  return 0;
}

/* In step mode: waits for a line on stdin; pacing then starts afresh rather than catch up. */
static void wait_for_go(void) {
  if (!opts->step_mode) return;
  int c;
  while ((c = getchar()) != EOF && c != '\n') {
  }
  if (c == EOF) opts->step_mode = 0;
  clock_gettime(CLOCK_MONOTONIC, &wall_start);
  paced_seconds = 0;
}

run_end run_scenario(const scenario *s, run_options *options) {
  opts = options;
  world_init(&w);
  clock_gettime(CLOCK_MONOTONIC, &wall_start);
  host_event(GAPI_EVENT_STARTED);
  for (int i = 0; i < s->count; i++) {
    const scn_step *step = &s->steps[i];
    wait_for_go();
    find_verb(step->verb)->run(step);
    printf("step %d %s\n", i + 1, step->text);
    fflush(stdout);
    if (strcmp(step->verb, "crash") == 0) return RUN_CRASH;
    if (strcmp(step->verb, "quit") == 0) break;
  }
  wait_for_go(); /* step mode: the shutdown is a step of its own */
  return RUN_FINISHED;
}
