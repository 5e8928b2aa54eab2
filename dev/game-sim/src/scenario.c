#define _POSIX_C_SOURCE 200809L
#include "scenario.h"

#include <ctype.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static int fail(char *error, size_t size, const char *format, ...) {
  va_list args;
  va_start(args, format);
  vsnprintf(error, size, format, args);
  va_end(args);
  return -1;
}

/* Copies one word or quoted value from *p into out; returns 0 on a syntax error. */
static int take_value(const char **p, char *out, size_t size) {
  const char *s = *p;
  size_t n = 0;
  if (*s == '"') {
    for (s++; *s && *s != '"'; s++) {
      if (*s == '\\' && (s[1] == '"' || s[1] == '\\')) s++;
      if (n + 1 >= size) return 0;
      out[n++] = *s;
    }
    if (*s != '"') return 0;
    s++;
  } else {
    for (; *s && !isspace((unsigned char)*s); s++) {
      if (n + 1 >= size) return 0;
      out[n++] = *s;
    }
  }
  out[n] = 0;
  *p = s;
  return 1;
}

/* Drops the comment: a "#" outside quotes. */
static void strip_comment(char *line) {
  int quoted = 0;
  for (char *c = line; *c; c++) {
    if (*c == '\\' && quoted && c[1]) {
      c++;
    } else if (*c == '"') {
      quoted = !quoted;
    } else if (*c == '#' && !quoted) {
      *c = 0;
      return;
    }
  }
}

static const char *skip_space(const char *p) {
  while (isspace((unsigned char)*p)) p++;
  return p;
}

static int parse_line(scn_step *step, char *line, char *error, size_t size) {
  strip_comment(line);
  size_t len = strlen(line);
  while (len && isspace((unsigned char)line[len - 1])) line[--len] = 0;
  const char *p = skip_space(line);
  snprintf(step->text, sizeof step->text, "%s", p);
  size_t verb = 0;
  while (p[verb] && !isspace((unsigned char)p[verb])) verb++;
  if (verb >= sizeof step->verb) return fail(error, size, "verb too long");
  memcpy(step->verb, p, verb);
  step->verb[verb] = 0;
  for (p = skip_space(p + verb); *p; p = skip_space(p)) {
    if (step->argc == SCN_MAX_ARGS) return fail(error, size, "too many arguments");
    scn_arg *a = &step->args[step->argc++];
    const char *eq = strchr(p, '=');
    size_t key = eq ? (size_t)(eq - p) : 0;
    if (!eq || key == 0 || key >= sizeof a->key || memchr(p, ' ', key)) {
      return fail(error, size, "expected key=value at \"%.20s\"", p);
    }
    memcpy(a->key, p, key);
    a->key[key] = 0;
    p = eq + 1;
    if (!take_value(&p, a->value, sizeof a->value)) {
      return fail(error, size, "bad value for %s", a->key);
    }
  }
  return 0;
}

int scenario_load(scenario *s, const char *path, char *error, size_t size) {
  memset(s, 0, sizeof *s);
  FILE *f = fopen(path, "r");
  if (!f) return fail(error, size, "%s: cannot open", path);
  char *line = NULL;
  size_t cap = 0;
  int number = 0, result = 0;
  while (getline(&line, &cap, f) >= 0) {
    number++;
    const char *p = skip_space(line);
    if (!*p || *p == '#') continue;
    scn_step *steps = realloc(s->steps, sizeof *steps * (size_t)(s->count + 1));
    if (!steps) {
      result = fail(error, size, "out of memory");
      break;
    }
    s->steps = steps;
    scn_step *step = memset(&steps[s->count], 0, sizeof *step);
    step->line = number;
    char message[160];
    if (parse_line(step, line, message, sizeof message) != 0) {
      result = fail(error, size, "%s:%d: %s", path, number, message);
      break;
    }
    if (step->verb[0]) s->count++;
  }
  free(line);
  fclose(f);
  if (result != 0) scenario_free(s);
  return result;
}

void scenario_free(scenario *s) {
  free(s->steps);
  s->steps = NULL;
  s->count = 0;
}

const char *step_arg(const scn_step *step, const char *key) {
  for (int i = 0; i < step->argc; i++) {
    if (strcmp(step->args[i].key, key) == 0) return step->args[i].value;
  }
  return NULL;
}
