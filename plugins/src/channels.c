#include "channels.h"

#include <math.h>
#include <stddef.h>

#include "attributes.h"
#include "clock_block.h"

typedef enum {
  FLOAT_FIELD, /* a float of truck_channels at `offset` */
  PLACEMENT,
  GAME_TIME,
  REST,
  WIPERS
} channel_kind;

typedef struct {
  const char *name;
  uint32_t type;
  channel_kind kind;
  size_t offset;
} channel;

#define FLOAT_CHANNEL(name, field) {name, GAPI_TYPE_FLOAT, FLOAT_FIELD, offsetof(truck_channels, field)}

static const channel channels[] = {
    FLOAT_CHANNEL("truck.speed", speed_ms),
    FLOAT_CHANNEL("truck.odometer", odometer_km),
    FLOAT_CHANNEL("truck.fuel.amount", fuel),
    FLOAT_CHANNEL("truck.wear.engine", wear_engine),
    FLOAT_CHANNEL("truck.wear.transmission", wear_transmission),
    FLOAT_CHANNEL("truck.wear.cabin", wear_cabin),
    FLOAT_CHANNEL("truck.wear.chassis", wear_chassis),
    FLOAT_CHANNEL("job.cargo.damage", cargo_damage),
    {"truck.world.placement", GAPI_TYPE_DPLACEMENT, PLACEMENT, 0},
    {"game.time", GAPI_TYPE_U32, GAME_TIME, 0},
    {"rest.stop", GAPI_TYPE_S32, REST, 0},
    {"truck.wipers", GAPI_TYPE_BOOL, WIPERS, 0},
};

static truck_channels *target;

void channels_reset(truck_channels *s) {
  *s = (truck_channels){0};
  for (size_t i = 0; i < sizeof channels / sizeof channels[0]; i++) {
    if (channels[i].kind == FLOAT_FIELD) *(float *)((char *)s + channels[i].offset) = NAN;
  }
  s->game_time = CB_NO_TIME;
  s->rest = CB_NO_REST;
  s->wipers = -1;
}

static void GAPI_CALL on_channel(const char *name, uint32_t index, const gapi_value *value,
                                 void *context) {
  (void)name;
  (void)index;
  const channel *c = context;
  truck_channels *s = target;
  double number = 0;
  int known = value && value->type == c->type;
  switch (c->kind) {
    case FLOAT_FIELD:
      *(float *)((char *)s + c->offset) = known && value_number(value, &number) ? (float)number : NAN;
      break;
    case PLACEMENT:
      if (known) {
        s->x = value->v.dplacement.position.x;
        s->y = value->v.dplacement.position.y;
        s->z = value->v.dplacement.position.z;
        s->heading = value->v.dplacement.orientation.heading;
      }
      break;
    case GAME_TIME: s->game_time = known ? value->v.u32 : CB_NO_TIME; break;
    case REST: s->rest = known ? value->v.s32 : CB_NO_REST; break;
    case WIPERS: s->wipers = known ? value->v.boolean != 0 : -1; break;
  }
}

int channels_register(const gapi_init_params *params, truck_channels *state) {
  target = state;
  int count = 0;
  for (size_t i = 0; i < sizeof channels / sizeof channels[0]; i++) {
    gapi_result r = params->register_for_channel(channels[i].name, GAPI_NO_INDEX, channels[i].type,
                                                 GAPI_CHANNEL_NO_VALUE, on_channel,
                                                 (void *)&channels[i]);
    if (r == GAPI_OK) count++;
  }
  return count;
}
