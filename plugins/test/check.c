#include "check.h"

#include <stdarg.h>
#include <stdio.h>

int check_passed, check_failed;

int check_at(int ok, const char *file, int line, const char *format, ...) {
  if (ok) {
    check_passed++;
    return 1;
  }
  check_failed++;
  fprintf(stdout, "FAIL %s:%d: ", file, line);
  va_list args;
  va_start(args, format);
  vfprintf(stdout, format, args);
  va_end(args);
  fputc('\n', stdout);
  return 0;
}
