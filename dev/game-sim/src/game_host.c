#define _POSIX_C_SOURCE 200809L
#include "game_host.h"

#include <dirent.h>
#include <dlfcn.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define MAX_PLUGINS 8
#define MAX_CHANNELS 32
#define EVENT_COUNT 7

typedef struct {
  const char *name;
  uint32_t type;
  void (*get)(const world *w, gapi_value *v);
} channel_def;

static void speed(const world *w, gapi_value *v) { v->v.f32 = (float)(w->speed_kmh / 3.6); }
static void odometer(const world *w, gapi_value *v) { v->v.f32 = (float)w->odometer_km; }
static void fuel(const world *w, gapi_value *v) { v->v.f32 = (float)w->fuel; }
static void engine(const world *w, gapi_value *v) { v->v.f32 = (float)w->wear_engine; }
static void transmission(const world *w, gapi_value *v) { v->v.f32 = (float)w->wear_transmission; }
static void cabin(const world *w, gapi_value *v) { v->v.f32 = (float)w->wear_cabin; }
static void chassis(const world *w, gapi_value *v) { v->v.f32 = (float)w->wear_chassis; }
static void cargo(const world *w, gapi_value *v) { v->v.f32 = (float)w->cargo_damage; }
static void game_time(const world *w, gapi_value *v) { v->v.u32 = (uint32_t)floor(w->game_minutes); }
static void rest(const world *w, gapi_value *v) { v->v.s32 = (int32_t)floor(w->rest_minutes); }
static void wipers(const world *w, gapi_value *v) { v->v.boolean = w->wipers != 0; }
static void placement(const world *w, gapi_value *v) {
  v->v.dplacement.position = (gapi_dvector){w->x, w->y, w->z};
  v->v.dplacement.orientation = (gapi_euler){(float)w->heading, 0, 0};
}

static const channel_def channel_defs[] = {
    {"truck.speed", GAPI_TYPE_FLOAT, speed},
    {"truck.odometer", GAPI_TYPE_FLOAT, odometer},
    {"truck.fuel.amount", GAPI_TYPE_FLOAT, fuel},
    {"truck.wear.engine", GAPI_TYPE_FLOAT, engine},
    {"truck.wear.transmission", GAPI_TYPE_FLOAT, transmission},
    {"truck.wear.cabin", GAPI_TYPE_FLOAT, cabin},
    {"truck.wear.chassis", GAPI_TYPE_FLOAT, chassis},
    {"job.cargo.damage", GAPI_TYPE_FLOAT, cargo},
    {"truck.world.placement", GAPI_TYPE_DPLACEMENT, placement},
    {"game.time", GAPI_TYPE_U32, game_time},
    {"rest.stop", GAPI_TYPE_S32, rest},
    {"truck.wipers", GAPI_TYPE_BOOL, wipers},
};

typedef struct {
  const channel_def *def;
  uint32_t flags;
  gapi_channel_fn callback;
  void *context;
  gapi_value last;
  int sent;
} registration;

typedef struct {
  char name[256];
  void *handle;
  void(GAPI_CALL *shutdown)(void);
  gapi_event_fn events[EVENT_COUNT];
  void *event_contexts[EVENT_COUNT];
  registration channels[MAX_CHANNELS];
  int channel_count;
} plugin;

static plugin plugins[MAX_PLUGINS];
static int plugin_count;
static plugin *registering; /* registrations are taken only during init */

static void GAPI_CALL game_log(uint32_t type, const char *message) {
  static const char *const kinds[] = {"message", "warning", "error"};
  fprintf(stderr, "[game log] %s: %s\n", type < 3 ? kinds[type] : "?", message);
}

static gapi_result GAPI_CALL register_event(uint32_t event, gapi_event_fn callback, void *context) {
  if (!registering) return GAPI_NOT_NOW;
  if (event == GAPI_EVENT_INVALID || event >= EVENT_COUNT || !callback) return GAPI_UNSUPPORTED;
  if (registering->events[event]) return GAPI_ALREADY_REGISTERED;
  registering->events[event] = callback;
  registering->event_contexts[event] = context;
  return GAPI_OK;
}

static gapi_result GAPI_CALL unregister_event(uint32_t event) {
  if (!registering) return GAPI_NOT_NOW;
  if (event >= EVENT_COUNT || !registering->events[event]) return GAPI_NOT_FOUND;
  registering->events[event] = NULL;
  return GAPI_OK;
}

static gapi_result GAPI_CALL register_channel(const char *name, uint32_t index, uint32_t type,
                                              uint32_t flags, gapi_channel_fn callback,
                                              void *context) {
  if (!registering) return GAPI_NOT_NOW;
  const channel_def *def = NULL;
  for (size_t i = 0; i < sizeof channel_defs / sizeof channel_defs[0]; i++) {
    if (strcmp(channel_defs[i].name, name) == 0) def = &channel_defs[i];
  }
  if (!def || index != GAPI_NO_INDEX) return GAPI_NOT_FOUND;
  if (type != def->type) return GAPI_UNSUPPORTED_TYPE;
  for (int i = 0; i < registering->channel_count; i++) {
    if (registering->channels[i].def == def) return GAPI_ALREADY_REGISTERED;
  }
  if (registering->channel_count == MAX_CHANNELS) return GAPI_GENERIC_ERROR;
  registering->channels[registering->channel_count++] =
      (registration){.def = def, .flags = flags, .callback = callback, .context = context};
  return GAPI_OK;
}

static gapi_result GAPI_CALL unregister_channel(const char *name, uint32_t index, uint32_t type) {
  (void)index;
  if (!registering) return GAPI_NOT_NOW;
  for (int i = 0; i < registering->channel_count; i++) {
    registration *r = &registering->channels[i];
    if (strcmp(r->def->name, name) == 0 && r->def->type == type) {
      *r = registering->channels[--registering->channel_count];
      return GAPI_OK;
    }
  }
  return GAPI_NOT_FOUND;
}

static int is_plugin_file(const struct dirent *e) {
  size_t n = strlen(e->d_name);
  return n > 3 && strcmp(e->d_name + n - 3, ".so") == 0;
}

static void load(const char *dir, const char *file, const gapi_init_params *params) {
  char path[4096];
  snprintf(path, sizeof path, "%s/%s", dir, file);
  void *handle = dlopen(path, RTLD_NOW | RTLD_LOCAL);
  if (!handle) {
    fprintf(stderr, "[sim] cannot load %s: %s\n", path, dlerror());
    return;
  }
  gapi_result(GAPI_CALL *init)(uint32_t, const gapi_init_params *) =
      (gapi_result(GAPI_CALL *)(uint32_t, const gapi_init_params *))dlsym(handle, "scs_telemetry_init");
  void(GAPI_CALL *shutdown)(void) = (void(GAPI_CALL *)(void))dlsym(handle, "scs_telemetry_shutdown");
  if (!init || !shutdown || plugin_count == MAX_PLUGINS) {
    fprintf(stderr, "[sim] %s is not a telemetry plugin\n", file);
    dlclose(handle);
    return;
  }
  plugin *p = &plugins[plugin_count];
  memset(p, 0, sizeof *p);
  snprintf(p->name, sizeof p->name, "%s", file);
  registering = p;
  gapi_result r = init(GAPI_TELEMETRY_1_01, params);
  registering = NULL;
  if (r != GAPI_OK) {
    fprintf(stderr, "[sim] %s refused to start (%d)\n", file, r);
    dlclose(handle);
    return;
  }
  p->handle = handle;
  p->shutdown = shutdown;
  plugin_count++;
  fprintf(stderr, "[sim] loaded %s\n", file);
}

int host_load_plugins(const char *dir, const char *game_id, const char *game_name) {
  const gapi_init_params params = {
      .common = {.game_name = game_name, .game_id = game_id, .game_version = GAPI_VERSION(1, 18),
                 .log = game_log},
      .register_for_event = register_event,
      .unregister_from_event = unregister_event,
      .register_for_channel = register_channel,
      .unregister_from_channel = unregister_channel,
  };
  struct dirent **files;
  int n = scandir(dir, &files, is_plugin_file, alphasort);
  if (n < 0) {
    fprintf(stderr, "[sim] cannot read the plugin folder %s\n", dir);
    return 0;
  }
  for (int i = 0; i < n; i++) {
    load(dir, files[i]->d_name, &params);
    free(files[i]);
  }
  free(files);
  return plugin_count;
}

static void send_event(plugin *p, uint32_t event, const void *info) {
  if (p->events[event]) p->events[event](event, info, p->event_contexts[event]);
}

void host_frame(const world *w) {
  uint64_t now = (uint64_t)(w->sim_seconds * 1e6);
  gapi_frame_start start = {.render_time = now, .simulation_time = now, .paused_simulation_time = now};
  for (int i = 0; i < plugin_count; i++) {
    plugin *p = &plugins[i];
    send_event(p, GAPI_EVENT_FRAME_START, &start);
    for (int c = 0; c < p->channel_count; c++) {
      registration *r = &p->channels[c];
      gapi_value v;
      memset(&v, 0, sizeof v);
      v.type = r->def->type;
      r->def->get(w, &v);
      if (r->sent && !(r->flags & GAPI_CHANNEL_EACH_FRAME) && memcmp(&v, &r->last, sizeof v) == 0) {
        continue;
      }
      r->last = v;
      r->sent = 1;
      r->callback(r->def->name, GAPI_NO_INDEX, &v, r->context);
    }
    send_event(p, GAPI_EVENT_FRAME_END, NULL);
  }
}

void host_event(uint32_t event) {
  for (int i = 0; i < plugin_count; i++) send_event(&plugins[i], event, NULL);
}

void host_configuration(const char *id, const gapi_named_value *attributes) {
  gapi_configuration info = {id, attributes};
  for (int i = 0; i < plugin_count; i++) send_event(&plugins[i], GAPI_EVENT_CONFIGURATION, &info);
}

void host_gameplay(const char *id, const gapi_named_value *attributes) {
  gapi_gameplay info = {id, attributes};
  for (int i = 0; i < plugin_count; i++) send_event(&plugins[i], GAPI_EVENT_GAMEPLAY, &info);
}

void host_shutdown(void) {
  for (int i = 0; i < plugin_count; i++) {
    plugins[i].shutdown();
    dlclose(plugins[i].handle);
  }
  plugin_count = 0;
}
