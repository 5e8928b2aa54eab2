/* A tiny assertion helper: counts results, prints failures. */
#ifndef KORVALE_CHECK_H
#define KORVALE_CHECK_H

extern int check_passed, check_failed;

/* Records one result; on failure prints the location and the message. */
int check_at(int ok, const char *file, int line, const char *format, ...)
    __attribute__((format(printf, 4, 5)));

#define CHECK(cond, ...) check_at(!!(cond), __FILE__, __LINE__, __VA_ARGS__)

#endif
