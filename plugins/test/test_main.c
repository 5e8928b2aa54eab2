/* plugin-tests SIMULATOR PLUGIN_DIR SCENARIO_DIR */
#include <stdio.h>

#include "check.h"
#include "tests.h"

int main(int argc, char **argv) {
  test_latin1();
  test_telemetry_block();
  test_clock_block();
  test_shared_region();
  test_block_copy();
  if (argc == 4) {
    test_game_sim(argv[1], argv[2], argv[3]);
  } else {
    CHECK(0, "usage: plugin-tests SIMULATOR PLUGIN_DIR SCENARIO_DIR");
  }
  printf("%d passed, %d failed\n", check_passed, check_failed);
  return check_failed ? 1 : 0;
}
