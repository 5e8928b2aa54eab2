/* The game simulator: plays a game's side of the telemetry plugin interface
 * with the real plugin files and drives scripted scenarios through them.
 *
 *   eurotrucks2 [--game ets2|ats] [--speed N] [--plugins DIR] [--step] SCENARIO
 *
 * Runs under the game's process name (eurotrucks2, or amtrucks for ATS) so
 * the client detects it as the running game. */
#define _POSIX_C_SOURCE 200809L
#include <libgen.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "game_host.h"
#include "runner.h"
#include "scenario.h"

#define EXIT_CRASH 3

static void usage(void) {
  fprintf(stderr,
          "usage: eurotrucks2 [--game ets2|ats] [--speed N] [--plugins DIR] [--step] SCENARIO\n"
          "  --speed N    simulated seconds per second (default 1; 0 = as fast as possible)\n"
          "  --plugins    folder of the plugin files (default: the repository's plugins/build)\n"
          "  --step       wait for a line on stdin before each step and the shutdown\n");
  exit(1);
}

/* The repository's plugins/build, found from this program's own place. */
static void default_plugin_dir(char *out, size_t size) {
  char exe[4096];
  ssize_t n = readlink("/proc/self/exe", exe, sizeof exe - 1);
  if (n <= 0) {
    snprintf(out, size, "plugins/build");
    return;
  }
  exe[n] = 0;
  snprintf(out, size, "%s/../../../plugins/build", dirname(exe));
}

int main(int argc, char **argv) {
  char *self = strdup(argv[0]);
  const char *game = strcmp(basename(self), "amtrucks") == 0 ? "ats" : "ets2";
  run_options options = {.speed = 1};
  char plugin_dir[4096] = "";
  const char *path = NULL;
  for (int i = 1; i < argc; i++) {
    if (strcmp(argv[i], "--game") == 0 && i + 1 < argc) {
      game = argv[++i];
    } else if (strcmp(argv[i], "--speed") == 0 && i + 1 < argc) {
      char *end;
      options.speed = strtod(argv[++i], &end);
      if (*end || options.speed < 0) usage();
      options.speed_given = 1;
    } else if (strcmp(argv[i], "--plugins") == 0 && i + 1 < argc) {
      snprintf(plugin_dir, sizeof plugin_dir, "%s", argv[++i]);
    } else if (strcmp(argv[i], "--step") == 0) {
      options.step_mode = 1;
    } else if (argv[i][0] == '-' || path) {
      usage();
    } else {
      path = argv[i];
    }
  }
  free(self);
  if (!path || (strcmp(game, "ets2") != 0 && strcmp(game, "ats") != 0)) usage();
  if (!plugin_dir[0]) default_plugin_dir(plugin_dir, sizeof plugin_dir);

  scenario s;
  char error[512];
  if (scenario_load(&s, path, error, sizeof error) != 0 || scenario_check(&s, error, sizeof error) != 0) {
    fprintf(stderr, "[sim] %s\n", error);
    return 1;
  }
  int ets2 = strcmp(game, "ets2") == 0;
  int loaded = host_load_plugins(plugin_dir, ets2 ? GAPI_GAME_ETS2 : GAPI_GAME_ATS,
                                 ets2 ? "Euro Truck Simulator 2" : "American Truck Simulator");
  if (loaded == 0) {
    fprintf(stderr, "[sim] no plugin loaded from %s\n", plugin_dir);
    return 1;
  }
  printf("start %s plugins=%d pid=%ld\n", game, loaded, (long)getpid());
  fflush(stdout);

  if (run_scenario(&s, &options) == RUN_CRASH) _exit(EXIT_CRASH); /* no shutdown, like a crash */
  host_shutdown();
  printf("shutdown\n");
  scenario_free(&s);
  return 0;
}
