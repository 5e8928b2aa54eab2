#include "adapter.h"

#include <math.h>
#include <stdarg.h>
#include <stdio.h>
#include <string.h>

#include "attributes.h"
#include "channels.h"
#include "clock_block.h"
#include "job_tracker.h"
#include "shared_region.h"
#include "telemetry_block.h"

#define TELEMETRY_NAME "PellwickTelemetry"
#define CLOCK_NAME_PREFIX "KorvaleRadioClock_"

#ifdef _WIN32
#define CLOCK_LAYOUT CB_WINDOWS_44
#else
#define CLOCK_LAYOUT CB_LINUX_44
#endif

static struct {
  gapi_log_fn log;
  shared_region telemetry_region;
  shared_region clock_region;
  tb_writer telemetry;
  truck_channels truck;
  job_tracker job;
  float fuel_capacity; /* NaN until the truck's configuration arrives */
  uint32_t deliveries;
  uint32_t pid;
} p;

static void log_line(uint32_t type, const char *format, ...) {
  if (!p.log) return;
  char line[256] = "[Korvale] ";
  va_list args;
  va_start(args, format);
  vsnprintf(line + strlen(line), sizeof line - strlen(line), format, args);
  va_end(args);
  p.log(type, line);
}

static float or_zero(float f) { return isfinite(f) ? f : 0; }

static float truck_damage(const truck_channels *t) {
  float parts[] = {t->wear_engine, t->wear_transmission, t->wear_cabin, t->wear_chassis};
  float worst = 0;
  for (size_t i = 0; i < sizeof parts / sizeof parts[0]; i++) {
    if (isfinite(parts[i]) && parts[i] > worst) worst = parts[i];
  }
  return worst;
}

static void write_telemetry(void) {
  const truck_channels *t = &p.truck;
  tb_live live = {
      .speed_kmh = or_zero(t->speed_ms) * 3.6f,
      .odometer_km = or_zero(t->odometer_km),
      .fuel = or_zero(t->fuel),
      .fuel_capacity = or_zero(p.fuel_capacity),
      .damage_truck = truck_damage(t),
      .pos_x = (float)t->x,
      .pos_y = (float)t->y,
      .pos_z = (float)t->z,
      .heading = t->heading,
  };
  tb_write_live(&p.telemetry, &live);
  if (p.job.active) {
    tb_progress progress = job_progress(&p.job, t);
    tb_write_progress(&p.telemetry, &progress);
  }
}

static void write_clock(void) {
  const truck_channels *t = &p.truck;
  cb_values v = {
      .game_time = t->game_time,
      .wipers = t->wipers,
      .fuel = t->fuel,
      .fuel_capacity = p.fuel_capacity,
      .rest = t->rest,
      .engine_damage = t->wear_engine,
      .cargo_damage = t->cargo_damage,
      .deliveries = p.deliveries,
      .pid = p.pid,
  };
  cb_write(p.clock_region.mem, CLOCK_LAYOUT, &v);
}

static void on_frame_end(void) {
  job_frame(&p.job, &p.truck);
  if (p.telemetry_region.mem) write_telemetry();
  if (p.clock_region.mem) write_clock();
}

static void on_truck_configuration(const gapi_named_value *a) {
  double capacity;
  if (attr_number(a, "fuel.capacity", &capacity)) p.fuel_capacity = (float)capacity;
  const char *brand = attr_string(a, "brand");
  const char *name = attr_string(a, "name");
  char truck[512];
  snprintf(truck, sizeof truck, "%s%s%s", brand ? brand : "", brand && name ? " " : "",
           name ? name : "");
  if (p.telemetry_region.mem) tb_set_truck(&p.telemetry, truck);
}

static void on_job_configuration(const gapi_named_value *a) {
  const char *cargo = attr_string(a, "cargo");
  if (!cargo || !*cargo) {
    /* No job any more. After a delivery the flag stays set until the next job. */
    if (p.job.active && p.telemetry_region.mem) tb_end_job(&p.telemetry);
    p.job.active = 0;
    return;
  }
  char identity[JOB_IDENTITY_SIZE];
  job_identity(a, identity);
  /* The game repeats a job's configuration, for example after loading a save. */
  if (p.job.active && strcmp(identity, p.job.identity) == 0) return;
  double income = 0, mass = 0, planned = 0;
  attr_number(a, "income", &income);
  attr_number(a, "cargo.mass", &mass);
  attr_number(a, "planned_distance.km", &planned);
  int32_t revenue = income >= INT32_MAX ? INT32_MAX : income > 0 ? (int32_t)income : 0;
  job_begin(&p.job, identity, revenue, &p.truck);
  if (!p.telemetry_region.mem) return;
  tb_job job = {
      .cargo = cargo,
      .source_city = attr_string(a, "source.city"),
      .source_company = attr_string(a, "source.company"),
      .destination_city = attr_string(a, "destination.city"),
      .destination_company = attr_string(a, "destination.company"),
      .cargo_mass = (float)mass,
      .planned_distance = (float)planned,
      .revenue = revenue,
  };
  tb_begin_job(&p.telemetry, &job);
}

static void on_gameplay(const gapi_gameplay *e) {
  if (strcmp(e->id, "job.delivered") == 0) {
    p.deliveries++;
    if (p.telemetry_region.mem) {
      tb_result result = job_result(&p.job, &p.truck, e->attributes);
      tb_deliver(&p.telemetry, &result);
    }
    p.job.active = 0;
  } else if (strcmp(e->id, "job.cancelled") == 0) {
    if (p.telemetry_region.mem) tb_cancel(&p.telemetry);
    p.job.active = 0;
  }
}

static void GAPI_CALL on_event(uint32_t event, const void *info, void *context) {
  (void)context;
  if (event == GAPI_EVENT_FRAME_END) {
    on_frame_end();
  } else if (event == GAPI_EVENT_CONFIGURATION && info) {
    const gapi_configuration *c = info;
    if (strcmp(c->id, "truck") == 0) on_truck_configuration(c->attributes);
    if (strcmp(c->id, "job") == 0) on_job_configuration(c->attributes);
  } else if (event == GAPI_EVENT_GAMEPLAY && info) {
    on_gameplay(info);
  }
}

/* The client names the clock block by its own game ids. */
static const char *client_game_id(const char *game_id) {
  if (!game_id) return NULL;
  if (strcmp(game_id, GAPI_GAME_ETS2) == 0 || strcmp(game_id, "ets2") == 0) return "ets2";
  if (strcmp(game_id, GAPI_GAME_ATS) == 0) return "ats";
  return NULL;
}

static void open_blocks(const char *game_id, unsigned outputs) {
  if (outputs & KV_OUTPUT_TELEMETRY) {
    int error = shared_region_open(&p.telemetry_region, TELEMETRY_NAME, TB_SIZE);
    if (error) {
      log_line(GAPI_LOG_ERROR, "cannot open " TELEMETRY_NAME " (error %d)", error);
    } else {
      p.telemetry.block = p.telemetry_region.mem;
      tb_start(&p.telemetry);
    }
  }
  if (!(outputs & KV_OUTPUT_CLOCK)) return;
  const char *game = client_game_id(game_id);
  if (!game) {
    log_line(GAPI_LOG_WARNING, "no radio clock for game \"%s\"", game_id ? game_id : "");
    return;
  }
  char name[64];
  snprintf(name, sizeof name, CLOCK_NAME_PREFIX "%s", game);
  int error = shared_region_open(&p.clock_region, name, cb_size(CLOCK_LAYOUT));
  if (error) {
    log_line(GAPI_LOG_ERROR, "cannot open %s (error %d)", name, error);
  } else {
    write_clock();
  }
}

static gapi_result register_events(const gapi_init_params *params) {
  if (params->register_for_event(GAPI_EVENT_FRAME_END, on_event, NULL) != GAPI_OK ||
      params->register_for_event(GAPI_EVENT_CONFIGURATION, on_event, NULL) != GAPI_OK) {
    log_line(GAPI_LOG_ERROR, "cannot register for the game's events");
    return GAPI_GENERIC_ERROR;
  }
  if (params->register_for_event(GAPI_EVENT_GAMEPLAY, on_event, NULL) != GAPI_OK) {
    log_line(GAPI_LOG_WARNING, "this game version reports no deliveries");
  }
  if (channels_register(params, &p.truck) == 0) {
    log_line(GAPI_LOG_WARNING, "the game offers none of our channels");
  }
  return GAPI_OK;
}

gapi_result kv_plugin_init(uint32_t version, const gapi_init_params *params, unsigned outputs) {
  if (!params || GAPI_VERSION_MAJOR(version) != 1) return GAPI_UNSUPPORTED;
  memset(&p, 0, sizeof p);
  p.log = params->common.log;
  p.fuel_capacity = NAN;
  p.pid = current_process_id();
  channels_reset(&p.truck);
  gapi_result r = register_events(params);
  if (r != GAPI_OK) return r;
  open_blocks(params->common.game_id, outputs);
  if (!p.telemetry_region.mem && !p.clock_region.mem) return GAPI_GENERIC_ERROR;
  log_line(GAPI_LOG_MESSAGE, "publishing%s%s", p.telemetry_region.mem ? " telemetry" : "",
           p.clock_region.mem ? " radio clock" : "");
  return GAPI_OK;
}

void kv_plugin_shutdown(void) {
  if (p.telemetry_region.mem) {
    tb_stop(&p.telemetry);
    shared_region_close(&p.telemetry_region);
  }
  if (p.clock_region.mem) {
    cb_clear(p.clock_region.mem, CLOCK_LAYOUT);
    shared_region_close(&p.clock_region);
  }
  p.log = NULL;
}
