/* The game side of a plugin: follows the game's channels and events and
 * writes the telemetry block, the radio clock block, or both. */
#ifndef KORVALE_ADAPTER_H
#define KORVALE_ADAPTER_H

#include "game_api.h"

enum { KV_OUTPUT_TELEMETRY = 1, KV_OUTPUT_CLOCK = 2 };

gapi_result kv_plugin_init(uint32_t version, const gapi_init_params *params, unsigned outputs);
void kv_plugin_shutdown(void);

#endif
