/* Builds the attribute lists of configuration and gameplay events. */
#ifndef SIM_ATTR_LIST_H
#define SIM_ATTR_LIST_H

#include <stdint.h>

#include "game_api.h"

#define AL_MAX 16

typedef struct {
  gapi_named_value items[AL_MAX + 1];
  int count;
} attr_list;

void al_string(attr_list *l, const char *name, const char *value);
void al_float(attr_list *l, const char *name, double value);
void al_u32(attr_list *l, const char *name, uint32_t value);
void al_s32(attr_list *l, const char *name, int32_t value);
void al_u64(attr_list *l, const char *name, uint64_t value);
void al_s64(attr_list *l, const char *name, int64_t value);
void al_bool(attr_list *l, const char *name, int value);
/* The list with its closing entry. */
const gapi_named_value *al_done(attr_list *l);

#endif
