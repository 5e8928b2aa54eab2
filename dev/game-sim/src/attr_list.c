#include "attr_list.h"

#include <stdlib.h>
#include <string.h>

static gapi_value *add(attr_list *l, const char *name, uint32_t type) {
  if (l->count == AL_MAX) abort(); /* a programming error in the simulator */
  gapi_named_value *a = &l->items[l->count++];
  memset(a, 0, sizeof *a);
  a->name = name;
  a->index = GAPI_NO_INDEX;
  a->value.type = type;
  return &a->value;
}

void al_string(attr_list *l, const char *name, const char *value) {
  add(l, name, GAPI_TYPE_STRING)->v.string = value;
}
void al_float(attr_list *l, const char *name, double value) {
  add(l, name, GAPI_TYPE_FLOAT)->v.f32 = (float)value;
}
void al_u32(attr_list *l, const char *name, uint32_t value) {
  add(l, name, GAPI_TYPE_U32)->v.u32 = value;
}
void al_s32(attr_list *l, const char *name, int32_t value) {
  add(l, name, GAPI_TYPE_S32)->v.s32 = value;
}
void al_u64(attr_list *l, const char *name, uint64_t value) {
  add(l, name, GAPI_TYPE_U64)->v.u64 = value;
}
void al_s64(attr_list *l, const char *name, int64_t value) {
  add(l, name, GAPI_TYPE_S64)->v.s64 = value;
}
void al_bool(attr_list *l, const char *name, int value) {
  add(l, name, GAPI_TYPE_BOOL)->v.boolean = value != 0;
}

const gapi_named_value *al_done(attr_list *l) {
  memset(&l->items[l->count], 0, sizeof l->items[0]);
  return l->items;
}
