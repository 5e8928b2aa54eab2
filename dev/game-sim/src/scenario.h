/* Scenario files: one step a line, `verb key=value ...`; values may be
 * double-quoted; "#" starts a comment. */
#ifndef SIM_SCENARIO_H
#define SIM_SCENARIO_H

#include <stddef.h>

#define SCN_MAX_ARGS 12

typedef struct {
  char key[24];
  char value[256];
} scn_arg;

typedef struct {
  int line;
  char verb[16];
  int argc;
  scn_arg args[SCN_MAX_ARGS];
  char text[512]; /* the line as written, without its comment */
} scn_step;

typedef struct {
  scn_step *steps;
  int count;
} scenario;

/* Returns 0, or -1 with a message naming the line in `error`. */
int scenario_load(scenario *s, const char *path, char *error, size_t error_size);
void scenario_free(scenario *s);
/* The value of `key`, or NULL. */
const char *step_arg(const scn_step *step, const char *key);

#endif
