/* The game's side of the plugin interface: loads the plugin files, takes
 * their registrations and calls them with events and channel values. */
#ifndef SIM_GAME_HOST_H
#define SIM_GAME_HOST_H

#include "game_api.h"
#include "world.h"

/* Loads every "*.so" in `dir` and initialises it as the game `game_id` would
 * (the game's own id: "eut2" or "ats"). Returns the number loaded. */
int host_load_plugins(const char *dir, const char *game_id, const char *game_name);
/* One frame: frame start, the channels that changed, frame end. */
void host_frame(const world *w);
void host_event(uint32_t event);
void host_configuration(const char *id, const gapi_named_value *attributes);
void host_gameplay(const char *id, const gapi_named_value *attributes);
/* Calls each plugin's shutdown and unloads it. */
void host_shutdown(void);

#endif
