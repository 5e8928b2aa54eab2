#include "attributes.h"

#include <string.h>

int value_number(const gapi_value *value, double *out) {
  switch (value->type) {
    case GAPI_TYPE_BOOL: *out = value->v.boolean ? 1 : 0; return 1;
    case GAPI_TYPE_S32: *out = value->v.s32; return 1;
    case GAPI_TYPE_U32: *out = value->v.u32; return 1;
    case GAPI_TYPE_U64: *out = (double)value->v.u64; return 1;
    case GAPI_TYPE_S64: *out = (double)value->v.s64; return 1;
    case GAPI_TYPE_FLOAT: *out = value->v.f32; return 1;
    case GAPI_TYPE_DOUBLE: *out = value->v.f64; return 1;
    default: return 0;
  }
}

static const gapi_value *find(const gapi_named_value *attributes, const char *name) {
  for (const gapi_named_value *a = attributes; a && a->name; a++) {
    if (strcmp(a->name, name) == 0) return &a->value;
  }
  return NULL;
}

const char *attr_string(const gapi_named_value *attributes, const char *name) {
  const gapi_value *v = find(attributes, name);
  return v && v->type == GAPI_TYPE_STRING ? v->v.string : NULL;
}

int attr_number(const gapi_named_value *attributes, const char *name, double *out) {
  const gapi_value *v = find(attributes, name);
  return v && value_number(v, out);
}
