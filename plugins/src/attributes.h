/* Reading typed values and the attribute lists of configuration and
 * gameplay events. */
#ifndef KORVALE_ATTRIBUTES_H
#define KORVALE_ATTRIBUTES_H

#include "game_api.h"

/* Any numeric value as a double; 0 when the value is not a number. */
int value_number(const gapi_value *value, double *out);

/* The string attribute `name`, or NULL. */
const char *attr_string(const gapi_named_value *attributes, const char *name);
/* 1 and the number when attribute `name` is present and numeric. */
int attr_number(const gapi_named_value *attributes, const char *name, double *out);

#endif
