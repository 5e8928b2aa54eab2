#ifndef KORVALE_TESTS_H
#define KORVALE_TESTS_H

void test_latin1(void);
void test_telemetry_block(void);
void test_clock_block(void);
void test_shared_region(void);
void test_block_copy(void);
void test_game_sim(const char *sim, const char *plugin_dir, const char *scenario_dir);

#endif
