/* Plays a scenario through the loaded plugins. */
#ifndef SIM_RUNNER_H
#define SIM_RUNNER_H

#include "scenario.h"

typedef struct {
  double speed;    /* simulated seconds per wall-clock second; 0 = as fast as possible */
  int speed_given; /* from the command line: wins over the scenario's `timescale` */
  int step_mode;   /* wait for a line on stdin before each step and before the shutdown */
} run_options;

/* Checks every step's verb and arguments; returns 0, or -1 with a message. */
int scenario_check(const scenario *s, char *error, size_t size);

typedef enum { RUN_FINISHED, RUN_CRASH } run_end;
run_end run_scenario(const scenario *s, run_options *options);

#endif
